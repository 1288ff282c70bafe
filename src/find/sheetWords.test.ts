/*
 * Checks how sheet text is cut into words, first from plain strings, then from glyphs with their
 * boxes. `WordBuilder` takes glyphs and spaces in reading order, and `finish` yields the words.
 */
import { expect, test } from 'vitest';
import { isLetterSpaced, letterSpacedWords, WordBuilder } from './sheetWords.ts';

test.each([
  ['1stPrizeRs.1,00,00,000/-', ['1st', 'Prize', 'Rs.', '1,00,00,000/-']],
  ['Cons.PrizeRs.8,000/-', ['Cons.', 'Prize', 'Rs.', '8,000/-']],
  ['58E01247', ['58E', '01247']],
  ['72022', ['72022']],
  ['3rdPrize(endings)', ['3rd', 'Prize', '(endings)']],
])('a letter-spaced run %s has its words found again', (glyphs, words) => {
  expect(letterSpacedWords(glyphs)).toEqual(words);
});

test.each([
  ['7 2 0 2 2', true],
  ['1 s t P r i z e', true],
  ['72022 14117', false],
  ['1 2', false],
])('%j is letter-spaced: %s', (run, spaced) => {
  expect(isLetterSpaced(run)).toBe(spaced);
});

test('glyphs become words at spaces, at a wide gap, on a new line, and where the next glyph goes back', () => {
  const builder = new WordBuilder();
  // Each glyph is 5 wide and 7 tall, so one placed 5 further on touches the last.
  const put = (text: string, left: number, top = 0) => builder.glyph(text, left, top, left + 5, top + 7);
  put('1', 0);
  put('2', 5);
  builder.space();
  put('3', 12);
  put('4', 17);
  put('5', 30); // 8 pt after the 4: wider than the glyphs are tall
  // Starts exactly where the 5 ends, at 35, so only the new top can part them.
  put('6', 35, 20);
  // Same line as the 6, but further left.
  put('7', 20, 20);
  expect(builder.finish().map((word) => word.text)).toEqual(['12', '34', '5', '6', '7']);
});

test.each([
  // "1ST PRIZE" set 2 pt apart: the letters 1.5 pt apart, the words 6 pt.
  ['letter-spaced capitals, cut where a space lies between them', [['1', 1.5], ['S', 1.5], ['T', 6], ['P', 1.5], ['R', 1.5], ['I', 1.5], ['Z', 1.5], ['E', 0]], ['1ST', 'PRIZE']],
  ['evenly spaced digits', [['7', 2], ['2', 2.5], ['0', 2], ['2', 2], ['2', 0]], ['72022']],
  ['two glyphs alone stay apart', [['A', 2], ['B', 0]], ['A', 'B']],
] as const)('glyphs set apart one a word are joined again: %s', (_, glyphs, words) => {
  const builder = new WordBuilder();
  let left = 0;
  for (const [text, gap] of glyphs) {
    builder.glyph(text, left, 0, left + 5, 7);
    // A space after every glyph makes spaces useless as word ends, leaving only the gaps to tell.
    // In the capitals T starts at 13 and P at 13 + 5 + 6 = 24.
    builder.space();
    left += 5 + gap;
  }
  expect(builder.finish().map((word) => word.text)).toEqual(words);
});
