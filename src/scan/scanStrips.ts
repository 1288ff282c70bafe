// The page's median and its number candidates, in horizontal strips that several workers take at
// once: together they are most of the clean-up's time, and both look only at pixels beside the
// ones they work on. Strips are cut on rows with no ink on or next to them, so no glyph is split
// and every strip gives what the whole page would.
import { numberCandidates, type Candidate } from './scanDigits.ts';
import { median3, type Grey } from './scanPrep.ts';

// As light as the candidates' ink threshold: a row lighter than that, with its neighbours, stays so through the median.
const INK = 170;

/** What one strip gives: its rows cleaned, and its candidates in the page's rows. */
export interface CleanStrip {
  readonly top: number;
  readonly pixels: Uint8Array;
  readonly candidates: Candidate[];
}

/**
 * Row indices cutting `image` into up to `count` strips of about equal height, each cut on a row
 * that, with the rows either side, holds nothing as dark as ink; a strip with no such row near
 * its end is joined to the next. Starts with 0 and ends with the height.
 */
export function stripCuts(image: Grey, count: number): number[] {
  const { width, height, pixels } = image;
  const light = new Uint8Array(height);
  for (let y = 0; y < height; y++) {
    let clear = 1;
    for (let i = y * width, end = i + width; i < end; i++) {
      if (pixels[i]! < INK) {
        clear = 0;
        break;
      }
    }
    light[y] = clear;
  }
  const cuts = [0];
  const reach = Math.floor(height / count / 4);
  for (let k = 1; k < count; k++) {
    const ideal = Math.round((k * height) / count);
    for (let d = 0; d <= reach; d++) {
      const y = [ideal - d, ideal + d].find((row) => row > cuts[cuts.length - 1]! + 1 && row < height - 1 && light[row - 1] && light[row] && light[row + 1]);
      if (y !== undefined) {
        cuts.push(y);
        break;
      }
    }
  }
  cuts.push(height);
  return cuts;
}

/**
 * Rows `top`..`bottom` of `image` median-filtered as in the whole page (a row either side is
 * taken along for it), and the number candidates on them; their lines numbered from `firstLine`.
 * `image` may be a part of the page, its first row the page's row `at`: what is given back is in
 * the page's rows.
 */
export function cleanStrip(image: Grey, top: number, bottom: number, firstLine: number, at = 0): CleanStrip {
  const { width } = image;
  const pixels = cleanRows(image, top, bottom).pixels;
  const shift = top + at;
  const candidates = numberCandidates({ width, height: bottom - top, pixels }).map((candidate) => ({
    ...candidate,
    y0: candidate.y0 + shift,
    y1: candidate.y1 + shift,
    line: candidate.line + firstLine,
    glyphs: candidate.glyphs.map(({ box, features }) => ({ box: { ...box, y0: box.y0 + shift, y1: box.y1 + shift }, features })),
  }));
  return { top: shift, pixels, candidates };
}

/** Rows `top`..`bottom` of `image` median-filtered as in the whole page: a row either side is taken along for it. */
export function cleanRows(image: Grey, top: number, bottom: number): Grey {
  const { width, height } = image;
  const from = Math.max(0, top - 1);
  const to = Math.min(height, bottom + 1);
  const filtered = median3({ width, height: to - from, pixels: image.pixels.subarray(from * width, to * width) });
  return { width, height: bottom - top, pixels: filtered.pixels.slice((top - from) * width, (bottom - from) * width) };
}

// Each strip's lines are numbered apart from the others': far more than a strip has.
export const LINES_PER_STRIP = 1_000_000;

/** The page put back together from its strips (in order, covering it), and all their candidates. */
export function joinStrips(width: number, height: number, strips: readonly CleanStrip[]): { clean: Grey; candidates: Candidate[] } {
  const pixels = new Uint8Array(width * height);
  for (const strip of strips) pixels.set(strip.pixels, strip.top * width);
  return { clean: { width, height, pixels }, candidates: strips.flatMap((strip) => strip.candidates) };
}
