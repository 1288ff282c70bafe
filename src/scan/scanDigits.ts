// Reading a scanned sheet's numbers straight from their glyphs. A sheet prints its thousands of
// numbers in one typeface, so once the reader has read a few rows, every digit of that face can be
// told by its shape alone, a hundred times quicker than the reader takes; what does not match a
// learnt digit closely is left to the reader. Pure functions on grey pixels, run in the clean-up
// worker.
import type { Grey, Moved } from './scanPrep.ts';

export interface PixelBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** A stretch of 4 or 5 glyphs of one height, standing close together: a number, if they are digits. */
export interface Candidate extends PixelBox {
  readonly glyphs: readonly { box: PixelBox; features: Float32Array }[];
  /** Which printed line it stands on (an index, in the page's order). */
  readonly line: number;
  /**
   * No grey either side, within a digit's advance: a digit too faint to count as ink (a serif
   * face's hairlines at a low resolution) may stand there, and the glyphs would then be only part
   * of a number.
   */
  readonly clear: boolean;
}

const NO_FEATURES = new Float32Array(0);

// Ink as the digits' shapes need it: a serif face's hairlines scan grey, and cut at black they
// break a 0 in two.
const INK = 170;
// Features: the glyph's ink on a grid this size, kept in its proportions, and its width.
const GRID_W = 16;
const GRID_H = 24;

/** Boxes of the 8-connected dark parts of `image`, from runs of dark pixels joined row to row. */
export function inkComponents(image: Grey): PixelBox[] {
  const { width, height, pixels } = image;
  const parent: number[] = [];
  const runs: { y: number; from: number; to: number }[] = [];
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]!]!;
      i = parent[i]!;
    }
    return i;
  };
  let previous: number[] = [];
  for (let y = 0; y < height; y++) {
    const current: number[] = [];
    const row = y * width;
    // The row above's runs, left to right: those ending before this run cannot touch the next either.
    let first = 0;
    for (let x = 0; x < width; x++) {
      if (pixels[row + x]! >= INK) continue;
      const from = x;
      while (x + 1 < width && pixels[row + x + 1]! < INK) x++;
      const id = runs.length;
      runs.push({ y, from, to: x });
      parent.push(id);
      current.push(id);
      while (first < previous.length && runs[previous[first]!]!.to + 1 < from) first++;
      for (let k = first; k < previous.length && runs[previous[k]!]!.from - 1 <= x; k++) {
        const a = find(id);
        const b = find(previous[k]!);
        if (a !== b) parent[a] = b;
      }
    }
    previous = current;
  }
  const boxes = new Map<number, { x0: number; y0: number; x1: number; y1: number }>();
  runs.forEach((run, i) => {
    const root = find(i);
    const box = boxes.get(root);
    if (!box) boxes.set(root, { x0: run.from, y0: run.y, x1: run.to + 1, y1: run.y + 1 });
    else {
      box.x0 = Math.min(box.x0, run.from);
      box.x1 = Math.max(box.x1, run.to + 1);
      box.y1 = Math.max(box.y1, run.y + 1);
    }
  });
  return [...boxes.values()];
}

function featuresOf(image: Grey, box: PixelBox): Float32Array {
  const features = new Float32Array(GRID_W * GRID_H + 1);
  const h = box.y1 - box.y0;
  const w = box.x1 - box.x0;
  const scale = GRID_H / h;
  const used = Math.min(GRID_W, Math.max(1, Math.round(w * scale)));
  const offset = Math.floor((GRID_W - used) / 2);
  // Two by two samples a cell, a quarter and three quarters across and down it.
  const xs = new Int32Array(2 * used);
  for (let i = 0; i < xs.length; i++) xs[i] = Math.min(box.x1 - 1, Math.floor(box.x0 + ((Math.floor(i / 2) + (i % 2 ? 0.75 : 0.25)) / used) * w));
  const rows = new Int32Array(2 * GRID_H);
  for (let i = 0; i < rows.length; i++) rows[i] = Math.min(box.y1 - 1, Math.floor(box.y0 + ((Math.floor(i / 2) + (i % 2 ? 0.75 : 0.25)) / GRID_H) * h)) * image.width;
  const pixels = image.pixels;
  for (let gy = 0; gy < GRID_H; gy++) {
    const r0 = rows[2 * gy]!;
    const r1 = rows[2 * gy + 1]!;
    for (let gx = 0; gx < used; gx++) {
      const x0 = xs[2 * gx]!;
      const x1 = xs[2 * gx + 1]!;
      const ink = 1020 - pixels[r0 + x0]! - pixels[r0 + x1]! - pixels[r1 + x0]! - pixels[r1 + x1]!;
      features[gy * GRID_W + gx + offset] = ink / 1020;
    }
  }
  features[GRID_W * GRID_H] = (4 * w) / h;
  return normalised(features);
}

