/*
 * Checks the page clean-up on small synthetic images, where the expected pixels can be worked out
 * by hand. `blank` makes white paper, `paint` draws ink on it in place, and `darkIn` counts what
 * is left after a step has run. Tests build their own images, so they share no state and can run
 * in any order.
 */
import { describe, expect, test } from 'vitest';
import { bandCuts, median3, pgmOf, removeColumnRules, skewOf, straighten, straightRows, toRendered, type Grey } from './scanPrep.ts';

function blank(width: number, height: number): Grey {
  return { width, height, pixels: new Uint8Array(width * height).fill(255) };
}

/**
 * Clipped to the image: in the flat pixel array, a column past the right edge would land at the
 * start of the next row.
 */
function paint(image: Grey, x: number, y: number, w: number, h: number, value = 0): void {
  for (let row = Math.max(0, y); row < Math.min(image.height, y + h); row++) {
    for (let col = Math.max(0, x); col < Math.min(image.width, x + w); col++) image.pixels[row * image.width + col] = value;
  }
}

/** Rows of dashes like printed numbers, their lines falling by `degrees` to the right. */
function tiltedLines(degrees: number): Grey {
  const image = blank(800, 600);
  const slope = Math.tan((degrees * Math.PI) / 180);
  for (let line = 80; line < 520; line += 40) {
    // Dashes repeat every 14 pixels, and in each 70 two of the five are skipped, leaving words of
    // three.
    for (let x = 40; x < 760; x += 14) {
      if (x % 70 > 50) continue; // word gaps
      // The tilt pivots on column 400, so a line keeps its nominal height mid-page.
      paint(image, x, Math.round(line + (x - 400) * slope), 9, 12);
    }
  }
  return image;
}

/**
 * `x1` and `y1` are exclusive, and greys from 128 up, such as a soft edge of 150, do not count.
 */
function darkIn(image: Grey, x0: number, y0: number, x1: number, y1: number): number {
  let count = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (image.pixels[y * image.width + x]! < 128) count++;
  return count;
}

describe('straightening', () => {
  test.each([-2, -0.6, 0, 0.8, 1.5])('finds a skew of %s°', (degrees) => {
    // A precision of 0.7 allows 10^-0.7 / 2, just under 0.1°: one fine step of the search.
    expect((skewOf(tiltedLines(degrees)) * 180) / Math.PI).toBeCloseTo(degrees, 0.7);
  });

  test('a mark on the straightened page maps back to where the scan has it', () => {
    const skew = (1.2 * Math.PI) / 180;
    const scan = blank(800, 600);
    paint(scan, 700, 100, 6, 6);
    const straight = straighten(scan, skew);
    // Sums of the dark pixels' positions and their count, for the mark's centre.
    let [sx, sy, n] = [0, 0, 0];
    for (let y = 0; y < 600; y++) {
      for (let x = 0; x < 800; x++) {
        if (straight.pixels[y * 800 + x]! < 128) [sx, sy, n] = [sx + x, sy + y, n + 1];
      }
    }
    expect(n).toBeGreaterThan(0);
    const [x, y] = toRendered(sx / n, sy / n, { width: 800, height: 600, skew });
    // Precision -0.3 allows just under one pixel; the mark covers 700 to 705, so its true centre,
    // 702.5, already uses half of that.
    expect(x).toBeCloseTo(703, -0.3);
    expect(y).toBeCloseTo(103, -0.3);
  });

  test('a page turned in parts, each by another worker, is the page turned whole', () => {
    const scan = tiltedLines(1.3);
    const skew = skewOf(scan);
    // Uneven parts, so that a wrong row offset in any of them would show.
    const parts = [0, 137, 301, 600];
    const joined = new Uint8Array(scan.width * scan.height);
    parts.slice(1).forEach((to, i) => joined.set(straightRows(scan, skew, parts[i]!, to), parts[i]! * scan.width));
    const whole = straighten(scan, skew).pixels;
    expect(joined.findIndex((value, i) => value !== whole[i])).toBe(-1);
  });
});

describe('band files', () => {
  test('a band cut at a column is white from there on, with its margins', () => {
    const image = blank(10, 4);
    paint(image, 0, 0, 10, 4, 7);
    // Rows 1 and 2 with one margin row at either end, white from column 6.
    const file = pgmOf(image, 1, 3, 1, 6);
    const header = 'P5\n10 4\n255\n';
    expect(new TextDecoder().decode(file.subarray(0, header.length))).toBe(header);
    const rows = Array.from({ length: 4 }, (_, y) => [...file.subarray(header.length + y * 10, header.length + (y + 1) * 10)]);
    const cut = [7, 7, 7, 7, 7, 7, 255, 255, 255, 255];
    expect(rows).toEqual([Array(10).fill(255), cut, cut, Array(10).fill(255)]);
  });
});

describe('column rules', () => {
  test('a long rule goes, soft edge and all, where digits touch it too; characters beside it and long wide stems stay', () => {
    const image = blank(240, 300);
    paint(image, 100, 20, 2, 260); // the rule
    paint(image, 99, 20, 1, 260, 150); // its anti-aliased edge
    paint(image, 92, 140, 20, 12); // a digit run into the rule halfway down
    paint(image, 80, 100, 12, 40); // a tall stroke, like a heading's "1"
    paint(image, 110, 100, 12, 20);
    paint(image, 160, 30, 16, 160); // a stem of a headline digit, as long as the rule beside three rows
    // The probe halfway down, row 150, meets the digit's 20 pixels; the one at row 85 sees only
    // the rule's 3, which is enough to take it as a rule.
    removeColumnRules(image, 100, 6);
    expect(darkIn(image, 98, 0, 103, 300)).toBe(0);
    // The edge's grey of 150 is too light for `darkIn`, so it is looked for by value.
    expect(image.pixels.filter((value) => value === 150)).toHaveLength(0);
    expect(darkIn(image, 80, 100, 92, 140)).toBe(12 * 40);
    expect(darkIn(image, 110, 100, 122, 120)).toBe(12 * 20);
    expect(darkIn(image, 160, 30, 176, 190)).toBe(16 * 160);
  });
});

describe('median', () => {
  test('takes out single-pixel speckle and keeps a three-pixel stroke', () => {
    const image = blank(40, 40);
    for (const [x, y] of [[5, 5], [30, 8], [12, 33]] as const) paint(image, x, y, 1, 1);
    paint(image, 20, 10, 3, 20);
    const clean = median3(image);
    expect(darkIn(clean, 0, 0, 18, 40) + darkIn(clean, 25, 0, 40, 40)).toBe(0);
    // The stroke's corners have only four dark pixels of nine and turn white, so its first and
    // last rows are left out: 18 of 20 count.
    expect(darkIn(clean, 20, 11, 23, 29)).toBe(3 * 18);
  });
});

describe('bands', () => {
  test.each([1, 2, 3, 4])('%s bands are cut on blank rows only, covering the page', (count) => {
    const image = blank(300, 400);
    // Lines 14 px high every 20 px: only 6 rows in each 20 are blank.
    for (let top = 3; top < 400; top += 20) paint(image, 10, top, 280, 14);
    // With four bands a cut may move 25 rows either way, more than the 20-row line spacing, so a
    // blank row is within reach.
    const cuts = bandCuts(image, count);
    expect(cuts[0]).toBe(0);
    expect(cuts.at(-1)).toBe(400);
    expect(cuts).toHaveLength(count + 1);
    for (const cut of cuts.slice(1, -1)) expect(darkIn(image, 0, cut, 300, cut + 1), `row ${cut}`).toBe(0);
  });
});
