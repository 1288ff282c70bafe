// Result sheets written the ways publishers write them, each with its ground truth: every listed
// number with the prize it is listed under, and the figures printed on it that list nothing. Made
// with pdf-lib and the standard fonts only, so they are made alike in Node (the bench, the scans)
// and in the browser tests.
import { PDFDocument, StandardFonts, degrees, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { findTicket, type SheetIndex } from '../find/ticketSearch.ts';
import { randomSource } from '../../server/samples.ts';

export interface TruthNumber {
  /**
   * Kept as a string because leading zeros count: "00314" and "0314" are different entries, and
   * endings are compared as text.
   */
  readonly text: string;
  /** The series code printed before it ("58E"), where there is one. */
  readonly series?: string;
  readonly page: number;
  /** The prize's own name ("4th Prize"), which the heading found must name and no other. */
  readonly prize: string;
}

export interface LayoutSheet {
  readonly bytes: Uint8Array;
  readonly listed: readonly TruthNumber[];
  /** 4–5 digit figures printed on the sheet that are no listed number: draw numbers, phone lines. */
  readonly printedNotListed: readonly string[];
  /** Every prize name on the sheet, to tell a heading that names two of them. */
  readonly prizes: readonly string[];
}

/**
 * The source of the LayoutName type, so a name added here fails to compile until LAYOUT_LABELS and
 * MAKERS both have an entry for it.
 */
export const LAYOUT_NAMES = [
  'commas',
  'serials',
  'glyphs',
  'left-headings',
  'ruled-table',
  'landscape-columns',
  'three-pages',
  'series-codes',
  'control',
] as const;

export type LayoutName = (typeof LAYOUT_NAMES)[number];

export const LAYOUT_LABELS: Record<LayoutName, string> = {
  commas: 'rows as one run "12345, 23456, …"',
  serials: 'serials "1. 12345  2. 23456"',
  glyphs: 'each glyph its own operator, letter-spaced',
  'left-headings': 'headings left, numbers to their right',
  'ruled-table': 'ruled 10-column table, centred headings',
  'landscape-columns': 'landscape, two prize columns',
  'three-pages': '3 pages, page header, signature block',
  'series-codes': 'series codes "58E 01247"',
  control: 'flush-left headings, Times, 8 columns',
};

interface Tier {
  readonly prize: string;
  readonly amount: string;
  readonly count: number;
  readonly digits: 4 | 5;
}

/**
 * Order matters: seriesSheet takes the first two entries apart from the rest, and landscapeSheet
 * puts the first four in its left column. The counts add up to 259 at scale 1.
 */
const TIERS: readonly Tier[] = [
  { prize: '1st Prize', amount: 'Rs. 1,00,00,000/-', count: 1, digits: 5 },
  { prize: 'Cons. Prize', amount: 'Rs. 8,000/-', count: 8, digits: 5 },
  { prize: '2nd Prize', amount: 'Rs. 10,00,000/-', count: 6, digits: 5 },
  { prize: '3rd Prize', amount: 'Rs. 5,000/-', count: 20, digits: 4 },
  { prize: '4th Prize', amount: 'Rs. 2,000/-', count: 40, digits: 5 },
  { prize: '5th Prize', amount: 'Rs. 1,000/-', count: 60, digits: 5 },
  { prize: '6th Prize', amount: 'Rs. 500/-', count: 60, digits: 4 },
  { prize: '7th Prize', amount: 'Rs. 100/-', count: 64, digits: 5 },
];

const A4: [number, number] = [595.28, 841.89];
const BLACK = rgb(0, 0, 0);
const TITLE = 'KESORA STATE LOTTERIES';
/**
 * The draw number 2291 is repeated in Truth, in drawNumbers' reserved figures and in
 * threePagesSheet's page header; changing it here means changing it there too.
 */
const DRAW_LINE = 'DAILY LOTTERY - Draw No. 2291 - 15/03/2026';

/** Each tier's numbers, all different across the sheet, none equal to the sheet's other figures. */
function drawNumbers(seed: number, tiers: readonly Tier[], scale = 1): { tier: Tier; numbers: string[] }[] {
  const next = randomSource(seed);
  // Shared by all tiers, and holding reserved figures from the start, such as the draw number and
  // the signature block's two. Endings are compared too, so 2291 also rules out 12291, and 94470
  // rules out the 4-digit 4470.
  const used = new Set<string>(['2291', '02291', '94470', '12345', '2305', '2026']);
  return tiers.map((tier) => {
    const numbers: string[] = [];
    // The floor of 1 keeps a tier from vanishing at a small scale. Scaling also enlarges the 1st
    // prize: 1.6 gives it two numbers and 3 gives it three, while tier.count stays 1.
    const count = Math.max(1, Math.round(tier.count * scale));
    // A rejected draw is simply drawn again, so the loop ends only while free numbers remain; a
    // 4-digit tier has at most 10,000 to choose from.
    while (numbers.length < count) {
      const text = String(Math.floor(next() * 10 ** tier.digits)).padStart(tier.digits, '0');
      // An ending must not be the end of a listed number either, or a search would count both.
      if (used.has(text) || [...used].some((other) => other.endsWith(text) || text.endsWith(other))) continue;
      used.add(text);
      numbers.push(text);
    }
    return { tier, numbers };
  });
}

const heading = (tier: Tier) => `${tier.prize} ${tier.amount}`;

/** Draws text by its top-left corner, in points from the page's top-left. */
function put(page: PDFPage, text: string, x: number, top: number, size: number, font: PDFFont, rotate?: number): void {
  // PDF's y axis starts at the bottom of the page and drawText places the baseline, so the top is
  // flipped and lowered by 0.72 of the size. Size 9 at top 30 on A4 gives y = 841.89 - 30 - 6.48 =
  // 805.41.
  page.drawText(text, { x, y: page.getHeight() - top - size * 0.72, size, font, color: BLACK, ...(rotate ? { rotate: degrees(rotate) } : {}) });
}

function centred(page: PDFPage, text: string, top: number, size: number, font: PDFFont, within: [number, number] = [0, page.getWidth()]): void {
  // Half the slack goes on each side: in a table cell from 40 to 91.5 the text's middle falls at
  // 65.75. Text wider than the range sticks out equally at both ends.
  put(page, text, (within[0] + within[1] - font.widthOfTextAtSize(text, size)) / 2, top, size, font);
}

async function newSheet(): Promise<{ doc: PDFDocument; regular: PDFFont; bold: PDFFont; times: PDFFont; timesBold: PDFFont }> {
  const doc = await PDFDocument.create();
  // pdf-lib stamps a new document with the current time, which would make the bytes differ from
  // run to run; a fixed time prevents that. Months count from 0, so 2 is March, as on the printed
  // draw line.
  const when = new Date(Date.UTC(2026, 2, 15, 9, 30));
  doc.setCreationDate(when);
  doc.setModificationDate(when);
  doc.setProducer('Lottery Kesora layouts');
  return {
    doc,
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
    times: await doc.embedFont(StandardFonts.TimesRoman),
    timesBold: await doc.embedFont(StandardFonts.TimesRomanBold),
  };
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  // The last chunk holds the remainder: 20 items by 8 give 8, 8 and 4. The size must be above 0,
  // or the loop never advances.
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

class Truth {
  readonly listed: TruthNumber[] = [];
  readonly printedNotListed: string[] = ['2291'];
  readonly prizes: string[] = TIERS.map((tier) => tier.prize);

  add(text: string, page: number, tier: Tier, series?: string): void {
    this.listed.push(series ? { text, page, prize: tier.prize, series } : { text, page, prize: tier.prize });
  }
}

async function finish(doc: PDFDocument, truth: Truth): Promise<LayoutSheet> {
  // Call it last: what is drawn afterwards is not in the saved bytes. Without object streams,
  // pdf-lib writes a plain cross-reference table and leaves the objects unpacked.
  return { bytes: await doc.save({ useObjectStreams: false }), listed: truth.listed, printedNotListed: truth.printedNotListed, prizes: truth.prizes };
}

/** The usual title block: a title, the draw line, a date; returns where the body starts. */
function titleBlock(page: PDFPage, bold: PDFFont, regular: PDFFont, top = 30): number {
  centred(page, TITLE, top, 15, bold);
  centred(page, DRAW_LINE, top + 22, 9, bold);
  centred(page, 'Results are provisional: verify with the gazette before claiming', top + 36, 7, regular);
  return top + 56;
}

/** Rows of one run each, written by `row(numbers)`; headings flush left. */
async function runsSheet(seed: number, row: (numbers: string[], start: number) => string, perRow: number): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage(A4);
  let top = titleBlock(page, bold, regular);
  // Runs on across tiers instead of restarting at each heading. With six to a row, the 1st prize
  // is serial 1 and the eight Cons. numbers are 2 to 7, then 8 and 9.
  let serial = 1;
  for (const { tier, numbers } of drawNumbers(seed, TIERS)) {
    put(page, heading(tier), 30, top, 9, bold);
    top += 14;
    for (const line of chunks(numbers, perRow)) {
      // The whole row goes out in one drawText call, so separators and numbers share a single text
      // run, and a reader must split the numbers out of it and work out their places.
      put(page, row(line, serial), 30, top, 8, regular);
      serial += line.length;
      for (const text of line) truth.add(text, 1, tier);
      top += 11;
    }
    top += 5;
  }
  // Prints 259, which has three digits and so does not belong among the 4–5 digit figures of
  // printedNotListed.
  put(page, `Total ${truth.listed.length} winning numbers. Claims within 30 days.`, 30, top + 6, 7, regular);
  return finish(doc, truth);
}

async function glyphsSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage(A4);
  const SPACING = 1.1;
  // Every glyph by a text operator of its own, letter-spaced; words apart by a space and the spacing.
  const spaced = (text: string, x: number, top: number, size: number, font: PDFFont) => {
    for (const char of text) {
      // A space draws nothing and only moves x, so a word gap exists purely as distance: at 9 pt
      // Helvetica, about 4.7 points between words against 1.1 between letters.
      if (char !== ' ') put(page, char, x, top, size, font);
      x += font.widthOfTextAtSize(char, size) + SPACING;
    }
  };
  spaced(TITLE, 150, 30, 15, bold);
  spaced(DRAW_LINE, 150, 52, 9, bold);
  let top = 80;
  for (const { tier, numbers } of drawNumbers(3, TIERS)) {
    spaced(heading(tier), 30, top, 9, bold);
    top += 14;
    for (const line of chunks(numbers, 7)) {
      line.forEach((text, i) => spaced(text, 30 + i * 74, top, 9, regular));
      for (const text of line) truth.add(text, 1, tier);
      top += 12;
    }
    top += 5;
  }
  return finish(doc, truth);
}

