/*
 * Checks how a recognised word is cut into the numbers printed on the sheet, and how words found
 * in a band get their place on the page. Both groups work on hand-built reader results, so no
 * worker starts and no image is read. The first builds words from character boxes and gaps,
 * because the gaps decide the cuts; the second fixes one box and varies confidence, band and moved
 * pieces.
 */
import { describe, expect, test } from 'vitest';
import { MIN_CONFIDENCE, pieces, wordsOf } from './scanEngine.ts';

/** A word as the reader gives it: characters `width` px wide, with the given gaps after each. */
function word(text: string, gaps: number[] = []) {
  let x = 0;
  const symbols = [...text].map((char, i) => {
    const bbox = { x0: x, y0: 0, x1: x + 10, y1: 18 };
    x += 10 + (gaps[i] ?? 2);
    return { text: char, bbox };
  });
  return { text, symbols, bbox: { x0: 0, y0: 0, x1: x, y1: 18 } } as unknown as Parameters<typeof pieces>[0];
}

const texts = (parts: ReturnType<typeof pieces>) => parts.map((part) => part.text);

describe('words as the sheet printed them', () => {
  // Gaps are keyed by the character before them, so 4 is the gap after the fifth. Nine digits can
  // split as 4+5 or 5+4, and the wider gap wins: 7 against 3. Ten even digits could split 5+5, but
  // a cut of 2 is not above 1.5 times the median gap of 2. No sum of fours and fives makes eleven.
  test.each([
    { case: 'two numbers a narrow space apart', text: '0117101758', gaps: { 4: 6 }, want: ['01171', '01758'] },
    { case: 'an ending and a number: cut at the wider gap', text: '123456789', gaps: { 3: 7, 4: 3 }, want: ['1234', '56789'] },
    { case: 'a number and an ending', text: '123456789', gaps: { 3: 3, 4: 7 }, want: ['12345', '6789'] },
    { case: 'three numbers', text: '111112222233333', gaps: { 4: 5, 9: 5 }, want: ['11111', '22222', '33333'] },
    { case: 'a rule left against a number', text: '(09616', gaps: {}, want: ['09616'] },
    { case: 'a bar on both sides', text: '|12345|', gaps: {}, want: ['12345'] },
    { case: 'a bar alone', text: '|', gaps: {}, want: [] },
    { case: 'a heading\'s bracket stays', text: '(for', gaps: {}, want: ['(for'] },
    { case: 'a prize amount stays', text: '1,00,00,000/-', gaps: {}, want: ['1,00,00,000/-'] },
    { case: 'evenly set digits, like a phone number, stay one word', text: '9876543210', gaps: {}, want: ['9876543210'] },
    { case: 'eleven digits cannot be cut into numbers', text: '98765432101', gaps: { 4: 6 }, want: ['98765432101'] },
  ])('$case: $text', ({ text, gaps, want }) => {
    const gapList = [...text].map((_, i) => (gaps as Record<number, number>)[i] ?? 2);
    expect(texts(pieces(word(text, gapList)))).toEqual(want);
  });

  test('each number cut from a run gets the box of its own characters', () => {
    const [first, second] = pieces(word('0117101758', [2, 2, 2, 2, 6]));
    // Five characters of 10 and four gaps of 2 end at 58; the gap of 6 starts the next number at
    // 64.
    expect(first!.bbox).toEqual({ x0: 0, y0: 0, x1: 58, y1: 18 });
    expect(second!.bbox).toEqual({ x0: 64, y0: 0, x1: 122, y1: 18 });
  });
});

describe('words off a band', () => {
  // With no symbols to match the text, `pieces` hands back the whole word with its own box.
  const read = (words: { text: string; confidence: number }[]) =>
    ({ data: { blocks: [{ paragraphs: [{ lines: [{ words: words.map((w) => ({ ...w, symbols: [], bbox: { x0: 40, y0: 10, x1: 80, y1: 28 } })) }] }] }] } }) as unknown as Parameters<typeof wordsOf>[0];
  const level = { width: 1000, height: 2000, skew: 0, bands: [] };

  test('readings the reader is less sure of than the threshold are dropped', () => {
    // The threshold itself is kept: only readings below it go.
    const words = wordsOf(read([{ text: '12345', confidence: MIN_CONFIDENCE - 0.1 }, { text: '67890', confidence: MIN_CONFIDENCE }]), { top: 0 }, level, 4);
    expect(words.map((word) => word.text)).toEqual(['67890']);
  });

  test('a band\'s box lands on the page below the bands above it, in points', () => {
    const [word] = wordsOf(read([{ text: '67890', confidence: 91 }]), { top: 600 }, level, 4);
    // Top is (600 + 10) / 4 = 152.5 and left is 40 / 4 = 10.
    expect(word).toEqual({ text: '67890', left: 10, top: 152.5, right: 20, bottom: 157 });
  });

  test('on a band whose pieces were moved along their rows, a word goes back to where its piece stood', () => {
    // The word's centre, x 60 and y 619, falls inside this piece, so its left edge becomes (40 +
    // 400) / 4 = 110.
    const moved = [{ y0: 600, y1: 640, from: 30, to: 90, shift: 400 }];
    const [word] = wordsOf(read([{ text: '67890', confidence: 91 }]), { top: 600, moved }, level, 4);
    expect(word).toEqual({ text: '67890', left: 110, top: 152.5, right: 120, bottom: 157 });
    // A word on no piece (on rows the piece does not reach) is no reading of it.
    expect(wordsOf(read([{ text: '67890', confidence: 91 }]), { top: 0, moved }, level, 4)).toEqual([]);
  });
});