function normalised(features: Float32Array): Float32Array {
  let mean = 0;
  for (const value of features) mean += value;
  mean /= features.length;
  let norm = 0;
  for (let i = 0; i < features.length; i++) {
    features[i]! -= mean;
    norm += features[i]! * features[i]!;
  }
  norm = Math.sqrt(norm) || 1;
  for (let i = 0; i < features.length; i++) features[i]! /= norm;
  return features;
}

/**
 * Every stretch of 4 or 5 glyphs that could be a number: glyphs of one height (digits are),
 * no wider than tall, spaced evenly (their middles an advance apart), with wider space around.
 * Without `shapes`, the glyphs' features are left out: for where the numbers stand alone.
 */
export function numberCandidates(image: Grey, shapes = true): Candidate[] {
  const parts = inkComponents(image).filter((box) => box.y1 - box.y0 >= 8 && box.x1 - box.x0 >= 2);
  parts.sort((a, b) => a.y0 + a.y1 - (b.y0 + b.y1));
  // Lines: parts whose middles lie within the line's first part's height.
  const lines: PixelBox[][] = [];
  for (const part of parts) {
    const middle = (part.y0 + part.y1) / 2;
    const line = lines[lines.length - 1];
    const first = line?.[0];
    if (line && first && middle >= first.y0 && middle <= first.y1) line.push(part);
    else lines.push([part]);
  }
  const candidates: Candidate[] = [];
  for (const [lineIndex, line] of lines.entries()) {
    line.sort((a, b) => a.x0 - b.x0);
    // Parts one above another (a broken stroke) are one glyph.
    const glyphs: { x0: number; y0: number; x1: number; y1: number }[] = [];
    for (const part of line) {
      const last = glyphs[glyphs.length - 1];
      if (last && Math.min(last.x1, part.x1) - Math.max(last.x0, part.x0) > 0.5 * Math.min(last.x1 - last.x0, part.x1 - part.x0)) {
        last.x0 = Math.min(last.x0, part.x0);
        last.x1 = Math.max(last.x1, part.x1);
        last.y0 = Math.min(last.y0, part.y0);
        last.y1 = Math.max(last.y1, part.y1);
      } else glyphs.push({ ...part });
    }
    // Two or three digits that touch are one part: cut at even widths, as digits are set.
    const widths = glyphs.map((glyph) => glyph.x1 - glyph.x0).sort((a, b) => a - b);
    const usual = widths[Math.floor(widths.length / 2)] ?? 0;
    for (let i = glyphs.length - 1; i >= 0; i--) {
      const glyph = glyphs[i]!;
      const count = Math.round((glyph.x1 - glyph.x0) / (usual * 1.05));
      if (usual <= 0 || glyph.x1 - glyph.x0 < 1.4 * usual || count < 2 || count > 3) continue;
      const step = (glyph.x1 - glyph.x0) / count;
      const cut = Array.from({ length: count }, (_, k) => ({ ...glyph, x0: Math.round(glyph.x0 + k * step), x1: Math.round(glyph.x0 + (k + 1) * step) }));
      glyphs.splice(i, 1, ...cut);
    }
    const centres = glyphs.map((glyph) => (glyph.x0 + glyph.x1) / 2);
    const steps = centres.slice(1).map((centre, i) => centre - centres[i]!);
    const advance = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 3)] ?? 0;
    let word: typeof glyphs = [];
    // A number stands clear of its neighbours, further from them than half as far again as the
    // widest gap between its own digits and than a quarter of its height (a tightly set sheet
    // leaves little more than that): a word cut off a glyph close by is a piece of something else
    // (a number with a digit set apart or run into the next, a word).
    let gapBefore = Infinity;
    const flush = (gapAfter: number) => {
      const inner = Math.max(0, ...word.slice(1).map((glyph, i) => glyph.x0 - word[i]!.x1));
      const height = Math.max(0, ...word.map((glyph) => glyph.y1 - glyph.y0));
      const clear = (gap: number) => gap > Math.max(0.25 * height, 1.5 * inner);
      if ((word.length === 4 || word.length === 5) && clear(gapBefore) && clear(gapAfter) && inkFree(image, word, 0.25 * height)) {
        const tallest = Math.max(...word.map((glyph) => glyph.y1 - glyph.y0));
        // Digits are set on one advance: a glyph broken in two (a 0 as two halves) breaks the step.
        const steps = word.slice(1).map((glyph, i) => glyph.x0 + glyph.x1 - word[i]!.x0 - word[i]!.x1);
        const step = [...steps].sort((a, b) => a - b)[Math.floor(steps.length / 2)]!;
        const even =
          steps.every((other) => other >= 0.75 * step && other <= 1.25 * step) &&
          word.every((glyph) => glyph.y1 - glyph.y0 >= 0.85 * tallest && glyph.x1 - glyph.x0 <= 1.05 * tallest);
        if (even) {
          const box = {
            x0: Math.min(...word.map((glyph) => glyph.x0)),
            y0: Math.min(...word.map((glyph) => glyph.y0)),
            x1: Math.max(...word.map((glyph) => glyph.x1)),
            y1: Math.max(...word.map((glyph) => glyph.y1)),
          };
          // From a little off the ink (its soft edge is grey) to a digit's advance beyond, or to
          // the next glyph's soft edge, whichever is nearer.
          const near = Math.ceil(0.15 * height);
          const reach = (gap: number) => Math.min(near + Math.ceil(step / 2), Math.floor(gap) - near);
          const clear = noGrey(image, box.x0 - reach(gapBefore), box.x0 - near, box) && noGrey(image, box.x1 + near, box.x1 + reach(gapAfter), box);
          candidates.push({ ...box, line: lineIndex, clear, glyphs: word.map((glyph) => ({ box: glyph, features: shapes ? featuresOf(image, glyph) : NO_FEATURES })) });
        }
      }
      word = [];
    };
    glyphs.forEach((glyph, i) => {
      const last = word[word.length - 1];
      const height = glyph.y1 - glyph.y0;
      if (last && (centres[i]! - (last.x0 + last.x1) / 2 > 1.3 * advance || glyph.x0 - last.x1 > 0.6 * height)) {
        const gap = glyph.x0 - last.x1;
        flush(gap);
        gapBefore = gap;
      }
      word.push(glyph);
    });
    flush(Infinity);
  }
  return candidates;
}

