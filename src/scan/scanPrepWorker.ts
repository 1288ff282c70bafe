// Cleans up a scanned page off the page's thread (a phone takes seconds over a full page), and
// reads its numbers by shape once the reader has read a few of them. Keeps the page it last
// cleaned up between the two.
import { MANY, readByShape, sampleLines, shapeReadable, unread, whiten, type Candidate, type PixelBox } from './scanDigits.ts';
import { bandsOf, greyOf, isLevel, pgmOf, removeColumnRules, skewOf, straightRows, type Band, type Grey, type PreparedPage } from './scanPrep.ts';
import { cleanRows, cleanStrip, joinStrips, LINES_PER_STRIP, stripCuts, type CleanStrip } from './scanStrips.ts';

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
      /** Workers that take strips of the page's clean-up, each at the other end of one of these. */
      readonly kind: 'helpers';
      readonly ports: readonly MessagePort[];
    }
  | {
      /** This worker takes strips from the clean-up worker at the other end of `port`. */
      readonly kind: 'helper';
      readonly port: MessagePort;
    }
  | {
      /** Numbers the reader read off the sample, in the straightened page's pixels. */
      readonly kind: 'digits';
      readonly known: readonly ({ text: string } & PixelBox)[];
      readonly bands: number;
    };

/** A page's first answer: the lines to read first to learn its digits (none where too few numbers stand). */
export interface Samples {
  readonly kind: 'samples';
  readonly samples: readonly Band[];
}

/**
 * The cleaned page, its second answer. With `byShape`, its bands hold everything but the numbers
 * the shapes may read, and a 'digits' request is to follow once the samples are read.
 */
export interface Prepared extends PreparedPage {
  readonly kind: 'prepared';
  readonly byShape: boolean;
}

/** The numbers read by shape, and the candidates they do not include, on a page of their own cut into bands. */
export interface ReadByShape {
  readonly kind: 'digits';
  readonly words: readonly { text: string; box: PixelBox }[];
  readonly bands: readonly Band[];
}

export type PrepAnswer = Samples | Prepared | ReadByShape | { readonly kind: 'error'; readonly error: string };

/** What a helper is handed: a strip, rows `from`.. of the page, to clean from `top` to `bottom`; or rows to turn. */
type HelperRequest =
  | {
      readonly kind: 'strip';
      readonly width: number;
      readonly rows: ArrayBuffer;
      readonly from: number;
      readonly top: number;
      readonly bottom: number;
      readonly firstLine: number;
    }
  | {
      /** Rows `from`..`to` of the page turned by -`skew`. */
      readonly kind: 'turn';
      readonly width: number;
      readonly height: number;
      readonly pixels: ArrayBuffer;
      readonly skew: number;
      readonly from: number;
      readonly to: number;
    };

type HelperAnswer = { readonly strip: CleanStrip } | { readonly rows: Uint8Array } | { readonly error: string };

// lib.dom's `self` is a window; in here it is the worker's own scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

let page: { clean: Grey; candidates: Candidate[] } | undefined;
let helpers: readonly MessagePort[] = [];

// One a reader: a line of numbers teaches most digits several times over, and 8 lines learnt no more.
const SAMPLE_LINES = 4;

/**
 * The median and the candidates of `straight`, strip by strip, this worker taking the first strip
 * and each helper one more; `meanwhile` runs here once the helpers have theirs.
 */
async function cleanInStrips(straight: Grey, meanwhile: () => void): Promise<{ clean: Grey; candidates: Candidate[] }> {
  const { width, height } = straight;
  const cuts = stripCuts(straight, helpers.length + 1);
  const asked = cuts.slice(2).map((bottom, i) => {
    const top = cuts[i + 1]!;
    const from = top - 1;
    const to = Math.min(height, bottom + 1);
    const rows = straight.pixels.slice(from * width, to * width).buffer;
    return askHelper<{ strip: CleanStrip }>(helpers[i]!, { kind: 'strip', width, rows, from, top: top - from, bottom: bottom - from, firstLine: (i + 1) * LINES_PER_STRIP }, [rows]);
  });
  meanwhile();
  const strips = [cleanStrip(straight, 0, cuts[1]!, 0), ...(await Promise.all(asked)).map((answer) => answer.strip)];
  return joinStrips(width, height, strips);
}

/** `grey` turned by -`skew`, this worker turning the first rows and each helper as many more (the turn is most of the straightening's time). */
async function turnInParts(grey: Grey, skew: number): Promise<Grey> {
  const { width, height } = grey;
  const parts = helpers.length + 1;
  const cuts = Array.from({ length: parts + 1 }, (_, k) => Math.round((k * height) / parts));
  const asked = helpers.map((port, i) => {
    // Each helper turns its rows from the whole page: a turned row reaches across many.
    const pixels = grey.pixels.slice().buffer;
    return askHelper<{ rows: Uint8Array }>(port, { kind: 'turn', width, height, pixels, skew, from: cuts[i + 1]!, to: cuts[i + 2]! }, [pixels]);
  });
  const out = new Uint8Array(width * height);
  out.set(straightRows(grey, skew, 0, cuts[1]!));
  (await Promise.all(asked)).forEach((answer, i) => out.set(answer.rows, cuts[i + 1]! * width));
  return { width, height, pixels: out };
}

