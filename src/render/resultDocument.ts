import type { SheetIndex } from '../find/ticketSearch.ts';

export const ERROR_READING_PDF = 'Error reading PDF!';

/**
 * A file the renderer cannot open because it is locked with a password: still a file that cannot
 * be read (its message is ERROR_READING_PDF), but one that trying again will not mend.
 */
export class LockedPdfError extends Error {
  readonly locked = true;

  constructor(options?: { cause?: unknown }) {
    super(ERROR_READING_PDF, options);
  }
}

/**
 * Why one page could not be shown, where the rest of the file can:
 * - `unreadable`: the page's own data is missing or broken;
 * - `too-large`: its images would decode to more pixels than the memory bound allows;
 * - `odd-shape`: it is so long and narrow that no canvas within the bounds shows it at a useful size.
 */
export type PageFailureKind = 'unreadable' | 'too-large' | 'odd-shape';

export class PageFailure extends Error {
  readonly kind: PageFailureKind;

  constructor(kind: PageFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PageFailure';
    this.kind = kind;
  }
}

/** What the document loader needs of a page renderer; each one is a chunk of its own, fetched when first needed. */
export interface PdfRenderer {
  /**
   * Opens a PDF file's bytes (the caller keeps its own copy); rejects with Error(ERROR_READING_PDF)
   * when the page count cannot be read.
   */
  openResultDocument(address: string, bytes: Uint8Array): Promise<ResultDocument>;
  /**
   * Starts fetching the renderer's code and starting its worker without opening any result. With
   * `rehearse`, where the renderer has one, it also draws a small sheet of its own once, so that
   * its code for reading and drawing is compiled before the first result (for idle moments only).
   */
  warmUp(options?: WarmUpOptions): void;
}

export interface WarmUpOptions {
  readonly rehearse?: boolean;
}

/** A loaded result file. The viewer does not own it; whoever replaces it calls destroy(). */
export interface ResultDocument {
  readonly address: string;
  readonly pageCount: number; // whole number >= 1
  /**
   * Renders page n (1-based) fitted to `width` CSS px at `pixelRatio` (device pixel ratio × wanted
   * zoom sharpness), within the memory bound. Rejects on failure or when `signal` aborts; an aborted
   * render releases everything it made. A page that the file itself keeps from being shown rejects
   * with a PageFailure saying why; any other rejection is the renderer's own.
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

/**
 * The renderer itself could not start (its code, worker or WebAssembly did not arrive whole, or
 * did not run): nothing is known about the file, which must not be taken for a damaged one.
 */
export class RendererUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RendererUnavailable';
  }
}