/** No ink at all, not even a fleck too small to count as a glyph, within `reach` either side of `word`. */
function inkFree(image: Grey, word: readonly PixelBox[], reach: number): boolean {
  const y0 = Math.min(...word.map((glyph) => glyph.y0));
  const y1 = Math.max(...word.map((glyph) => glyph.y1));
  const left = word[0]!.x0;
  const right = word[word.length - 1]!.x1;
  const span = Math.ceil(reach);
  for (let y = y0; y < y1; y++) {
    const row = y * image.width;
    for (let x = Math.max(0, left - span); x < left; x++) if (image.pixels[row + x]! < INK) return false;
    for (let x = right; x < Math.min(image.width, right + span); x++) if (image.pixels[row + x]! < INK) return false;
  }
  return true;
}

// Lighter than the faintest stroke of a digit, darker than scanned paper and its JPEG ripple.
const GREY = 200;

/** No pixel darker than GREY in columns `from`..`to` (exclusive) over `box`'s rows. */
function noGrey(image: Grey, from: number, to: number, box: PixelBox): boolean {
  const x0 = Math.max(0, from);
  const x1 = Math.min(image.width, to);
  for (let y = box.y0; y < box.y1; y++) {
    const row = y * image.width;
    for (let x = x0; x < x1; x++) if (image.pixels[row + x]! < GREY) return false;
  }
  return true;
}

/** Fewer numbers than this on a page are read whole by the reader, sooner than it learns their shapes. */
export const MANY = 40;

// Ink enough across a row to count as a printed line's, above a scan's specks.
const ROW_INK = 3;
// Lines looked at closely for numbers, of each height: the ones with the most glyphs; and where all
// those hold numbers of one length, up to so many more for a line of the other.
const LINES_LOOKED_AT = 8;
const MOST_LOOKED_AT = 48;
// A line with fewer numbers on it is not worth a sample of its own.
const FEW = 3;
// One size of type: heights within this ratio of each other.
const SAME_SIZE = 1.15;

