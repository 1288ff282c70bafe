// Cleans up a scanned page off the page's thread: a phone takes seconds over a full page.
import { greyOf, preparePage } from './scanPrep.ts';

export interface PrepRequest {
  readonly rgba: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly bands: number;
  readonly minRuleRun: number;
  readonly maxRuleWidth: number;
}

// lib.dom's `self` is a window; in here it is the worker's own scope.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { rgba, width, height, bands, minRuleRun, maxRuleWidth } = event.data;
  const prepared = preparePage(greyOf(new Uint8Array(rgba), width, height), { bands, minRuleRun, maxRuleWidth });
  scope.postMessage(prepared, prepared.bands.map((band) => band.pgm.buffer));
};
