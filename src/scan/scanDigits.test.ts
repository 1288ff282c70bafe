import { describe, expect, test } from 'vitest';
import { numberCandidates, readByShape, sampleLines, unread, whiten } from './scanDigits.ts';
import type { Grey } from './scanPrep.ts';

// Digits of a small face, 5×7 cells each, drawn 4 pixels a cell.
const FACE: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};
const CELL = 4;

/** Rows of numbers in that face, each glyph 24 px apart, numbers 200 px apart; and where each was drawn. */
function sheet(rows: readonly string[][]): { image: Grey; drawn: { text: string; x0: number; y0: number; x1: number; y1: number }[] } {
  const width = 20 + 200 * Math.max(...rows.map((row) => row.length));
  const height = 20 + 50 * rows.length;
  const pixels = new Uint8Array(width * height).fill(250);
  const drawn: { text: string; x0: number; y0: number; x1: number; y1: number }[] = [];
  rows.forEach((row, r) => {
    row.forEach((text, n) => {
      const x0 = 20 + n * 200;
      const y0 = 20 + r * 50;
      [...text].forEach((digit, d) => {
        FACE[digit]!.forEach((line, cy) => {
          [...line].forEach((on, cx) => {
            if (on !== '1') return;
            for (let y = 0; y < CELL; y++) for (let x = 0; x < CELL; x++) pixels[(y0 + cy * CELL + y) * width + x0 + d * 24 + cx * CELL + x] = 20;
          });
        });
      });
      drawn.push({ text, x0, y0, x1: x0 + (text.length - 1) * 24 + 5 * CELL, y1: y0 + 7 * CELL });
    });
  });
  return { image: { width, height, pixels }, drawn };
}

const ROWS = [
  ['01234', '56789', '13579', '02468', '11235'],
  ['98765', '43210', '24680', '97531', '55012'],
  ['31415', '92653', '58979', '32384', '62643'],
  ['38327', '95028', '84197', '16939', '93751'],
];