/** The printed lines of `image`: runs of rows with ink, and how many glyphs (runs of inked columns) each holds. */
function printedLines(image: Grey): { top: number; bottom: number; glyphs: number }[] {
  const { width, height, pixels } = image;
  const inked = (y: number) => {
    let count = 0;
    for (let i = y * width, end = i + width; i < end; i++) if (pixels[i]! < INK && ++count >= ROW_INK) return true;
    return false;
  };
  const lines: { top: number; bottom: number; glyphs: number }[] = [];
  const columns = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    if (!inked(y)) continue;
    const top = y;
    while (y < height && inked(y)) y++;
    columns.fill(0);
    for (let row = top; row < y; row++) for (let x = 0, i = row * width; x < width; x++, i++) if (pixels[i]! < INK) columns[x] = 1;
    let glyphs = 0;
    for (let x = 0; x < width; x++) if (columns[x] && !columns[x - 1]) glyphs++;
    lines.push({ top, bottom: y, glyphs });
  }
  return lines;
}

/** A line of the page as a sample: its rows, and the column it is cut at (the readers' time goes with the numbers on it). */
export interface SampleLine {
  readonly top: number;
  readonly bottom: number;
  readonly right: number;
}

/**
 * The lines the readers read first to learn the digits, picked off the page as straightened, so
 * that they are read while the rest of it is cleaned up: `count` lines with the most number
 * candidates, in the size of type of the most, one of them of the other length where the sheet
 * prints numbers of 4 digits and of 5; each cut after SAMPLE_NUMBERS numbers. None where the
 * lines looked at hold fewer than MANY numbers: a page of a few is read whole in less time than
 * the sample lines take.
 */
export function sampleLines(image: Grey, count: number): SampleLine[] {
  const { width, pixels } = image;
  // The lines with the most glyphs of each height (a size of type, or a heading's), and in the
  // height with the most, further down until one of numbers of the other length.
  const heights: { top: number; bottom: number; glyphs: number }[][] = [];
  for (const line of printedLines(image).sort((a, b) => b.glyphs - a.glyphs)) {
    const height = line.bottom - line.top;
    const same = heights.find((group) => sameSize(group[0]!.bottom - group[0]!.top, height));
    if (same) same.push(line);
    else heights.push([line]);
  }
  const looked: { top: number; bottom: number; numbers: number; size: number; digits: number; right: number }[] = [];
  const look = (line: { top: number; bottom: number }) => {
    const top = Math.max(0, line.top - 1);
    const bottom = Math.min(image.height, line.bottom + 1);
    const found = numberCandidates({ width, height: bottom - top, pixels: pixels.subarray(top * width, bottom * width) }, false).sort((a, b) => a.x0 - b.x0);
    if (found.length === 0) return;
    const sizes = found.map((c) => c.y1 - c.y0).sort((a, b) => a - b);
    const fives = found.filter((c) => c.glyphs.length === 5).length;
    const last = found[Math.min(found.length, SAMPLE_NUMBERS) - 1]!;
    const next = found[SAMPLE_NUMBERS];
    looked.push({ ...line, numbers: found.length, size: sizes[Math.floor(sizes.length / 2)]!, digits: 2 * fives >= found.length ? 5 : 4, right: next ? Math.round((last.x1 + next.x0) / 2) : width });
  };
  for (const group of heights) group.slice(0, LINES_LOOKED_AT).forEach(look);
  for (const line of (heights[0] ?? []).slice(LINES_LOOKED_AT, MOST_LOOKED_AT)) {
    if (new Set(looked.map((seen) => seen.digits)).size > 1) break;
    look(line);
  }
  looked.sort((a, b) => b.numbers - a.numbers);
  if (looked.reduce((sum, line) => sum + line.numbers, 0) < MANY) return [];
  const best = looked[0]!;
  const picked: typeof looked = [];
  const pick = (line: (typeof looked)[number] | undefined) => {
    if (line && picked.length < count && !picked.includes(line)) picked.push(line);
  };
  // The best line; the best of numbers of the other length (endings of 4 digits beside 5-digit
  // tickets); then the most numbers, in the same size of type (a larger face scans with strokes
  // thinner for its size: shapes learnt from both would read neither).
  pick(best);
  pick(looked.find((line) => line.numbers >= FEW && sameSize(line.size, best.size) && line.digits !== best.digits));
  for (const line of looked) if (sameSize(line.size, best.size)) pick(line);
  return picked.map((line) => {
    const pad = Math.round((line.bottom - line.top) / 2);
    return { top: Math.max(0, line.top - pad), bottom: Math.min(image.height, line.bottom + pad), right: line.right };
  });
}

const sameSize = (a: number, b: number) => Math.max(a, b) <= SAME_SIZE * Math.min(a, b);

