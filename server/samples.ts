// Files the local publisher hands out, all made by code so the repo ships no binaries.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { zeroPad } from '../src/home/targets.ts';

export interface Draw {
  name: 'Morning' | 'AfterNoon' | 'Evening';
  time: string;
  code: 'ML' | 'DL' | 'EL';
}

export const DRAWS: readonly Draw[] = [
  { name: 'Morning', time: '11:55 AM', code: 'ML' },
  { name: 'AfterNoon', time: '04:00 PM', code: 'DL' },
  { name: 'Evening', time: '08:00 PM', code: 'EL' },
];

/** Day, month, two-digit year: the date part of every result file name. */
export function fileDate(date: Date): string {
  return zeroPad(date.getDate(), 2) + zeroPad(date.getMonth() + 1, 2) + zeroPad(date.getFullYear() % 100, 2);
}

/** The date as printed on a sheet and in the publisher's own messages. */
export function displayDate(date: Date): string {
  return `${zeroPad(date.getDate(), 2)}/${zeroPad(date.getMonth() + 1, 2)}/${date.getFullYear()}`;
}

/** A seed that depends only on the text, so a sheet is the same on every start. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small deterministic generator of numbers in [0, 1) (mulberry32). */
export function randomSource(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 48;
const COLUMNS = 10;
const ROW_HEIGHT = 17;
const NUMBER_SIZE = 11;
const TEXT = rgb(0.1, 0.1, 0.12);
const ACCENT = rgb(0.55, 0.05, 0.1);

// How many winning numbers each prize has; prizes past the table have a full block each.
const PRIZE_SIZES = [1, 10, 20, 40];
const LATER_PRIZE_SIZE = 100;
const PRIZES_PER_LATER_PAGE = 3;

function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/**
 * A result sheet for one draw on one date: the heading, then prize sections with columns of
 * 5-digit numbers. The same draw, date and page count always give the same bytes.
 */
export async function resultSheet(draw: Draw, date: Date, pageCount: number): Promise<Uint8Array> {
  if (!Number.isInteger(pageCount) || pageCount < 1) throw new RangeError(`page count ${pageCount}`);
  const doc = await PDFDocument.create();
  const title = `Lottery Kesora ${draw.name} ${draw.time} ${displayDate(date)}`;
  doc.setTitle(title);
  doc.setAuthor('Lottery Kesora');
  doc.setProducer('Lottery Kesora publisher');
  doc.setCreator('Lottery Kesora publisher');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  // One font for the whole sheet: switching fonts per text run makes files slow to build and large.
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  const prizes = sheetPrizes(draw, date, pageCount);
  for (let index = 0; index < pageCount; index++) {
    const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    page.setFont(font);
    let y = PAGE_HEIGHT - MARGIN;
    if (index === 0) {
      y = drawHeading(page, font, draw, date, y);
    } else {
      y = centred(page, font, `Lottery Kesora  ${draw.name} ${draw.time}  ${displayDate(date)}`, 12, y, TEXT);
      y -= 22;
    }
    for (const prize of prizes.filter((candidate) => candidate.page === index + 1)) y = drawPrize(page, font, prize, y);
    centred(page, font, `Page ${index + 1} of ${pageCount}`, 9, MARGIN / 2, TEXT);
  }
  return doc.save();
}

/** A prize as `resultSheet` prints it: its heading, its page and its winning numbers in order. */
export interface Prize {
  heading: string;
  page: number;
  numbers: string[];
}

/** The prizes `resultSheet` prints for the same arguments, so a client can tell what is listed where. */
export function sheetPrizes(draw: Draw, date: Date, pageCount: number): Prize[] {
  const next = randomSource(seedOf(draw.code + fileDate(date)));
  const prizes: Prize[] = [];
  for (let page = 1; page <= pageCount; page++) {
    const sizes = page === 1 ? PRIZE_SIZES : Array<number>(PRIZES_PER_LATER_PAGE).fill(LATER_PRIZE_SIZE);
    for (const size of sizes) {
      const numbers = Array.from({ length: size }, () => zeroPad(Math.floor(next() * 100000), 5));
      prizes.push({ heading: `${ordinal(prizes.length + 1)} Prize`, page, numbers });
    }
  }
  return prizes;
}

function centred(page: PDFPage, font: PDFFont, text: string, size: number, y: number, color = TEXT): number {
  const x = (PAGE_WIDTH - font.widthOfTextAtSize(text, size)) / 2;
  page.drawText(text, { x, y, size, color });
  return y;
}

function drawHeading(page: PDFPage, font: PDFFont, draw: Draw, date: Date, top: number): number {
  let y = top - 24;
  centred(page, font, 'Lottery Kesora', 28, y, ACCENT);
  y -= 30;
  centred(page, font, `${draw.name} ${draw.time}`, 18, y);
  y -= 22;
  centred(page, font, `Draw held on ${displayDate(date)}`, 13, y);
  y -= 14;
  page.drawLine({
    start: { x: MARGIN, y },
    end: { x: PAGE_WIDTH - MARGIN, y },
    thickness: 1.5,
    color: ACCENT,
  });
  return y - 30;
}

function drawPrize(
  page: PDFPage,
  font: PDFFont,
  prize: Prize,
  top: number,
): number {
  let y = top;
  page.drawText(prize.heading, { x: MARGIN, y, size: 14, color: ACCENT });
  y -= 22;
  if (prize.numbers.length === 1) {
    centred(page, font, prize.numbers[0]!, 26, y - 8);
    return y - 48;
  }
  const columnWidth = (PAGE_WIDTH - 2 * MARGIN) / COLUMNS;
  for (const [i, number] of prize.numbers.entries()) {
    const column = i % COLUMNS;
    if (i > 0 && column === 0) y -= ROW_HEIGHT;
    page.drawText(number, { x: MARGIN + column * columnWidth + 6, y, size: NUMBER_SIZE });
  }
  return y - ROW_HEIGHT - 18;
}

/** Served with a PDF content type so the app's "cannot read this file" path can be tried. */
export function corruptSheet(draw: Draw, date: Date): Uint8Array {
  const text =
    `<html><body>Upload of ${draw.code}${fileDate(date)} was interrupted.</body></html>\n` +
    '\u0000\u00ff\u00fe'.repeat(64);
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** The drawer's header picture: a dark gradient with a scatter of lottery balls. */
export function drawerCoverSvg(): string {
  const next = randomSource(seedOf('drawer-cover'));
  const colours = ['#e63946', '#f4a261', '#2a9d8f', '#e9c46a', '#8ecae6', '#b5179e'];
  const balls: string[] = [];
  for (let i = 0; i < 14; i++) {
    const r = Math.round(14 + next() * 30);
    const cx = Math.round(next() * 640);
    const cy = Math.round(next() * 360);
    const fill = colours[i % colours.length];
    const opacity = (0.55 + next() * 0.4).toFixed(2);
    balls.push(
      `<g opacity="${opacity}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#shine)"/>` +
        `<circle cx="${cx}" cy="${cy}" r="${Math.round(r * 0.45)}" fill="#fff" fill-opacity="0.85"/></g>`,
    );
  }
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">',
    '<defs>',
    '<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#0b132b"/><stop offset="0.6" stop-color="#1c2541"/>',
    '<stop offset="1" stop-color="#3a0d3f"/></linearGradient>',
    '<radialGradient id="shine" cx="0.35" cy="0.3" r="0.7">',
    '<stop offset="0" stop-color="#fff" stop-opacity="0.6"/>',
    '<stop offset="1" stop-color="#000" stop-opacity="0.35"/></radialGradient>',
    '</defs>',
    '<rect width="640" height="360" fill="url(#sky)"/>',
    ...balls,
    '</svg>',
  ].join('');
}