function askHelper<T extends HelperAnswer>(port: MessagePort, request: HelperRequest, transfer: Transferable[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    port.onmessage = (event: MessageEvent<HelperAnswer>) => ('error' in event.data ? reject(new Error(event.data.error)) : resolve(event.data as T));
    port.postMessage(request, transfer);
  });
}

function helpWith(port: MessagePort): void {
  port.onmessage = (event: MessageEvent<HelperRequest>) => {
    const request = event.data;
    let answer: HelperAnswer;
    try {
      if (request.kind === 'turn') {
        const { width, height, pixels, skew, from, to } = request;
        answer = { rows: straightRows({ width, height, pixels: new Uint8Array(pixels) }, skew, from, to) };
      } else {
        const { width, rows, from, top, bottom, firstLine } = request;
        const pixels = new Uint8Array(rows);
        answer = { strip: cleanStrip({ width, height: pixels.length / width, pixels }, top, bottom, firstLine, from) };
      }
    } catch (error) {
      answer = { error: String(error) };
    }
    port.postMessage(answer, 'strip' in answer ? [answer.strip.pixels.buffer] : 'rows' in answer ? [answer.rows.buffer] : []);
  };
}

/**
 * The clean-up run once over a small made-up strip of numbers as the worker starts, while the
 * page is still being rendered: the page's own then runs in optimised code from its first row
 * (a fresh worker's first pass over a page took about half as long again).
 */
function warmUp(): void {
  const width = 600;
  const height = 64;
  const pixels = new Uint8Array(width * height).fill(250);
  // Four numbers of five glyphs like a 0.
  for (let n = 0; n < 4; n++) {
    for (let d = 0; d < 5; d++) {
      for (let y = 20; y < 44; y++) for (let x = 0; x < 10; x++) if (x < 3 || x > 6 || y < 23 || y > 40) pixels[y * width + 20 + n * 140 + d * 16 + x] = 20;
    }
  }
  const strip = { width, height, pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i++) rgba.fill(pixels[i]!, 4 * i, 4 * i + 4);
  for (let round = 0; round < 10; round++) {
    skewOf(greyOf(rgba, width, height));
    removeColumnRules({ ...strip, pixels: pixels.slice() }, 48, 6);
    sampleLines(strip, SAMPLE_LINES);
    cleanStrip(strip, 0, height, 0);
  }
}

warmUp();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'helpers') helpers = request.ports;
  else if (request.kind === 'helper') helpWith(request.port);
  else if (request.kind === 'prepare') void prepare(request).catch((error: unknown) => answer({ kind: 'error', error: String(error) }));
  else {
    const words = page ? readByShape(page.candidates, request.known) : [];
    const left = page && unread(page.clean, page.candidates, words);
    const bands = left ? bandsOf(left.page, request.bands, left.moved) : [];
    page = undefined;
    answer({ kind: 'digits', words, bands });
  }
};

function answer(message: PrepAnswer): void {
  const bands = 'samples' in message ? message.samples : 'bands' in message ? message.bands : [];
  scope.postMessage(message, bands.map((band) => band.pgm.buffer));
}

async function prepare(request: Extract<PrepRequest, { kind: 'prepare' }>): Promise<void> {
  page = undefined;
  const { rgba, width, height, bands, minRuleRun, maxRuleWidth } = request;
  const grey = greyOf(new Uint8Array(rgba), width, height);
  const skew = skewOf(grey);
  const straight = isLevel(skew) ? grey : await turnInParts(grey, skew);
  removeColumnRules(straight, minRuleRun, maxRuleWidth);
  // The readers learn the digits off a few lines, cleaned up as the whole page will be, while the
  // rest of it is. One line a reader: read side by side.
  let samples: Band[] = [];
  const { clean, candidates } = await cleanInStrips(straight, () => {
    samples = sampleLines(straight, SAMPLE_LINES).map((line) => ({ top: line.top, pgm: pgmOf(cleanRows(straight, line.top, line.bottom), 0, line.bottom - line.top, 0, line.right) }));
    answer({ kind: 'samples', samples });
  });
  // Where the digits are to be read by shape, the readers meanwhile read everything else: the
  // page with the candidates the shapes may read whitened out (the others stay, with whatever
  // stands beside them). Those the shapes then cannot read are handed to the readers afterwards.
  const byShape = samples.length > 0 && candidates.length >= MANY;
  let rest = clean;
  if (byShape) {
    const readable = shapeReadable(candidates);
    page = { clean, candidates: readable };
    rest = { ...clean, pixels: clean.pixels.slice() };
    whiten(rest, readable);
  }
  answer({ kind: 'prepared', width, height, skew, bands: bandsOf(rest, bands), byShape });
}
