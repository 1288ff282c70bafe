// What both renderers check and bound the same way, whichever of them is loaded.
import { PageFailure, type ResultDocument } from './resultDocument.ts';

/** What ResultDocument.preparePage is asked: the width in CSS px, the pixel ratio, and a signal. */
export type PageRequest = Parameters<ResultDocument['preparePage']>[1];

// One page bitmap at a time, at most 32 MB (RGBA) on phones with 1–2 GB; 4096 px per side stays
// inside every mobile browser's canvas limit. A 360 px wide phone at 3× gets about 6.6 MP for A4.
export const MAX_CANVAS_PIXELS = 8_000_000;
export const MAX_CANVAS_SIDE = 4096;

// Decoded image pixels a page may need: a 600 dpi A4 scan is 35 MP. A hostile file's one
// 20000×20000 image would take gigabytes to decode, and its page is refused instead.
export const MAX_IMAGE_PIXELS = 50_000_000;

// A page more than this many times as long as it is wide (or the reverse) gets fewer than 100
// canvas pixels across within the 4096 px side, and is a sliver on any screen.
export const MAX_PAGE_ASPECT = 40;

/** Throws a PageFailure for a page whose size (any unit) cannot be drawn at a useful size. */
export function checkPageShape(pageWidth: number, pageHeight: number): void {
  const usable = pageWidth > 0 && pageHeight > 0 && Number.isFinite(pageWidth) && Number.isFinite(pageHeight);
  if (!usable || Math.max(pageWidth / pageHeight, pageHeight / pageWidth) > MAX_PAGE_ASPECT) {
    throw new PageFailure('odd-shape', `a page of ${pageWidth} × ${pageHeight} cannot be drawn at a useful size`);
  }
}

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

/**
 * The start of every preparePage: rejects an aborted request, then (RangeError) a page number or
 * size it cannot honour; hands the request back to be read.
 */
export function startPageRequest(n: number, pageCount: number, request: PageRequest): PageRequest {
  throwIfAborted(request.signal);
  checkPageRequest(n, pageCount, request.width, request.pixelRatio);
  return request;
}

/** Throws a RangeError for a page number or size that `preparePage` cannot honour. */
export function checkPageRequest(n: number, pageCount: number, width: number, pixelRatio: number): void {
  if (!Number.isInteger(n) || n < 1 || n > pageCount) throw new RangeError(`no page ${n} of ${pageCount}`);
  if (!(width > 0 && pixelRatio > 0)) throw new RangeError(`cannot fit a page to ${width} px at ${pixelRatio}×`);
}
