/*
 * Checks how the words of a result sheet become an index of listed numbers, what a ticket query
 * finds in that index, and what the search field accepts. A helper turns lines of text into placed
 * words, so a layout can be written as strings. One two-page sheet is indexed at load and shared,
 * read-only, by listing and search tests; the edge cases build small pages of their own.
 */
import { describe, expect, test } from 'vitest';
import { combineIndexes, findTicket, indexSheet, parseTicketQuery, TICKET_QUERY_MESSAGE, type PageWords, type SheetWord } from './ticketSearch.ts';

const WIDTH = 600;
const CHAR = 4;
const LINE = 10;

/**
 * A page laid out from text lines, top to bottom: words split at spaces, 4 pt a character. A line
 * starting with '|' is centred on the page; otherwise it starts at the left margin.
 */
function page(n: number, lines: readonly string[]): PageWords {
  const words: SheetWord[] = [];
  lines.forEach((line, row) => {
    const centred = line.startsWith('|');
    const text = centred ? line.slice(1) : line;
    let x = centred ? (WIDTH - text.length * CHAR) / 2 : 20;
    const top = 20 + row * LINE;
    // The captured spaces stay in the split, so x moves past them too and each word keeps its
    // column.
    for (const part of text.split(/( +)/)) {
      if (part.trim() !== '') words.push({ text: part, left: x, top, right: x + part.length * CHAR, bottom: top + 7 });
      x += part.length * CHAR;
    }
  });
  return { page: n, width: WIDTH, height: 800, words };
}

const TITLE = ['|STATE LOTTERIES DEPARTMENT', '|DAILY DRAW No. 04101 - RESULT - Draw held on 2025-01-02', '|Phone: 0471 2305230'];
/**
 * Page 2 opens with a centred header directly above a number row. It must not be taken for a
 * heading, so that row stays under the 4th prize.
 */
const SHEET = [
  page(1, [
    ...TITLE,
    '1st Prize Rs 1,00,00,000/-',
    '14117',
    '3rd Prize Rs 5,000/- (for tickets ending with the following numbers)',
    '0112 6662 7013',
    '4th Prize Rs 2,000/-',
    '00314 02519 05072',
    '10078 10422 98765',
  ]),
  page(2, ['|STATE LOTTERIES DEPARTMENT', '26866 28630 30677', '5th Prize Rs 1,000/-', '00238 40112', 'Total 2511 winning numbers. Claims within 90 days.']),
];
const index = indexSheet(SHEET);

