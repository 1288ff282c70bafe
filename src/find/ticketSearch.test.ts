/*
 * Checks the ticket search from page layout to answer: small sheets are laid out as boxed words,
 * indexed, and then searched or merged with a second index. Most cases write a page as lines of
 * text in which columns, gaps and blank lines stand for printed distances, so spacing inside the
 * strings is part of the input. The expected values pair each number with its heading, which shows
 * both what is listed and under which prize. One two-page sheet is indexed once and shared by the
 * layout and search cases, which only read it; the others build their own pages.
 */
import { describe, expect, test } from 'vitest';
import { combineIndexes, findTicket, indexSheet, parseTicketQuery, TICKET_QUERY_MESSAGE, type PageWords, type SheetWord } from './ticketSearch.ts';

const WIDTH = 600;
/**
 * With words 7 pt tall, a line splits into segments where a gap exceeds 1.8 × 7 = 12.6 pt. Up to
 * three spaces (12 pt) therefore keep words together, and four (16 pt) set them apart.
 */
const CHAR = 4;
/**
 * Leaves 3 pt between one line's bottom and the next line's top, within the 8.4 pt (1.2 × 7) a
 * heading's next line may lie below. An empty string in a page's lines widens that to 13 pt, which
 * breaks a heading off.
 */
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
    // The capturing group keeps the runs of spaces as parts of their own, so x moves on over them
    // while no word is pushed. Without it every gap would vanish and columns would run together.
    for (const part of text.split(/( +)/)) {
      if (part.trim() !== '') words.push({ text: part, left: x, top, right: x + part.length * CHAR, bottom: top + 7 });
      x += part.length * CHAR;
    }
  });
  return { page: n, width: WIDTH, height: 800, words };
}

