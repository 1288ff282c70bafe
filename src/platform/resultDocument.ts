import type { SheetIndex } from '../ticketSearch.ts';

export const ERROR_READING_PDF = 'Error reading PDF!';

/** The renderer itself could not start on this engine: no fault of the file, nor of the network. */
export class RendererUnavailable extends Error {}

/** A loaded result file. The viewer does not own it; whoever replaces it calls destroy(). */
export interface ResultDocument {
  readonly address: string;
  readonly pageCount: number; // whole number >= 1
  /**
   * Renders page n (1-based) fitted to `width` CSS px at `pixelRatio` (device pixel ratio × wanted
   * zoom sharpness), within the memory bound. Rejects on failure or when `signal` aborts; an aborted
   * render releases everything it made.
   */
  preparePage(n: number, options: { width: number; pixelRatio: number; signal?: AbortSignal }): Promise<PageImage>;
  /**
   * The numbers the sheet lists, from the file's own text, read once per document when first
   * asked for (in the renderer's worker where it has one). Pages with no text (scans) are named
   * in `pagesWithoutText`. Rejects when the text cannot be read or the document is destroyed.
   */
  ticketIndex(): Promise<SheetIndex>;
  destroy(): Promise<void>;
}

/** One rendered page; its maker (the caller that asked for it) frees it with release(). */
export interface PageImage {
  readonly canvas: HTMLCanvasElement; // drawn page, ready to be put in the DOM
  readonly width: number; // CSS px at zoom 1 (== options.width)
  readonly height: number; // CSS px at zoom 1
  release(): void; // frees the bitmap memory and pdf.js page resources
}
