// What both renderers check and bound the same way, whichever of them is loaded.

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