// Numbers a sample line is read for: enough to learn the digits from several times over.
const SAMPLE_NUMBERS = 16;

/**
 * The candidates that may be read by shape: a glyph lost to faintness or a smudge leaves a number
 * that looks shorter, so a line whose candidates are of different lengths (a row prints numbers of
 * one length) and a candidate with grey beside it are left to the reader, with what stands beside.
 */
export function shapeReadable(candidates: readonly Candidate[]): Candidate[] {
  const lineLengths = new Map<number, Set<number>>();
  for (const candidate of candidates) {
    const seen = lineLengths.get(candidate.line) ?? new Set<number>();
    lineLengths.set(candidate.line, seen.add(candidate.glyphs.length));
  }
  return candidates.filter((candidate) => candidate.clear && lineLengths.get(candidate.line)!.size === 1);
}

const RELEARN_FROM = 600;

// A glyph is taken for a digit only this like its learnt shape, and this much less like any other.
const LIKE = 0.75;
const MARGIN = 0.08;

/**
 * The candidates read by shape, from `known`: numbers the reader read, with their boxes on the
 * same page. Digits are learnt from the glyphs of the known numbers that lie on a candidate of as
 * many glyphs; a candidate whose every glyph is clearly one learnt digit is read. None are read
 * when the learnt shapes do not read the known numbers back exactly.
 */
export function readByShape(candidates: readonly Candidate[], known: readonly ({ text: string } & PixelBox)[]): { text: string; box: PixelBox }[] {
  const samples: { digit: number; features: Float32Array }[] = [];
  const labelled: { candidate: Candidate; text: string }[] = [];
  for (const number of known) {
    if (!/^\d{4,5}$/.test(number.text)) continue;
    const candidate = candidates.find(
      (c) => c.glyphs.length === number.text.length && Math.min(c.x1, number.x1) - Math.max(c.x0, number.x0) > 0.7 * (c.x1 - c.x0) && Math.min(c.y1, number.y1) - Math.max(c.y0, number.y0) > 0.5 * (c.y1 - c.y0),
    );
    if (!candidate) continue;
    labelled.push({ candidate, text: number.text });
    candidate.glyphs.forEach((glyph, i) => samples.push({ digit: Number(number.text[i]), features: glyph.features }));
  }
  let templates: (Float32Array | undefined)[] = [];
  // The shapes interleaved, the ten digits' values of a feature side by side: each of the
  // thousands of glyphs is compared with all ten in one pass over its features.
  const size = GRID_W * GRID_H + 1;
  let packed = new Float32Array(10 * size);
  const pack = () => {
    packed = new Float32Array(10 * size);
    templates.forEach((template, digit) => {
      if (template) for (let i = 0; i < size; i++) packed[i * 10 + digit] = template[i]!;
    });
  };
  const scores = new Float64Array(10);
  const learn = (from: readonly { digit: number; features: Float32Array }[]) => {
    templates = [];
    for (let digit = 0; digit < 10; digit++) {
      const own = from.filter((sample) => sample.digit === digit);
      if (own.length < 2) continue;
      const mean = new Float32Array(own[0]!.features.length);
      for (const sample of own) for (let i = 0; i < mean.length; i++) mean[i]! += sample.features[i]!;
      templates[digit] = normalised(mean);
    }
    pack();
  };
  learn(samples);
  const read = (candidate: Candidate): string | undefined => {
    let text = '';
    for (const glyph of candidate.glyphs) {
      const features = glyph.features;
      let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0, s6 = 0, s7 = 0, s8 = 0, s9 = 0;
      for (let i = 0, at = 0; i < size; i++, at += 10) {
        const f = features[i]!;
        s0 += packed[at]! * f;
        s1 += packed[at + 1]! * f;
        s2 += packed[at + 2]! * f;
        s3 += packed[at + 3]! * f;
        s4 += packed[at + 4]! * f;
        s5 += packed[at + 5]! * f;
        s6 += packed[at + 6]! * f;
        s7 += packed[at + 7]! * f;
        s8 += packed[at + 8]! * f;
        s9 += packed[at + 9]! * f;
      }
      scores[0] = s0; scores[1] = s1; scores[2] = s2; scores[3] = s3; scores[4] = s4;
      scores[5] = s5; scores[6] = s6; scores[7] = s7; scores[8] = s8; scores[9] = s9;
      let best = -1;
      let bestScore = -Infinity;
      let second = -Infinity;
      for (let digit = 0; digit < 10; digit++) {
        if (!templates[digit]) continue;
        const score = scores[digit]!;
        if (score > bestScore) {
          second = bestScore;
          bestScore = score;
          best = digit;
        } else if (score > second) second = score;
      }
      if (best < 0 || bestScore < LIKE || bestScore - second < MARGIN) return undefined;
      text += String(best);
    }
    return text;
  };
  // The learnt shapes must read back what the reader read, every one of them.
  const consistent = () => labelled.length >= 10 && labelled.every(({ candidate, text }) => [undefined, text].includes(read(candidate)));
  if (!consistent()) return [];
  // Then the shapes are learnt again from every number they read: the sheet's own thousands of
  // glyphs make sharper shapes than the few rows read (learnt a third time, they read no more).
  const more = [...samples];
  // A few hundred of them, spread over the page, sharpen the shapes as much as all of them.
  const every = Math.ceil(candidates.length / RELEARN_FROM);
  for (let i = 0; i < candidates.length; i += every) {
    const candidate = candidates[i]!;
    const text = read(candidate);
    if (text !== undefined) candidate.glyphs.forEach((glyph, i) => more.push({ digit: Number(text[i]), features: glyph.features }));
  }
  const before = templates;
  learn(more);
  if (!consistent()) {
    templates = before;
    pack();
  }
  // Only numbers as long as those read: a number with a digit lost to a smudge reads as a
  // shorter one, and a sheet whose sample rows hold 5 digits leaves its 4-digit endings to the reader.
  const lengths = new Set(labelled.map(({ text }) => text.length));
  const out: { text: string; box: PixelBox }[] = [];
  for (const candidate of shapeReadable(candidates)) {
    if (!lengths.has(candidate.glyphs.length)) continue;
    const text = read(candidate);
    if (text !== undefined) out.push({ text, box: { x0: candidate.x0, y0: candidate.y0, x1: candidate.x1, y1: candidate.y1 } });
  }
  return out;
}