async function leftHeadingsSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage(A4);
  let top = titleBlock(page, bold, regular);
  for (const { tier, numbers } of drawNumbers(4, TIERS)) {
    // The prize and its amount on two lines, in a column of their own left of the numbers.
    put(page, tier.prize, 30, top, 9, bold);
    put(page, tier.amount, 30, top + 11, 8, regular);
    let rowTop = top;
    for (const line of chunks(numbers, 7)) {
      line.forEach((text, i) => put(page, text, 150 + i * 58, rowTop, 9, regular));
      for (const text of line) truth.add(text, 1, tier);
      rowTop += 12;
    }
    // A short tier is lower than its two-line heading, so the taller of the two decides. The 1st
    // prize at 86 has rows ending at 98 and a heading allowed until 110; the next tier starts at
    // 118, with the rule at 113.
    top = Math.max(rowTop, top + 24) + 8;
    page.drawLine({ start: { x: 30, y: page.getHeight() - top + 5 }, end: { x: 565, y: page.getHeight() - top + 5 }, thickness: 0.5, color: BLACK });
  }
  return finish(doc, truth);
}

async function ruledTableSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const COLUMNS = 10;
  const [left, right] = [40, 555];
  const cell = (right - left) / COLUMNS;
  const ROW = 14;
  // page, number and top change together in newPage, and the helpers read page when called, so a
  // rule or bar lands on whichever page is current.
  let page = doc.addPage(A4);
  let number = 1;
  const header = () => {
    centred(page, `${TITLE} - ${DRAW_LINE}`, 24, 9, bold);
    return 46;
  };
  let top = header();
  const rule = (y: number) => page.drawLine({ start: { x: left, y: page.getHeight() - y }, end: { x: right, y: page.getHeight() - y }, thickness: 0.6, color: BLACK });
  const bars = (from: number, to: number) => {
    for (let c = 0; c <= COLUMNS; c++) {
      const x = left + c * cell;
      page.drawLine({ start: { x, y: page.getHeight() - from }, end: { x, y: page.getHeight() - to }, thickness: 0.6, color: BLACK });
    }
  };
  const newPage = () => {
    page = doc.addPage(A4);
    number++;
    top = header();
  };
  // Scale 1.6 makes 46 number rows and 8 heading rows of 14 points. Starting from 46, the last row
  // would end at 802, past the limit of 800, so the 7th prize's final two numbers go to page 2
  // with no prize heading above them there.
  for (const { tier, numbers } of drawNumbers(5, TIERS, 1.6)) {
    // Asks for two rows, so a heading is never left at the foot of a page without numbers under
    // it.
    if (top + 2 * ROW > 800) newPage();
    // The heading as a row of the table spanning every column.
    rule(top);
    page.drawLine({ start: { x: left, y: page.getHeight() - top }, end: { x: left, y: page.getHeight() - top - ROW }, thickness: 0.6, color: BLACK });
    page.drawLine({ start: { x: right, y: page.getHeight() - top }, end: { x: right, y: page.getHeight() - top - ROW }, thickness: 0.6, color: BLACK });
    centred(page, heading(tier), top + 4, 8, bold, [left, right]);
    top += ROW;
    for (const line of chunks(numbers, COLUMNS)) {
      if (top + ROW > 800) {
        // Closes the table on the old page; this must come before newPage, after which rule draws
        // on the new one.
        rule(top);
        newPage();
      }
      rule(top);
      bars(top, top + ROW);
      line.forEach((text, i) => centred(page, text, top + 4, 8, regular, [left + i * cell, left + (i + 1) * cell]));
      for (const text of line) truth.add(text, number, tier);
      top += ROW;
    }
    rule(top);
  }
  return finish(doc, truth);
}

