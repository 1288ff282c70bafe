// Cleans up a scanned page off the page's thread (a phone takes seconds over a full page), and
// reads its numbers by shape once the reader has read a few of them. Keeps the page it last
// cleaned up between the two.
import { numberCandidates, readByShape, sampleRows, whiten, type Candidate, type PixelBox } from './scanDigits.ts';
import { bandsOf, cleanPage, greyOf, pgmOf, type Band, type Grey, type PreparedPage } from './scanPrep.ts';

export type PrepRequest =
  | {
      readonly kind: 'prepare';
      readonly rgba: ArrayBuffer;
      readonly width: number;
      readonly height: number;
      readonly bands: number;
      readonly minRuleRun: number;
      readonly maxRuleWidth: number;
    }
  | {
      /** Numbers the reader read off the sample, in the straightened page's pixels. */
      readonly kind: 'digits';
      readonly known: readonly ({ text: string } & PixelBox)[];
      readonly bands: number;
    };

/** The cleaned page, and the lines to read first to learn its digits (none where too few numbers stand). */
export interface Prepared extends PreparedPage {
  readonly samples: readonly Band[];
}

/** The numbers read by shape, and the page cut into bands again with them whitened out. */
export interface ReadByShape {
  readonly words: readonly { text: string; box: PixelBox }[];
  readonly bands: readonly Band[];
}

// lib.dom's `self` is a window; in here it is the worker's own scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

let page: { clean: Grey; candidates: Candidate[] } | undefined;

const SAMPLE_LINES = 8;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'prepare') {
    const { rgba, width, height, bands, minRuleRun, maxRuleWidth } = request;
    const { clean, skew } = cleanPage(greyOf(new Uint8Array(rgba), width, height), { minRuleRun, maxRuleWidth });
    const candidates = numberCandidates(clean);
    page = { clean, candidates };
    const cut = bandsOf(clean, bands);
    // Read side by side where there are several readers; as many with one, or too few numbers
    // are known to learn every digit.
    const samples = sampleRows(candidates, SAMPLE_LINES).map((rows) => ({ top: rows.top, pgm: pgmOf(clean, rows.top, Math.min(clean.height, rows.bottom)) }));
    const prepared: Prepared = { width, height, skew, bands: cut, samples };
    scope.postMessage(prepared, [...cut, ...samples].map((band) => band.pgm.buffer));
    return;
  }
  const words = page ? readByShape(page.candidates, request.known) : [];
  if (page && words.length > 0) whiten(page.clean, words.map((word) => word.box));
  const bands = page && words.length > 0 ? bandsOf(page.clean, request.bands) : [];
  page = undefined;
  const answer: ReadByShape = { words, bands };
  scope.postMessage(answer, bands.map((band) => band.pgm.buffer));
};
