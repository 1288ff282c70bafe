import { describe, expect, test } from 'vitest';
import { numberCandidates, type Candidate } from './scanDigits.ts';
import { median3, type Grey } from './scanPrep.ts';
import { cleanStrip, joinStrips, stripCuts } from './scanStrips.ts';

/**
 * Lines of four-glyph "numbers" (solid blocks, one height, one advance) under speckle, and a tall
 * mark down the middle of the page where an even cut in two would fall.
 */
function page(): Grey {
  const width = 300;
  const height = 200;
  const pixels = new Uint8Array(width * height).fill(245);
  const paint = (x: number, y: number, w: number, h: number) => {
    for (let row = y; row < y + h; row++) for (let col = x; col < x + w; col++) pixels[row * width + col] = 20;
  };
  for (let line = 0; line < 8; line++) {
    for (let number = 0; number < 4; number++) {
      for (let digit = 0; digit < 4; digit++) paint(30 + number * 70 + digit * 12, 8 + line * 24, 8, 14);
    }
  }
  paint(4, 80, 6, 40);
  // Speckle the median takes out: among the lines, and on some blank rows between them, so that a
  // cut must move off them and off the rows beside them.
  for (let i = 0; i < 300; i++) {
    const y = 8 + (i % 8) * 24 + ((i * 7) % 14);
    pixels[y * width + ((i * 7919) % width)] = 40;
  }
  for (const y of [23, 27, 47, 72, 75, 143, 146, 148, 150]) pixels[y * width + ((y * 31) % width)] = 40;
  return { width, height, pixels };
}

const withoutLine = (candidates: readonly Candidate[]) => candidates.map(({ line: _line, ...rest }) => rest);

/** The strips cleaned as the workers do: each from its own rows and a row either side. */
function inStrips(image: Grey, cuts: readonly number[]) {
  const { width, height } = image;
  return joinStrips(
    width,
    height,
    cuts.slice(1).map((bottom, i) => {
      const top = cuts[i]!;
      const from = Math.max(0, top - 1);
      const to = Math.min(height, bottom + 1);
      return cleanStrip({ width, height: to - from, pixels: image.pixels.slice(from * width, to * width) }, top - from, bottom - from, i * 1000, from);
    }),
  );
}

describe('the clean-up in strips', () => {
  test.each([1, 2, 3, 5])('in %s strips gives what the whole page gives', (count) => {
    const image = page();
    const cuts = stripCuts(image, count);
    expect(cuts.length).toBeGreaterThan(count === 1 ? 1 : 2);
    const whole = median3(image);
    const joined = inStrips(image, cuts);
    expect(joined.clean.pixels).toEqual(whole.pixels);
    expect(withoutLine(joined.candidates)).toEqual(withoutLine(numberCandidates(whole)));
    // Candidates of one line stay on one line, and two lines never share one.
    const lines = (candidates: readonly Candidate[]) => candidates.map((candidate) => candidates.findIndex((other) => other.line === candidate.line));
    expect(lines(joined.candidates)).toEqual(lines(numberCandidates(whole)));
  });

  test('cuts only on rows with no ink on them or beside them, passing the mark down the middle', () => {
    const image = page();
    const cuts = stripCuts(image, 2);
    expect(cuts).toHaveLength(3);
    expect(cuts[1]! < 80 || cuts[1]! > 120).toBe(true);
  });

  test('a page with no light row anywhere stays one strip', () => {
    const image = page();
    for (let y = 0; y < image.height; y++) image.pixels[y * image.width + 150] = 0;
    expect(stripCuts(image, 4)).toEqual([0, image.height]);
  });
});