describe('indexSheet', () => {
  test('lists each row under the latest heading above it, also across a page break', () => {
    const listed = index.numbers.map((number) => [number.text, number.page, number.heading.split(' ')[0]]);
    expect(listed).toEqual([
      ['14117', 1, '1st'],
      ['0112', 1, '3rd'],
      ['6662', 1, '3rd'],
      ['7013', 1, '3rd'],
      ['00314', 1, '4th'],
      ['02519', 1, '4th'],
      ['05072', 1, '4th'],
      ['10078', 1, '4th'],
      ['10422', 1, '4th'],
      ['98765', 1, '4th'],
      ['26866', 2, '4th'],
      ['28630', 2, '4th'],
      ['30677', 2, '4th'],
      ['00238', 2, '5th'],
      ['40112', 2, '5th'],
    ]);
    expect(index.numbers[0]!.heading).toBe('1st Prize Rs 1,00,00,000/-');
  });

  test('keeps each number where it is printed', () => {
    const number = index.numbers.find((listed) => listed.text === '02519')!;
    // "00314 " takes six characters and the line is the ninth on the page, so the box runs from 44
    // to 64 across and from 100 to 107 down.
    expect(number.box).toEqual({ left: 20 + 6 * CHAR, top: 20 + 8 * LINE, right: 20 + 11 * CHAR, bottom: 20 + 8 * LINE + 7 });
  });

  test.each([
    ['a number alone in the title block', [...TITLE, '|04101', '1st Prize Rs 100/-', '14117']],
    ['rows above the first heading', ['|DRAW RESULT', '55555 66666', '1st Prize Rs 100/-', '14117']],
    ['a 6-digit or 3-digit figure in a row', ['1st Prize Rs 100/-', '14117 123456', '2nd Prize Rs 50/-', '14117 999']],
  ])('lists nothing from %s', (_, lines) => {
    const texts = indexSheet([page(1, lines)]).numbers.map((number) => number.text);
    // 14117 is set aside because the first two cases do list it. In the third, one figure of the
    // wrong length stops its whole line from being a row.
    expect(texts.filter((text) => text !== '14117')).toEqual([]);
  });

  test('a sheet with its headings centred too still lists its rows', () => {
    // The margin is the page's leftmost line, at 262 here. The second heading starts at 266, short
    // of the 30-point indent that marks a line as centred, so both headings count as flush left.
    const centred = indexSheet([page(1, ['|1st Prize Rs 100/-', '|14117', '|2nd Prize Rs 50/-', '|22222 33333'])]);
    expect(centred.numbers.map((number) => `${number.text} ${number.heading}`)).toEqual([
      '14117 1st Prize Rs 100/-',
      '22222 2nd Prize Rs 50/-',
      '33333 2nd Prize Rs 50/-',
    ]);
  });

  test('pages with no words are told apart, and their sizes kept', () => {
    const mixed = indexSheet([page(2, []), page(1, ['1st Prize', '14117']), { page: 3, width: 100, height: 200, words: [] }]);
    expect(mixed.pagesWithoutText).toEqual([2, 3]);
    expect(mixed.pages).toEqual([
      { page: 1, width: WIDTH, height: 800 },
      { page: 2, width: WIDTH, height: 800 },
      { page: 3, width: 100, height: 200 },
    ]);
  });
});

describe('findTicket', () => {
  test.each([
    ['a 5-digit ticket listed whole', '02519', ['02519']],
    ['a 5-digit ticket whose last four are a listed ending', '56662', ['6662']],
    ['a 5-digit ticket listed nowhere', '12345', []],
    ['a 4-digit ending of listed numbers and an equal ending', '0112', ['0112', '40112']],
    ['a 4-digit run inside a listed number, not at its end', '0251', []],
    ['the draw number from the title', '04101', []],
    ['a footer figure', '2511', []],
  ])('%s', (_, query, expected) => {
    expect(findTicket(index, query).map((number) => number.text)).toEqual(expected);
  });

  test('a 5-digit ticket does not match a 5-digit number sharing its last four', () => {
    // Ends in 0314 as 00314 does, but a listed number serves as an ending only when it has 4
    // digits.
    expect(findTicket(index, '90314')).toEqual([]);
  });
});

test.each([
  ['12345', { digits: '12345' }],
  [' 0112 ', { digits: '0112' }],
  ['123', { message: TICKET_QUERY_MESSAGE }],
  ['123456', { message: TICKET_QUERY_MESSAGE }],
  ['12a45', { message: TICKET_QUERY_MESSAGE }],
  ['', { message: TICKET_QUERY_MESSAGE }],
])('the field takes %j as %j', (typed, expected) => {
  expect(parseTicketQuery(typed)).toEqual(expected);
});

test('a scan reading fills in the pages that had no text, in reading order', () => {
  const vector = indexSheet([page(1, ['1st Prize', '14117']), page(2, []), page(3, ['2nd Prize', '33333'])]);
  const read = indexSheet([page(2, ['5th Prize', '22222'])]);
  // Page 2 takes both numbers and heading from the scan's index, so 22222 is not put under the 1st
  // prize carried over from page 1.
  const combined = combineIndexes(vector, read);
  expect(combined.numbers.map((number) => `${number.page} ${number.text} ${number.heading}`)).toEqual([
    '1 14117 1st Prize',
    '2 22222 5th Prize',
    '3 33333 2nd Prize',
  ]);
  expect(combined.pagesWithoutText).toEqual([]);
});