describe('numbers read by their shape', () => {
  test('a few numbers read teach the face: the rest are read, each where it is printed', () => {
    const { image, drawn } = sheet(ROWS);
    const candidates = numberCandidates(image);
    expect(candidates).toHaveLength(20);
    const read = readByShape(candidates, drawn.slice(0, 12));
    expect(read.map((word) => word.text).sort()).toEqual(ROWS.flat().sort());
    for (const word of read) {
      const printed = drawn.find((number) => number.text === word.text)!;
      // The box is the ink's, which a '1' starts a cell into.
      expect(word.box.x0 - printed.x0).toBeGreaterThanOrEqual(0);
      expect(word.box.x0 - printed.x0).toBeLessThanOrEqual(CELL);
      expect(Math.abs(word.box.y1 - printed.y1)).toBeLessThanOrEqual(1);
    }
  });

  test('nothing is read by shape when the shapes do not read back what the reader read', () => {
    const { image, drawn } = sheet(ROWS);
    // One number misread by the reader: the shapes learnt disagree with it.
    const known = drawn.slice(0, 12).map((number, i) => (i === 3 ? { ...number, text: '02488' } : number));
    expect(readByShape(numberCandidates(image), known)).toEqual([]);
  });

  test('a smudge or a glyph run against a number makes it no candidate', () => {
    const { image } = sheet([['01234', '56789', '13579']]);
    // A blot right against the second number's first digit.
    for (let y = 30; y < 40; y++) for (let x = 214; x < 219; x++) image.pixels[y * image.width + x] = 20;
    expect(numberCandidates(image).map((candidate) => Math.floor(candidate.x0 / 200))).toEqual([0, 2]);
  });

  // A digit too faint to count as ink (a serif hairline scanned at a low resolution) leaves the
  // rest of its number looking like a shorter one, which a sheet with 4-digit endings has shapes for.
  test.each([
    { case: 'in a row of longer numbers', rows: [...ROWS, ['1234', '5678', '9012', '3456', '7890']], faint: { row: 2, number: 1 } },
    { case: 'alone on its line', rows: [...ROWS, ['1234', '5678', '9012', '3456', '7890'], ['27182']], faint: { row: 5, number: 0 } },
  ])('a number whose last digit is faint is left to the reader, $case', ({ rows, faint }) => {
    const { image, drawn } = sheet(rows);
    const number = drawn.find((d) => d.x0 === 20 + faint.number * 200 && d.y0 === 20 + faint.row * 50)!;
    const last = number.x0 + (number.text.length - 1) * 24;
    for (let y = number.y0; y < number.y1; y++) {
      for (let x = last; x < last + 5 * CELL; x++) if (image.pixels[y * image.width + x]! < 170) image.pixels[y * image.width + x] = 190;
    }
    const known = drawn.filter((d) => d.y0 === 20 || d.y0 === 70 || d.y0 === 220);
    const read = readByShape(numberCandidates(image), known).map((word) => word.text);
    expect(read).not.toContain(number.text.slice(0, -1));
    // The other numbers are still read by shape.
    expect(read).toContain(rows[3]![0]);
  });

  test('a page of a few numbers is left to the reader whole: no lines are sampled', () => {
    expect(sampleLines(sheet(ROWS).image, 4)).toEqual([]);
  });

  test('the sample lines are those with the most numbers, one of them of 4-digit endings, each cut between two numbers', () => {
    const long = Array.from({ length: 20 }, (_, i) => String(10000 + i * 4321).slice(-5));
    const short = (count: number) => Array.from({ length: count }, (_, i) => String(1000 + i * 617).slice(-4));
    const rows = [long.slice(0, 12), short(10), long, long.slice(0, 16), short(6), long.slice(2, 19), long.slice(0, 3)];
    const { image } = sheet(rows);
    const lines = sampleLines(image, 4);
    // Rows drawn 50 px apart from 20 down, 28 px tall: which rows the lines centre on.
    const rowOf = (line: { top: number; bottom: number }) => Math.round(((line.top + line.bottom) / 2 - 34) / 50);
    expect(lines.map(rowOf).sort()).toEqual([1, 2, 3, 5]);
    for (const line of lines) {
      expect(line.top).toBeLessThan(20 + rowOf(line) * 50);
      expect(line.bottom).toBeGreaterThan(48 + rowOf(line) * 50);
      // Cut after sixteen numbers, in the space between the 16th and the 17th.
      const count = rows[rowOf(line)]!.length;
      if (count <= 16) expect(line.right).toBe(image.width);
      else {
        expect(line.right).toBeGreaterThan(20 + 15 * 200 + 4 * 24 + 20);
        expect(line.right).toBeLessThan(20 + 16 * 200);
      }
    }
  });

  test('whitened numbers are gone from the page, their soft grey edge with them', () => {
    const { image, drawn } = sheet([['01234', '56789']]);
    const [first] = drawn;
    // The scanner's blur: grey a few pixels round the ink.
    for (let y = first!.y0 - 3; y < first!.y1 + 3; y++) {
      for (let x = first!.x0 - 3; x < first!.x1 + 3; x++) if (image.pixels[y * image.width + x]! > 200) image.pixels[y * image.width + x] = 200;
    }
    whiten(image, [first!]);
    expect(numberCandidates(image).map((candidate) => Math.floor(candidate.x0 / 200))).toEqual([1]);
    for (let y = 0; y < image.height; y++) for (let x = 0; x < 180; x++) expect(image.pixels[y * image.width + x]).toBeGreaterThan(200);
  });

  test('what the shapes did not read is drawn close together on its own rows, and each piece says where it stood', () => {
    const { image, drawn } = sheet([['01234', '56789', '13579', '02468']]);
    const candidates = numberCandidates(image);
    const read = [{ box: candidates[1]! }];
    const { page, moved } = unread(image, candidates, read);
    const left = numberCandidates(page);
    expect(left).toHaveLength(3);
    // Nothing moves right, nor onto other rows; pieces stand a number's height apart at most.
    expect(left.map((c) => c.y0)).toEqual([drawn[0]!.y0, drawn[2]!.y0, drawn[3]!.y0]);
    for (const [i, c] of left.entries()) {
      const piece = moved[i]!;
      expect(c.x0 + piece.shift).toBe(candidates[[0, 2, 3][i]!]!.x0);
      if (i > 0) expect(c.x0 - left[i - 1]!.x1).toBeLessThanOrEqual(2 * (c.y1 - c.y0));
    }
  });
});
