import { Capacitor } from '@capacitor/core';
import { settings } from '../settings.ts';
import type { ResultDocument } from './resultDocument.ts';

/** What the document loader needs of a page renderer; each one is a chunk of its own, fetched when first needed. */
export interface PdfRenderer {
  /**
   * Opens a PDF file's bytes (the caller keeps its own copy); rejects with Error(ERROR_READING_PDF)
   * when the page count cannot be read.
   */
  openResultDocument(address: string, bytes: Uint8Array): Promise<ResultDocument>;
  /** Starts fetching the renderer's code and starting its worker without opening anything. */
  warmUp(): void;
}

export type RendererKind = 'pdfium' | 'pdfjs';

// One page bitmap at a time, at most 32 MB (RGBA) on phones with 1–2 GB; 4096 px per side stays
// inside every mobile browser's canvas limit. A 360 px wide phone at 3× gets about 6.6 MP for A4.
export const MAX_CANVAS_PIXELS = 8_000_000;
export const MAX_CANVAS_SIDE = 4096;

/** Canvas pixel size for a page of `pageWidth`×`pageHeight` (any unit) shown `width` CSS px wide at `pixelRatio`. */
export function pageCanvasSize(
  pageWidth: number,
  pageHeight: number,
  width: number,
  pixelRatio: number,
): { width: number; height: number } {
  const wanted = (width * pixelRatio) / pageWidth;
  const scale = Math.min(
    wanted,
    Math.sqrt(MAX_CANVAS_PIXELS / (pageWidth * pageHeight)),
    MAX_CANVAS_SIDE / pageWidth,
    MAX_CANVAS_SIDE / pageHeight,
  );
  // Rounding only where the wanted size fits keeps a capped canvas from rounding past the bound.
  const round = scale === wanted ? Math.round : Math.floor;
  return {
    width: Math.max(1, round(pageWidth * scale)),
    height: Math.max(1, round(pageHeight * scale)),
  };
}

/** Why `signal` aborted; old web views (before Chrome 98) give no reason, so one is made. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The page is no longer wanted.', 'AbortError');
}

/** AbortSignal.throwIfAborted, which web views before Chrome 100 lack. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

/** Throws a RangeError for a page number or size that `preparePage` cannot honour. */
export function checkPageRequest(n: number, pageCount: number, width: number, pixelRatio: number): void {
  if (!Number.isInteger(n) || n < 1 || n > pageCount) throw new RangeError(`no page ${n} of ${pageCount}`);
  if (!(width > 0 && pixelRatio > 0)) throw new RangeError(`cannot fit a page to ${width} px at ${pixelRatio}×`);
}

/**
 * PDFium where its 4.6 MB of WebAssembly is a local file (the phone shell); pdf.js in a browser,
 * where the first visit downloads the renderer over the user's link and pdf.js is a quarter of the
 * size (README, "Page renderer"). The build setting PDF_RENDERER forces one.
 */
export function chosenRenderer(forced = settings.pdfRenderer, native = Capacitor.isNativePlatform()): RendererKind {
  if (forced === 'pdfium' || forced === 'pdfjs') return forced;
  return native ? 'pdfium' : 'pdfjs';
}

let renderer: Promise<PdfRenderer> | undefined;

export function loadRenderer(): Promise<PdfRenderer> {
  renderer ??= chosenRenderer() === 'pdfium' ? import('./pdfiumRenderer.ts') : import('./pdfjsRenderer.ts');
  // A failed fetch of the code is tried again on the next load.
  renderer.catch(() => {
    renderer = undefined;
  });
  return renderer;
}

// Long enough for the home screen's own start (connectivity, ads) to have gone first.
const IDLE_TIMEOUT_MS = 3000;

/**
 * With PDFium, once the first screen is drawn in `screen` and painted and the main thread is idle:
 * `warmUp` (compile the WebAssembly, start the worker), so that the first result after a start
 * opens as fast as later ones. pdf.js is left alone: in a browser nothing of the renderer is
 * fetched before the first tap.
 */
export function warmUpWhenIdle(warmUp: () => void, screen: Element, kind = chosenRenderer()): void {
  if (kind !== 'pdfium') return;
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => warmUp(), { timeout: IDLE_TIMEOUT_MS });
    // Safari has no idle callbacks; after a painted frame, the next task is as good.
    else setTimeout(warmUp, 0);
  };
  // The idle moment right after the screen's first commit comes before that frame's paint.
  const afterPaint = () => void requestAnimationFrame(() => setTimeout(idle, 0));
  if (screen.firstChild) return afterPaint();
  const drawn = new MutationObserver(() => {
    drawn.disconnect();
    afterPaint();
  });
  drawn.observe(screen, { childList: true });
}
