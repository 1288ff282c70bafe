// Light clean-up of a scanned page before it is read: straighten it, take out the column rules,
// smooth the scanner's speckle, and cut it into bands that several readers can share. Pure
// functions on grey pixels, so they run in a worker and are tested on small images.

/** One byte of grey per pixel, row by row; 0 is black. */
export interface Grey {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** A band of rows of the straightened page, as its own image. */
export interface Band {
  /** The band's first row in the straightened page. */
  readonly top: number;
  /** The band as a binary PGM (P5) file, which the reader takes without any image library. */
  readonly pgm: Uint8Array;
  /** Where the band's pieces were moved along their rows from (none: nothing was moved). */
  readonly moved?: readonly Moved[];
}

/** Columns `from`..`to` of rows `y0`..`y1` (the page's rows) hold what stands `shift` pixels further right on the page. */
export interface Moved {
  readonly y0: number;
  readonly y1: number;
  readonly from: number;
  readonly to: number;
  readonly shift: number;
}

/** The page made ready for reading, and how to take a position on it back to the page as rendered. */
export interface PreparedPage {
  readonly width: number;
  readonly height: number;
  /** The skew that was taken out, in radians (lines falling to the right are positive). */
  readonly skew: number;
  readonly bands: readonly Band[];
}

const DARK = 128;

export function greyOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Grey {
  const pixels = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < pixels.length; i++, j += 4) {
    pixels[i] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29) >> 8;
  }
  return { width, height, pixels };
}

/**
 * The page's skew, from the angle at which the dark pixels' row profile is sharpest (text lines
 * then fall into the fewest rows). Searched within ±`maxDegrees`.
 */
export function skewOf(image: Grey, maxDegrees = 3, stepDegrees = 0.1): number {
  // Every row, every fourth column: sampling rows too would favour level, where the samples' rows line up.
  const step = 4;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    for (let x = 0; x < image.width; x += step) {
      if (image.pixels[row + x]! < DARK) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length === 0) return 0;
  const margin = Math.ceil(image.width * Math.tan((maxDegrees * Math.PI) / 180)) + 1;
  const bins = new Float64Array(image.height + 2 * margin);
  const scoreAt = (degrees: number) => {
    const slope = Math.tan((degrees * Math.PI) / 180);
    bins.fill(0);
    for (let k = 0; k < xs.length; k++) bins[Math.round(ys[k]! - xs[k]! * slope) + margin]! += 1;
    let score = 0;
    for (let b = 0; b < bins.length; b++) score += bins[b]! * bins[b]!;
    return score;
  };
  const steps = Math.round(maxDegrees / stepDegrees);
  // Coarse steps first, then the fine ones about the best of them: a page's lines are sharp over
  // a wider range of angles than a coarse step (half a degree across a page is a line's height).
  const coarse = Math.max(1, Math.round(COARSE_DEGREES / stepDegrees));
  let best = 0;
  let bestScore = -1;
  const consider = (i: number) => {
    const score = scoreAt(i * stepDegrees);
    // Ties (a blank or uniform page) keep the angle nearest to level.
    if (score > bestScore + 1e-9 || (score === bestScore && Math.abs(i) < Math.abs(best))) {
      bestScore = score;
      best = i;
    }
  };
  for (let i = 0; i <= steps; i += coarse) {
    consider(i);
    if (i > 0) consider(-i);
  }
  const around = best;
  for (let i = Math.max(-steps, around - coarse + 1); i <= Math.min(steps, around + coarse - 1); i++) if (i % coarse !== 0) consider(i);
  return (best * stepDegrees * Math.PI) / 180;
}

const COARSE_DEGREES = 0.5;

/** Where a point of the straightened page lies on the page as rendered (both in its pixels). */
export function toRendered(x: number, y: number, page: { width: number; height: number; skew: number }): [number, number] {
  const cx = page.width / 2;
  const cy = page.height / 2;
  const cos = Math.cos(page.skew);
  const sin = Math.sin(page.skew);
  return [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos];
}

/** `image` turned by -`skew` about its centre, with white where the turned page leaves none. */
export function straighten(image: Grey, skew: number): Grey {
  return { width: image.width, height: image.height, pixels: straightRows(image, skew, 0, image.height) };
}

/** Rows `from`..`to` of `image` turned by -`skew` about its centre: each row on its own, so that parts of a page can be turned apart. */
export function straightRows(image: Grey, skew: number, from: number, to: number): Uint8Array {
  const { width, height } = image;
  const out = new Uint8Array(width * (to - from)).fill(255);
  const page = { width, height, skew };
  for (let y = from; y < to; y++) {
    let [sx, sy] = toRendered(0, y, page);
    const dx = Math.cos(skew);
    const dy = Math.sin(skew);
    const row = (y - from) * width;
    for (let x = 0; x < width; x++, sx += dx, sy += dy) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= height) continue;
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      const p = image.pixels;
      const top = p[i]! + (p[i + 1]! - p[i]!) * fx;
      const bottom = p[i + width]! + (p[i + width + 1]! - p[i + width]!) * fx;
      out[row + x] = top + (bottom - top) * fy + 0.5;
    }
  }
  return out;
}