const TITLE = ['|STATE LOTTERIES DEPARTMENT', '|DAILY DRAW No. 04101 - RESULT - Draw held on 2025-01-02', '|Phone: 0471 2305230'];
/**
 * Page 2 opens with rows and no heading of its own, so they must fall under page 1's 4th prize.
 * The department line above them is printed on both pages, which is what keeps it from ending that
 * heading.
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
    // The word stands on the ninth line (row 8, after three title lines) behind "00314 ", six
    // characters: left 20 + 24 = 44, top 20 + 80 = 100.
    expect(number.box).toEqual({ left: 20 + 6 * CHAR, top: 20 + 8 * LINE, right: 20 + 11 * CHAR, bottom: 20 + 8 * LINE + 7 });
  });

  // Each case holds 14117 under a real heading beside the figures that must stay out, so an index
  // that listed nothing would still pass here; the other tests cover that 14117 is found.
  test.each([
    ['a number alone in the title block', [...TITLE, '|04101', '1st Prize Rs 100/-', '14117']],
    ['rows above the first heading', ['|DRAW RESULT', '55555 66666', '1st Prize Rs 100/-', '14117']],
    ['a 6-digit or 3-digit figure in a row', ['1st Prize Rs 100/-', '14117 123456', '2nd Prize Rs 50/-', '14117 999']],
  ])('lists nothing from %s', (_, lines) => {
    const texts = indexSheet([page(1, lines)]).numbers.map((number) => number.text);
    expect(texts.filter((text) => text !== '14117')).toEqual([]);
  });

  test('a sheet with its headings centred too still lists its rows', () => {
    // The rows start left of the labels' right edge, so they cannot be a column beside merged-cell
    // labels, and each row goes to the last heading read.
    const centred = indexSheet([page(1, ['|1st Prize Rs 100/-', '|14117', '|2nd Prize Rs 50/-', '|22222 33333'])]);
    expect(centred.numbers.map((number) => `${number.text} ${number.heading}`)).toEqual([
      '14117 1st Prize Rs 100/-',
      '22222 2nd Prize Rs 50/-',
      '33333 2nd Prize Rs 50/-',
    ]);
  });

  test('pages with no words are told apart, and their sizes kept', () => {
    // Pages are handed over out of order on purpose: the index sorts them by page number.
    const mixed = indexSheet([page(2, []), page(1, ['1st Prize', '14117']), { page: 3, width: 100, height: 200, words: [] }]);
    expect(mixed.pagesWithoutText).toEqual([2, 3]);
    expect(mixed.pages).toEqual([
      { page: 1, width: WIDTH, height: 800 },
      { page: 2, width: WIDTH, height: 800 },
      { page: 3, width: 100, height: 200 },
    ]);
  });
});

describe('indexSheet on sheets written otherwise', () => {
  // Puts a series code straight before its digits, so "58E 01247" is expected as "58E01247".
  const listed = (lines: readonly string[]) => indexSheet([page(1, lines)]).numbers.map((number) => `${number.series ?? ''}${number.text} ${number.heading}`);

  // The amount case has two ways to go wrong. "500/-" is no listed number but could lead the row,
  // so it stays with the label; "5000" has the shape of a listed ending and is held back only
  // because "Rs." stands before it. In the misread case "1507/6" counts as noise, which drops that
  // figure without turning its row into text.
  test.each([
    ['rows written as one run, cut at commas and semicolons', ['1st Prize Rs 100/-', '12345, 23456,34567; 45678'], ['12345 1st Prize Rs 100/-', '23456 1st Prize Rs 100/-', '34567 1st Prize Rs 100/-', '45678 1st Prize Rs 100/-']],
    ['serials taken off', ['1st Prize', '1. 12345  2. 23456 (3) 34567 4)45678'], ['12345 1st Prize', '23456 1st Prize', '34567 1st Prize', '45678 1st Prize']],
    ['numbers on the heading\'s own line, the amount\'s figure not among them', ['1st Prize Rs 500/- 12345 23456', '34567', '2nd Prize Rs. 5000 45678'], ['12345 1st Prize Rs 500/-', '23456 1st Prize Rs 500/-', '34567 1st Prize Rs 500/-', '45678 2nd Prize Rs. 5000']],
    ['a misread ordinal set right, and a misread number costing only itself', ['Sth Prize Rs 1,000/-', '12345 1507/6 23456'], ['12345 5th Prize Rs 1,000/-', '23456 5th Prize Rs 1,000/-']],
    ['a heading of three lines', ['3rd Prize Rs 5,000/-', '(for tickets ending', 'with the following)', '1234 5678'], ['1234 3rd Prize Rs 5,000/- (for tickets ending with the following)', '5678 3rd Prize Rs 5,000/- (for tickets ending with the following)']],
    ['a heading\'s wider second line centred under it', ['|1st Prize', '|Rs. 50,00,000/- only', '12345'], ['12345 1st Prize Rs. 50,00,000/- only']],
    ['a signature block\'s phone line', ['1st Prize', '12345', 'Sd/-', 'Joint Director', '94470 54321'], ['12345 1st Prize']],
    ['a title with a draw number and a date right above the first heading', ['|KESORA LOTTERY - Draw No. 2291 - 15/03/2026', '1st Prize Rs 100/-', '12345'], ['12345 1st Prize Rs 100/-']],
    ['a series code before the 5 digits', ['1st Prize', '58E 01247', 'Cons. Prize', '58A 01247  KB 01247 KC01247'], ['58E01247 1st Prize', '58A01247 Cons. Prize', 'KB01247 Cons. Prize', 'KC01247 Cons. Prize']],
    ['a remark in brackets after the number, its figures not listed', ['1st Prize', 'KS 04143 (Agency: Thrissur, 2291)', '2nd Prize', '55555 (2)66666'], ['KS04143 1st Prize', '55555 2nd Prize', '66666 2nd Prize']],
    ['a footnote mark after a number', ['5th Prize', '3666* 7062 0913†'], ['3666 5th Prize', '7062 5th Prize', '0913 5th Prize']],
    ['a heading with words of its own after the amount', ['3rd Prize Rs. 5,000/- for tickets ending with the following numbers', '1234 5678'], ['1234 3rd Prize Rs. 5,000/- for tickets ending with the following numbers', '5678 3rd Prize Rs. 5,000/- for tickets ending with the following numbers']],
    ['a sentence about prizes, a phone number at its end', ['1st Prize', '12345', 'Prizes above Rs. 10000 are paid by the Directorate. Helpline 94470 54321'], ['12345 1st Prize']],
  ])('%s', (_, lines, expected) => {
    expect(listed(lines)).toEqual(expected);
  });

  test('two prize columns side by side keep their own headings', () => {
    // The left numbers end at x 64 and the right ones start at 140, so the cut falls at 102, which
    // no label crosses. The left column is read to its end before the right one, hence 33333
    // before 44444.
    expect(
      listed([
        '1st Prize Rs 100/-            4th Prize Rs 10/-',
        '11111 22222                   44444 55555',
        '2nd Prize Rs 50/-             66666',
        '33333                         77777',
      ]),
    ).toEqual(['11111 1st Prize Rs 100/-', '22222 1st Prize Rs 100/-', '33333 2nd Prize Rs 50/-', '44444 4th Prize Rs 10/-', '55555 4th Prize Rs 10/-', '66666 4th Prize Rs 10/-', '77777 4th Prize Rs 10/-']);
  });

  test('a note across both columns ends neither column: the right one runs on from the left', () => {
    const wide = ' '.repeat(40);
    // All right-hand pieces start at character 58, x 252, and the cut lies at 158. The note
    // crosses it, so both columns above are read first. 33333 stands above the right column's
    // first label and so takes the left column's last heading, 2nd Prize.
    expect(
      listed([
        `1st Prize Rs 100/-${wide}33333 44444`,
        `11111 22222${wide}       3rd Prize Rs 10/-`,
        `2nd Prize Rs 50/-${wide} 55555 66666`,
        'Note: claims within 30 days of the draw, at any office of ours',
      ]),
    ).toEqual(['11111 1st Prize Rs 100/-', '22222 1st Prize Rs 100/-', '33333 2nd Prize Rs 50/-', '44444 2nd Prize Rs 50/-', '55555 3rd Prize Rs 10/-', '66666 3rd Prize Rs 10/-']);
  });

  test('labels centred beside their rows, as in merged cells, name the rows above their own line too', () => {
    const pad = ' '.repeat(14);
    // Row middles lie 10 pt apart from 23.5. The first label's middle is 33.5, so its rows,
    // starting at 23.5, must end at 2 × 33.5 − 23.5 = 43.5, the third line. The second label, at
    // 63.5, takes 53.5 to 73.5 the same way.
    expect(listed([`${pad}11111 22222`, '1st Prize     33333 44444', `${pad}55555`, `${pad}66666`, '2nd Prize     77777', `${pad}88888`])).toEqual([
      '11111 1st Prize',
      '22222 1st Prize',
      '33333 1st Prize',
      '44444 1st Prize',
      '55555 1st Prize',
      '66666 2nd Prize',
      '77777 2nd Prize',
      '88888 2nd Prize',
    ]);
  });

  test('labels heading their rows from the left, the rows set apart by prize, are not taken for centred ones', () => {
    const pad = ' '.repeat(14);
    // Page 2 would pass as centred by arithmetic alone: 2nd Prize at 53.5 mirrors the first row at
    // 23.5 to 83.5, a real row. What rules it out is the blank line after 23333: its 20 pt step
    // exceeds 15 pt and is no border between two labels' rows. So 22222 and 23333 run on from page
    // 1.
    const index = indexSheet([
      page(1, ['1st Prize     11111']),
      page(2, [`${pad}22222`, `${pad}23333`, '', '2nd Prize     44444', `${pad}45555`, `${pad}46666`, `${pad}47777`, '', '3rd Prize     58888', `${pad}59999`, '', '4th Prize     61111', `${pad}62222`, `${pad}63333`]),
    ]);
    const byPrize = (prize: string) => index.numbers.filter((number) => number.heading === prize).map((number) => number.text);
    expect([byPrize('1st Prize'), byPrize('2nd Prize'), byPrize('3rd Prize'), byPrize('4th Prize')]).toEqual([
      ['11111', '22222', '23333'],
      ['44444', '45555', '46666', '47777'],
      ['58888', '59999'],
      ['61111', '62222', '63333'],
    ]);
  });

  test("a table's header row repeated on every page, lower on the first, does not end the rows", () => {
    const header = '|RESULT OF DRAW No. 2291 HELD ON 15/03/2026';
    // The header is the fifth line on page 1 and the first on page 2, so repetition has to be
    // recognised by text, not by position.
    const index = indexSheet([
      page(1, ['|KESORA STATE LOTTERIES', '|DAILY LOTTERY', '|Thiruvananthapuram', '|Kesora', header, '4th Prize Rs 2,000/-', '11111 22222']),
      page(2, [header, '33333 44444']),
    ]);
    // Drops page 1's two numbers; only those under the repeated header matter here.
    expect(index.numbers.map((number) => `${number.page} ${number.text} ${number.heading}`).slice(2)).toEqual(['2 33333 4th Prize Rs 2,000/-', '2 44444 4th Prize Rs 2,000/-']);
  });

  test('a header and a footer repeated on every page neither head nor end the rows that run on under them', () => {
    // The footers differ in their page number, yet match because digits are reduced to "#" before
    // lines are compared: both become "page # of #".
    const index = indexSheet([
      page(1, ['|KESORA LOTTERY RESULT', '4th Prize Rs 2,000/-', '11111 22222', 'Page 1 of 2']),
      page(2, ['|KESORA LOTTERY RESULT', '33333 44444', 'Page 2 of 2']),
    ]);
    expect(index.numbers.map((number) => `${number.page} ${number.text} ${number.heading}`)).toEqual([
      '1 11111 4th Prize Rs 2,000/-',
      '1 22222 4th Prize Rs 2,000/-',
      '2 33333 4th Prize Rs 2,000/-',
      '2 44444 4th Prize Rs 2,000/-',
    ]);
  });

  test('pages with text but no row of numbers are told apart', () => {
    expect(indexSheet([page(1, ['1st Prize', '12345']), page(2, ['Terms and conditions apply'])]).pagesWithoutRows).toEqual([2]);
  });
});

describe('findTicket', () => {
  // The direction of the match depends on the query's length: five digits may end with a listed
  // four-digit ending, while four digits must end a listed number. "0251" opens 02519 and so finds
  // nothing.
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

  test('a series code typed before the digits matches that series and numbers printed with none', () => {
    const coded = indexSheet([page(1, ['1st Prize', '58E 01247', 'Cons. Prize', '58A 01247', '2nd Prize', '01247'])]);
    const found = (series?: string) => findTicket(coded, '01247', series).map((number) => `${number.series ?? '-'} ${number.heading}`);
    expect(found()).toEqual(['58E 1st Prize', '58A Cons. Prize', '- 2nd Prize']);
    // The lower-case code is raised to capitals before comparing. 58A drops out, while the number
    // printed without a code stays, since nothing contradicts the ticket.
    expect(found('58e')).toEqual(['58E 1st Prize', '- 2nd Prize']);
  });

  test('a 5-digit ticket does not match a 5-digit number sharing its last four', () => {
    // 00314 is listed and shares 0314, but the last four count only against numbers listed with
    // four digits.
    expect(findTicket(index, '90314')).toEqual([]);
  });
});

// A series code is accepted only before five digits, so "58E 0124" is refused although 0124 alone
// would do.
test.each([
  ['12345', { digits: '12345' }],
  ['58E 01247', { digits: '01247', series: '58E' }],
  ['ka-12345', { digits: '12345', series: 'KA' }],
  ['58E 0124', { message: TICKET_QUERY_MESSAGE }],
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
  // Page 2 is the only page the second index covers, so pages 1 and 3 keep their numbers from the
  // first. The merged list is sorted again, which puts 22222 between them rather than at the end.
  const combined = combineIndexes(vector, read);
  expect(combined.numbers.map((number) => `${number.page} ${number.text} ${number.heading}`)).toEqual([
    '1 14117 1st Prize',
    '2 22222 5th Prize',
    '3 33333 2nd Prize',
  ]);
  expect(combined.pagesWithoutText).toEqual([]);
});