/**
 * Whitens `boxes` in `image`, and their soft edge round them (a seventh of their height), so that
 * the reader does not read them again: the grey outlines a narrower margin leaves cost the reader
 * as much time as a page of text.
 */
export function whiten(image: Grey, boxes: readonly PixelBox[]): void {
  for (const box of boxes) {
    const edge = Math.max(1, Math.ceil((box.y1 - box.y0) / 7));
    for (let y = Math.max(0, box.y0 - edge); y < Math.min(image.height, box.y1 + edge); y++) {
      image.pixels.fill(255, y * image.width + Math.max(0, box.x0 - edge), y * image.width + Math.min(image.width, box.x1 + edge));
    }
  }
}

/**
 * A white page with only the `candidates` not among `read` copied onto it from `clean`, two pixels
 * round each, each line's drawn close together from the left (a space of their height between
 * them) on its own rows: read so, as a line of numbers, the dense sheet's last few were all read
 * (standing alone far apart, two or three of them were not).
 */
export function unread(clean: Grey, candidates: readonly Candidate[], read: readonly { box: PixelBox }[]): { page: Grey; moved: Moved[] } {
  const done = new Set(read.map(({ box }) => `${box.x0},${box.y0}`));
  const { width, height } = clean;
  const out: Grey = { width, height, pixels: new Uint8Array(clean.pixels.length).fill(255) };
  const moved: Moved[] = [];
  const lines = new Map<number, Candidate[]>();
  for (const candidate of candidates) {
    if (done.has(`${candidate.x0},${candidate.y0}`)) continue;
    lines.set(candidate.line, [...(lines.get(candidate.line) ?? []), candidate]);
  }
  for (const line of lines.values()) {
    line.sort((a, b) => a.x0 - b.x0);
    let at = 0;
    for (const candidate of line) {
      const space = candidate.y1 - candidate.y0;
      const x0 = Math.max(0, candidate.x0 - 2);
      const x1 = Math.min(width, candidate.x1 + 2);
      // Never further right than it stood.
      const to = Math.min(x0, Math.max(at, space));
      const y0 = Math.max(0, candidate.y0 - 2);
      const y1 = Math.min(height, candidate.y1 + 2);
      for (let y = y0; y < y1; y++) out.pixels.set(clean.pixels.subarray(y * width + x0, y * width + x1), y * width + to);
      moved.push({ y0, y1, from: to, to: to + x1 - x0, shift: x0 - to });
      at = to + x1 - x0 + space;
    }
  }
  return { page: out, moved };
}