/**
 * Whitens the vertical rules between columns: runs down the page at least `minRun` rows long
 * (longer than a line of small print) of rows with a greyish pixel in a column or either beside it
 * (a hairline rule is light, and a page straightened to within a pixel still lets it wander), and
 * two pixels either side of them, where its soft edge lies. A run at most `maxWidth` pixels wide
 * somewhere along it: the stem of a large digit (a sheet's 1st prize) is as long, but wide all the
 * way. Changes `image` in place.
 */
export function removeColumnRules(image: Grey, minRun: number, maxWidth: number): void {
  const { width, height, pixels } = image;
  const runs: [x: number, from: number, to: number][] = [];
  // Row by row, each column's run so far (-1: none): the page is stored row by row.
  const start = new Int32Array(width).fill(-1);
  for (let y = 0; y <= height; y++) {
    const row = y * width;
    for (let x = 1; x < width - 1; x++) {
      const i = row + x;
      const inked = y < height && (pixels[i]! < RULE_GREY || pixels[i - 1]! < RULE_GREY || pixels[i + 1]! < RULE_GREY);
      if (inked) {
        if (start[x]! < 0) start[x] = y;
      } else if (start[x]! >= 0) {
        if (y - start[x]! >= minRun && narrowSomewhere(image, x, start[x]!, y, maxWidth)) runs.push([x, start[x]!, y]);
        start[x] = -1;
      }
    }
  }
  for (const [x, from, to] of runs) {
    for (let cx = Math.max(0, x - 2); cx <= Math.min(width - 1, x + 2); cx++) {
      for (let y = from; y < to; y++) pixels[y * width + cx] = 255;
    }
  }
}

/** At a quarter, half or three quarters down rows `from`..`to`, the ink across column `x` is at most `maxWidth` wide. */
function narrowSomewhere(image: Grey, x: number, from: number, to: number, maxWidth: number): boolean {
  const { width, pixels } = image;
  const inked = (row: number, col: number) => col >= 0 && col < width && pixels[row + col]! < RULE_GREY;
  for (const share of [0.25, 0.5, 0.75]) {
    const row = Math.floor(from + (to - from) * share) * width;
    const start = [x, x - 1, x + 1].find((col) => inked(row, col));
    if (start === undefined) continue;
    let left = start;
    let right = start;
    while (inked(row, left - 1) && start - left < maxWidth) left--;
    while (inked(row, right + 1) && right - left < maxWidth) right++;
    if (right - left + 1 <= maxWidth) return true;
  }
  return false;
}

// Paper scans at about 245 and text strokes are black; a hairline rule's pixels fall in between.
const RULE_GREY = 200;

/**
 * The 3×3 median of every inner pixel (edges kept): takes out single-pixel speckle, keeps strokes.
 * Where the nine pixels lie within `FLAT` levels of each other (paper, the inside of a stroke:
 * most of a page) the pixel is kept as it is, which differs from their median by less than that
 * and costs a sixth of the time.
 */
export function median3(image: Grey): Grey {
  const { width, height, pixels } = image;
  const out = pixels.slice();
  // Each column's three pixels in order; the nine's median is then the median of the columns'
  // largest least, median middle and least largest.
  const low = new Uint8Array(width);
  const mid = new Uint8Array(width);
  const high = new Uint8Array(width);
  for (let y = 1; y < height - 1; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const a = pixels[row - width + x]!;
      const b = pixels[row + x]!;
      const c = pixels[row + width + x]!;
      const lo = a < b ? a : b;
      const hi = a < b ? b : a;
      low[x] = lo < c ? lo : c;
      high[x] = hi > c ? hi : c;
      mid[x] = c < lo ? lo : c > hi ? hi : c;
    }
    for (let x = 1; x < width - 1; x++) {
      const l0 = low[x - 1]!, l1 = low[x]!, l2 = low[x + 1]!;
      const h0 = high[x - 1]!, h1 = high[x]!, h2 = high[x + 1]!;
      const lo = l0 < l1 ? (l0 < l2 ? l0 : l2) : l1 < l2 ? l1 : l2;
      const hi = h0 > h1 ? (h0 > h2 ? h0 : h2) : h1 > h2 ? h1 : h2;
      if (hi - lo < FLAT) continue;
      const maxLow = l0 > l1 ? (l0 > l2 ? l0 : l2) : l1 > l2 ? l1 : l2;
      const minHigh = h0 < h1 ? (h0 < h2 ? h0 : h2) : h1 < h2 ? h1 : h2;
      out[row + x] = median(maxLow, median(mid[x - 1]!, mid[x]!, mid[x + 1]!), minHigh);
    }
  }
  return { width, height, pixels: out };
}