async function landscapeSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage([A4[1], A4[0]]);
  centred(page, TITLE, 24, 14, bold);
  centred(page, DRAW_LINE, 44, 9, bold);
  const drawn = drawNumbers(6, TIERS, 0.8);
  // Both columns start at 70, so the 1st and 4th prize headings stand level, and reading straight
  // across the page would mix them. Truth takes the left column in full, then the right.
  const columns = [drawn.slice(0, 4), drawn.slice(4)];
  columns.forEach((tiers, c) => {
    const x = c === 0 ? 30 : 440;
    let top = 70;
    for (const { tier, numbers } of tiers) {
      put(page, heading(tier), x, top, 9, bold);
      top += 13;
      for (const line of chunks(numbers, 6)) {
        line.forEach((text, i) => put(page, text, x + i * 62, top, 8.5, regular));
        for (const text of line) truth.add(text, 1, tier);
        top += 11;
      }
      top += 6;
    }
  });
  page.drawLine({ start: { x: 420, y: page.getHeight() - 62 }, end: { x: 420, y: 20 }, thickness: 0.5, color: BLACK });
  return finish(doc, truth);
}

async function threePagesSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const pages = [doc.addPage(A4), doc.addPage(A4), doc.addPage(A4)];
  pages.forEach((page, i) => {
    centred(page, `${TITLE} - Draw No. 2291 - 15/03/2026`, 20, 8, bold);
    centred(page, `Page ${i + 1} of 3`, 820, 7, regular);
  });
  let p = 0;
  let top = titleBlock(pages[0]!, bold, regular, 44);
  const BOTTOM = 780;
  // Gives 777 numbers. The 5th prize breaks after 18 rows on page 1, and its other five open page
  // 2 straight under the page header. The list ends on page 2. A scale that needed a fourth page
  // would fail, since pages holds three.
  for (const { tier, numbers } of drawNumbers(7, TIERS, 3)) {
    // The 30 points cover the heading's 14 and a row of 12, so at least one row follows each
    // heading on its own page.
    if (top + 30 > BOTTOM) [p, top] = [p + 1, 44];
    put(pages[p]!, heading(tier), 30, top, 9, bold);
    top += 14;
    for (const line of chunks(numbers, 8)) {
      if (top > BOTTOM) [p, top] = [p + 1, 44];
      line.forEach((text, i) => put(pages[p]!, text, 30 + i * 66, top, 9, regular));
      for (const text of line) truth.add(text, p + 1, tier);
      top += 12;
    }
    top += 6;
  }
  const last = pages[2]!;
  top = Math.max(top + 20, 600);
  put(last, 'Sd/-', 400, top, 9, regular);
  put(last, 'Joint Director', 400, top + 12, 9, bold);
  put(last, 'Directorate of State Lotteries', 400, top + 24, 8, regular);
  // Two bare 5-digit figures that look just like a number row. drawNumbers reserves both, so
  // neither can also be a listed number.
  put(last, '94470 12345', 400, top + 36, 9, regular);
  truth.printedNotListed.push('94470', '12345');
  return finish(doc, truth);
}