function median(a: number, b: number, c: number): number {
  const lo = a < b ? a : b;
  const hi = a < b ? b : a;
  return c < lo ? lo : c > hi ? hi : c;
}

// Less than a speck's contrast, more than a scanner's noise and a JPEG's ripple on paper.
const FLAT = 40;

/** Each row's darkness: the sum of how far its pixels fall below white. */
function rowInk(image: Grey): Float64Array {
  const { width, height, pixels } = image;
  const ink = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    for (let x = 0, i = y * width; x < width; x++, i++) sum += 255 - pixels[i]!;
    ink[y] = sum;
  }
  return ink;
}

/**
 * Row indices that cut the page into `count` bands of about equal ink (what a reader spends its
 * time on), each cut moved to the lightest row near it so that no printed line is split between
 * two readers.
 */
export function bandCuts(image: Grey, count: number): number[] {
  const { height } = image;
  const ink = rowInk(image);
  const total = ink.reduce((sum, row) => sum + row, 0);
  // Where the ink above reaches k/count of the page's.
  const quantiles: number[] = [];
  for (let y = 0, above = 0; y < height && quantiles.length < count - 1; y++) {
    above += ink[y]!;
    while (quantiles.length < count - 1 && above >= ((quantiles.length + 1) * total) / count) quantiles.push(y + 1);
  }
  const cuts = [0];
  const reach = Math.floor(height / count / 4);
  for (let k = 1; k < count; k++) {
    const ideal = total > 0 ? quantiles[k - 1] ?? height - 1 : Math.round((k * height) / count);
    let best = ideal;
    for (let y = Math.max(cuts[cuts.length - 1]! + 1, ideal - reach); y <= Math.min(height - 1, ideal + reach); y++) {
      if (ink[y]! < ink[best]! || (ink[y] === ink[best] && Math.abs(y - ideal) < Math.abs(best - ideal))) best = y;
    }
    if (best > cuts[cuts.length - 1]!) cuts.push(best);
  }
  cuts.push(height);
  return cuts;
}

/**
 * Rows `top` to `bottom` (exclusive) of `image` as a binary PGM file, with `margin` white rows
 * above and below, and white from column `right` on.
 */
export function pgmOf(image: Grey, top: number, bottom: number, margin = 0, right = image.width): Uint8Array {
  const { width } = image;
  const header = new TextEncoder().encode(`P5\n${width} ${bottom - top + 2 * margin}\n255\n`);
  const file = new Uint8Array(header.length + width * (bottom - top + 2 * margin)).fill(255);
  file.set(header);
  const at = header.length + margin * width;
  if (right >= width) file.set(image.pixels.subarray(top * width, bottom * width), at);
  else for (let y = top; y < bottom; y++) file.set(image.pixels.subarray(y * width, y * width + right), at + (y - top) * width);
  return file;
}

/** Below a tenth of a degree a turn would only blur the page. */
export function isLevel(skew: number): boolean {
  return Math.abs(skew) < 0.0017;
}

const BAND_MARGIN = 16;

// Darker than paper and its noise: a band with nothing darker holds nothing to read.
const FAINT_INK = 200;

/**
 * `clean` cut into up to `count` bands on blank rows; a band with nothing dark on it is left out.
 * Each band carries the pieces of `moved` that lie on its rows.
 */
export function bandsOf(clean: Grey, count: number, moved?: readonly Moved[]): Band[] {
  const cuts = bandCuts(clean, count);
  const bands: Band[] = [];
  const inked = (y: number) => {
    for (let i = y * clean.width, end = i + clean.width; i < end; i++) if (clean.pixels[i]! < FAINT_INK) return true;
    return false;
  };
  cuts.slice(1).forEach((end, i) => {
    // Blank rows at either end cost the reader time for nothing.
    let top = cuts[i]!;
    let bottom = end;
    while (top < bottom && !inked(top)) top++;
    while (bottom > top && !inked(bottom - 1)) bottom--;
    // The reader misses a line that runs against the image's edge: a band may be cut close to one.
    if (top < bottom) {
      const own = moved?.filter((piece) => piece.y1 > top && piece.y0 < bottom);
      bands.push({ top: top - BAND_MARGIN, pgm: pgmOf(clean, top, bottom, BAND_MARGIN), ...(own ? { moved: own } : {}) });
    }
  });
  return bands;
}