async function seriesSheet(): Promise<LayoutSheet> {
  const { doc, regular, bold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage(A4);
  let top = titleBlock(page, bold, regular);
  const [first, cons, ...rest] = drawNumbers(8, TIERS);
  const winner = first!.numbers[0]!;
  put(page, heading(first!.tier), 30, top, 9, bold);
  put(page, `58E ${winner}`, 240, top + 16, 14, bold);
  truth.add(winner, 1, first!.tier, '58E');
  top += 40;
  put(page, `${heading(cons!.tier)} (same number, all other series)`, 30, top, 9, bold);
  top += 14;
  // 58E is absent because it is the 1st prize's own. The same digits enter the truth eleven times,
  // once for the 1st prize and ten times for Cons., and the series tells them apart. The numbers
  // drawn for the Cons. tier are not printed.
  const others = ['58A', '58B', '58C', '58D', '58F', '58G', '58H', '58J', '58K', '58L'];
  for (const line of chunks(others, 5)) {
    line.forEach((series, i) => put(page, `${series} ${winner}`, 30 + i * 100, top, 9, regular));
    for (const series of line) truth.add(winner, 1, cons!.tier, series);
    top += 12;
  }
  top += 6;
  for (const { tier, numbers } of rest) {
    put(page, heading(tier), 30, top, 9, bold);
    top += 14;
    for (const line of chunks(numbers, 8)) {
      line.forEach((text, i) => put(page, text, 30 + i * 66, top, 9, regular));
      for (const text of line) truth.add(text, 1, tier);
      top += 12;
    }
    top += 6;
  }
  return finish(doc, truth);
}

async function controlSheet(): Promise<LayoutSheet> {
  const { doc, times, timesBold } = await newSheet();
  const truth = new Truth();
  const page = doc.addPage(A4);
  centred(page, TITLE, 30, 16, timesBold);
  centred(page, DRAW_LINE, 52, 10, timesBold);
  let top = 78;
  for (const { tier, numbers } of drawNumbers(9, TIERS)) {
    put(page, `${tier.prize} ${tier.amount}`, 30, top, 10, timesBold);
    top += 15;
    // Tests the tier's count, not how many numbers were drawn; the two agree at scale 1. The
    // continue keeps the row loop from printing the number again.
    if (tier.count === 1) {
      // The 1st prize in large type, centred, alone on its line.
      centred(page, numbers[0]!, top, 22, timesBold);
      truth.add(numbers[0]!, 1, tier);
      top += 30;
      continue;
    }
    for (const line of chunks(numbers, 8)) {
      line.forEach((text, i) => put(page, text, 30 + i * 67, top, 10, times));
      for (const text of line) truth.add(text, 1, tier);
      top += 13;
    }
    top += 6;
  }
  return finish(doc, truth);
}

const MAKERS: Record<LayoutName, () => Promise<LayoutSheet>> = {
  commas: () => runsSheet(1, (numbers) => numbers.join(', '), 8),
  serials: () => runsSheet(2, (numbers, start) => numbers.map((text, i) => `${start + i}. ${text}`).join('   '), 6),
  glyphs: glyphsSheet,
  'left-headings': leftHeadingsSheet,
  'ruled-table': ruledTableSheet,
  'landscape-columns': landscapeSheet,
  'three-pages': threePagesSheet,
  'series-codes': seriesSheet,
  control: controlSheet,
};

export function makeLayoutSheet(name: LayoutName): Promise<LayoutSheet> {
  return MAKERS[name]();
}

export interface LayoutScore {
  /** Listed numbers a search for them found, of all listed. */
  readonly found: number;
  /** Of those found, how many were named with their own prize and no other. */
  readonly named: number;
  readonly listed: number;
  /** Numbers the index lists that the sheet does not. */
  readonly wrong: number;
  readonly indexed: number;
  /** Figures the sheet prints but lists nothing under that a search matched. */
  readonly falseWins: readonly string[];
  /** The first few misses and misnamed numbers, to show in a failed test. */
  readonly examples: readonly string[];
}

const plain = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim();

/** Whether `heading` names `prize` and none of the sheet's other prizes. */
export function namesPrize(heading: string, prize: string, prizes: readonly string[]): boolean {
  // Spaces at both ends make the match one of whole words: without them "1st prize" would also be
  // found in "21st prize".
  const said = ` ${plain(heading)} `;
  return said.includes(` ${plain(prize)} `) && prizes.every((other) => other === prize || !said.includes(` ${plain(other)} `));
}

/** How well an index of `sheet` (its pages `pages`, all when not given) finds what it lists. */
export function scoreIndex(index: SheetIndex, sheet: LayoutSheet, pages?: readonly number[]): LayoutScore {
  const listed = sheet.listed.filter((number) => !pages || pages.includes(number.page));
  let found = 0;
  let named = 0;
  const examples: string[] = [];
  for (const number of listed) {
    // A search may return other numbers as well, so a find counts only with the same text, page
    // and series.
    const match = findTicket(index, number.text, number.series).find(
      (candidate) => candidate.text === number.text && candidate.page === number.page && candidate.series === number.series,
    );
    if (!match) {
      if (examples.length < 8) examples.push(`missed ${number.series ?? ''}${number.text} (${number.prize}, page ${number.page})`);
      continue;
    }
    found++;
    if (namesPrize(match.heading, number.prize, sheet.prizes)) named++;
    else if (examples.length < 8) examples.push(`${number.text} named "${match.heading}", not ${number.prize}`);
  }
  // Page, series and text form the key, not the heading: a number under the wrong prize lowers
  // named and leaves wrong alone. One indexed twice adds to indexed without counting as wrong.
  const truth = new Set(listed.map((number) => `${number.page} ${number.series ?? ''} ${number.text}`));
  const indexed = index.numbers.filter((number) => !pages || pages.includes(number.page));
  const wrong = indexed.filter((number) => !truth.has(`${number.page} ${number.series ?? ''} ${number.text}`));
  for (const number of wrong.slice(0, 4)) examples.push(`listed ${number.text} under "${number.heading}" on page ${number.page}`);
  // Covers the whole sheet even when pages is given. The text must be equal, so a match on a
  // shared ending alone is no false win.
  const falseWins = sheet.printedNotListed.filter((text) => findTicket(index, text).some((match) => match.text === text));
  return { found, named, listed: listed.length, wrong: wrong.length, indexed: indexed.length, falseWins, examples };
}
