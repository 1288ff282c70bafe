// Result sheets for the bench and the renderer tests, made on first use and kept under
// node_modules/.cache, so a fresh clone needs nothing from outside the repo. They are shaped like
// the sheets publishers post: about 2,500 five-digit numbers in 7 pt type on an A4 page under prize
// headings, in an embedded font subset; the same as a greyscale 300 dpi scan (JPEG, or JPEG 2000);
// and in a standard font the file does not embed.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, StandardFonts, rgb, setCharacterSqueeze, type PDFFont, type PDFPage } from 'pdf-lib';
import { randomSource } from '../server/samples.ts';
import { addScanNoise, rasterise } from '../server/scannedSample.ts';
import { straighten } from '../src/scan/scanPrep.ts';
import { makeLayoutSheet } from '../src/testing/sheetLayouts.ts';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');

export const SHEET_NAMES = [
  'result-sheet.pdf',
  'result-sheet-12-pages.pdf',
  'result-sheet-scanned.pdf',
  'result-sheet-jpx.pdf',
  'result-sheet-standard-font.pdf',
  // Small fixtures for pixel checks: large digits, and a half-black scan.
  'digits-embedded.pdf',
  'digits-standard-font.pdf',
  'half-black-jpeg.pdf',
  'half-black-jpx.pdf',
  // The control layout of src/testing/sheetLayouts.ts scanned at three resolutions, askew.
  'layout-scan-150.pdf',
  'layout-scan-200.pdf',
  'layout-scan-300.pdf',
] as const;

export type SheetName = (typeof SHEET_NAMES)[number];

export function isSheetName(name: string): name is SheetName {
  return (SHEET_NAMES as readonly string[]).includes(name);
}

// This file's own text and the layouts' are the key: a changed generator makes new sheets.
const CACHE_DIR = join(
  root,
  'node_modules',
  '.cache',
  'lottery-kesora-sheets',
  createHash('sha256')
    .update(readFileSync(new URL(import.meta.url)))
    .update(readFileSync(new URL('../src/testing/sheetLayouts.ts', import.meta.url)))
    .digest('hex')
    .slice(0, 12),
);

const making = new Map<SheetName, Promise<string>>();

/** The path of a sheet, made first if it is not there yet. */
export function sheetPath(name: SheetName): Promise<string> {
  let path = making.get(name);
  if (!path) {
    path = (async () => {
      const file = join(CACHE_DIR, name);
      if (existsSync(file)) return file;
      const bytes = await MAKERS[name]();
      mkdirSync(CACHE_DIR, { recursive: true });
      // Written whole, then moved into place: a bench and a test run may make the same sheet at once.
      const partial = `${file}.${process.pid}.partial`;
      writeFileSync(partial, bytes);
      renameSync(partial, file);
      return file;
    })();
    making.set(name, path);
    path.catch(() => making.delete(name));
  }
  return path;
}

export async function sheetBytes(name: SheetName): Promise<Uint8Array> {
  return new Uint8Array(readFileSync(await sheetPath(name)));
}

const MAKERS: Record<SheetName, () => Promise<Uint8Array>> = {
  'result-sheet.pdf': () => vectorSheet(1, 'embedded'),
  'result-sheet-12-pages.pdf': () => vectorSheet(12, 'embedded'),
  'result-sheet-standard-font.pdf': () => vectorSheet(1, 'standard'),
  'result-sheet-scanned.pdf': async () => scannedSheet(await sheetBytes('result-sheet.pdf'), 'jpeg'),
  'result-sheet-jpx.pdf': async () => scannedSheet(await sheetBytes('result-sheet.pdf'), 'jpx'),
  'digits-embedded.pdf': () => digitsSheet('embedded'),
  'digits-standard-font.pdf': () => digitsSheet('standard'),
  'half-black-jpeg.pdf': () => encodeScan(halfBlack(), 'jpeg'),
  'half-black-jpx.pdf': () => encodeScan(halfBlack(), 'jpx'),
  'layout-scan-150.pdf': () => layoutScan(150, 0.7),
  'layout-scan-200.pdf': () => layoutScan(200, -0.5),
  'layout-scan-300.pdf': () => layoutScan(300, 0.4),
};

// ---- vector sheets

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 20;
const PER_ROW = 30;
const PER_BLOCK = 3;
const NUMBER_SIZE = 6.8;
const SQUEEZE = 80;
const ROW_HEIGHT = 6.9;
const INK = rgb(0, 0, 0);
const BAR = rgb(0.85, 0.85, 0.85);

// Prize tiers on a page, with how many numbers each has: 2,501 on a page in all.
const PRIZES: ReadonlyArray<readonly [string, number, number]> = [
  ['1st Prize Rs 1,00,00,000/-', 1, 1],
  ['Consolation Prize Rs 8,000/- (same number, all other series)', 10, 10],
  ['2nd Prize Rs 10,00,000/-', 10, 10],
  ['3rd Prize Rs 5,000/- (for tickets ending with the following numbers)', 30, 15],
  ['4th Prize Rs 2,000/-', 90, PER_ROW],
  ['5th Prize Rs 1,000/-', 390, PER_ROW],
  ['6th Prize Rs 500/-', 750, PER_ROW],
  ['7th Prize Rs 100/-', 1220, PER_ROW],
];

interface Fonts {
  bold: PDFFont;
  regular: PDFFont;
}

// Liberation Sans has Helvetica's widths, so both kinds of sheet lay out the same.
async function fontsFor(doc: PDFDocument, kind: 'embedded' | 'standard'): Promise<Fonts> {
  if (kind === 'standard') {
    return { bold: await doc.embedFont(StandardFonts.HelveticaBold), regular: await doc.embedFont(StandardFonts.Helvetica) };
  }
  doc.registerFontkit(fontkit);
  const font = (name: string) => readFileSync(join(root, 'node_modules', 'pdfjs-dist', 'standard_fonts', name));
  return {
    bold: await doc.embedFont(font('LiberationSans-Bold.ttf'), { subset: true }),
    regular: await doc.embedFont(font('LiberationSans-Regular.ttf'), { subset: true }),
  };
}

function newDocument(title: string): Promise<PDFDocument> {
  return PDFDocument.create().then((doc) => {
    const when = new Date(Date.UTC(2025, 0, 2, 9, 30));
    doc.setTitle(title);
    doc.setProducer('Lottery Kesora bench');
    doc.setCreator('Lottery Kesora bench');
    doc.setCreationDate(when);
    doc.setModificationDate(when);
    return doc;
  });
}

async function vectorSheet(pages: number, fonts: 'embedded' | 'standard'): Promise<Uint8Array> {
  const doc = await newDocument('Lottery Kesora draw result');
  const font = await fontsFor(doc, fonts);
  const next = randomSource(20250102 + pages);
  for (let index = 0; index < pages; index++) drawSheetPage(doc.addPage(A4), font, next, 4101 + index);
  // Object streams would make the file smaller than publishers' files are.
  return doc.save({ useObjectStreams: false });
}

function drawSheetPage(page: PDFPage, fonts: Fonts, next: () => number, drawNumber: number): void {
  const [width, height] = A4;
  const centred = (text: string, font: PDFFont, size: number, y: number) => {
    page.setFont(font);
    page.drawText(text, { x: (width - font.widthOfTextAtSize(text, size)) / 2, y, size, color: INK });
  };
  let y = height - 36;
  centred('LOTTERY KESORA RESULTS', fonts.bold, 16, y);
  y -= 16;
  centred(`MORNING DRAW No. ${String(drawNumber).padStart(5, '0')} - RESULT - Draw held on 2025-01-02 at 11:55 AM`, fonts.bold, 8, y);
  y -= 11;
  centred('Results are provisional: verify with the official gazette before claiming', fonts.regular, 6.5, y);
  y -= 12;

  const blockWidth = (width - 2 * MARGIN) / (PER_ROW / PER_BLOCK);
  let total = 0;
  for (const [heading, count, perRow] of PRIZES) {
    page.drawRectangle({ x: MARGIN, y: y - 2.5, width: width - 2 * MARGIN, height: 9, color: BAR });
    page.setFont(fonts.bold);
    page.drawText(heading, { x: MARGIN + 3, y, size: 6.8, color: INK });
    y -= ROW_HEIGHT + 3;
    const numbers = winningNumbers(next, count);
    total += count;
    const rows = Math.ceil(count / perRow);
    const top = y + ROW_HEIGHT - 1;
    page.setFont(fonts.regular);
    // Squeezed like a condensed face, so that thirty numbers fit a row.
    page.pushOperators(setCharacterSqueeze(perRow === PER_ROW ? SQUEEZE : 100));
    for (let row = 0; row < rows; row++) {
      const line = numbers.slice(row * perRow, (row + 1) * perRow);
      const step = perRow === PER_ROW ? blockWidth : (width - 2 * MARGIN) / perRow;
      // Each number is a text object of its own, as publishers' sheets have them (a renderer's
      // cost goes by text objects); in blocks, each where it would be in the block's line of text.
      for (let at = 0; at < line.length; at++) {
        const size = perRow === PER_ROW ? NUMBER_SIZE : 8;
        const column = perRow === PER_ROW ? Math.floor(at / PER_BLOCK) : at;
        const before = perRow === PER_ROW ? line.slice(column * PER_BLOCK, at) : [];
        const inBlock = before.length ? fonts.regular.widthOfTextAtSize(`${before.join(' ')} `, size) * (SQUEEZE / 100) : 0;
        page.drawText(line[at]!, { x: MARGIN + 2 + column * step + inBlock, y, size, color: INK });
      }
      y -= ROW_HEIGHT;
    }
    page.pushOperators(setCharacterSqueeze(100));
    if (perRow === PER_ROW) {
      for (let block = 1; block < PER_ROW / PER_BLOCK; block++) {
        const x = MARGIN + block * blockWidth - 1;
        page.drawLine({ start: { x, y: top }, end: { x, y: y + ROW_HEIGHT - 2 }, thickness: 0.3, color: INK });
      }
    }
    y -= 3;
  }
  page.setFont(fonts.regular);
  page.drawText(`Total ${total} winning numbers. Prize money above Rs 5,000 is subject to income tax. Claims within 90 days.`, {
    x: MARGIN,
    y: Math.max(y, 12),
    size: 6.5,
    color: INK,
  });
}

function winningNumbers(next: () => number, count: number): string[] {
  const numbers = new Set<number>();
  while (numbers.size < count) numbers.add(Math.floor(next() * 100_000));
  return [...numbers].sort((a, b) => a - b).map((n) => String(n).padStart(5, '0'));
}

/** A small page of large digits, for comparing renders pixel by pixel. */
async function digitsSheet(fonts: 'embedded' | 'standard'): Promise<Uint8Array> {
  const doc = await newDocument('Digits');
  const font = await fontsFor(doc, fonts);
  const page = doc.addPage([300, 120]);
  page.setFont(font.bold);
  page.drawText('01234', { x: 20, y: 66, size: 40, color: INK });
  page.setFont(font.regular);
  page.drawText('56789', { x: 20, y: 16, size: 40, color: INK });
  return doc.save();
}

// ---- scans

interface Grey {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const SCAN_DPI = 300;

/** Page 1 of `vector` rendered at 300 dpi in grey, with a scanner's faint noise. */
async function scanOf(vector: Uint8Array): Promise<Grey> {
  const { width, height, pixels } = await rasterise(vector, SCAN_DPI);
  addScanNoise(pixels, 300);
  return { width, height, pixels };
}

async function scannedSheet(vector: Uint8Array, kind: 'jpeg' | 'jpx'): Promise<Uint8Array> {
  return encodeScan(await scanOf(vector), kind);
}

/**
 * The control layout as a scanner gives it: at `dpi`, laid `degrees` askew, with the scanner's
 * noise, in a JPEG of modest quality whose blocks show around the type.
 */
async function layoutScan(dpi: number, degrees: number): Promise<Uint8Array> {
  const { bytes } = await makeLayoutSheet('control');
  const image = await rasterise(bytes, dpi);
  // straighten() takes a skew out: taking out its opposite lays the page askew.
  const askew = straighten(image, (-degrees * Math.PI) / 180);
  addScanNoise(askew.pixels, dpi);
  return encodeScan(askew, 'jpeg', dpi, 62);
}

/** 600×400 grey: black on the left half, white on the right. */
function halfBlack(): Grey {
  const width = 600;
  const height = 400;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < height; row++) pixels.fill(0, row * width, row * width + width / 2);
  return { width, height, pixels };
}

/** An image-only PDF, one page the image's size at `dpi`, made by Debian's img2pdf. */
async function encodeScan(image: Grey, kind: 'jpeg' | 'jpx', dpi = SCAN_DPI, quality = 86): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'lottery-kesora-scan-'));
  try {
    const pgm = join(dir, 'scan.pgm');
    writeFileSync(pgm, Buffer.concat([Buffer.from(`P5\n${image.width} ${image.height}\n255\n`), image.pixels]));
    const encoded = join(dir, kind === 'jpeg' ? 'scan.jpg' : 'scan.jp2');
    if (kind === 'jpeg') await tool('cjpeg', ['-grayscale', '-quality', String(quality), '-outfile', encoded, pgm], 'libjpeg-turbo-progs');
    else await tool('opj_compress', ['-i', pgm, '-o', encoded, '-r', '12'], 'libopenjp2-tools');
    const pdf = join(dir, 'scan.pdf');
    await tool('img2pdf', ['--imgsize', `${dpi}dpi`, '--output', pdf, encoded], 'img2pdf');
    return new Uint8Array(readFileSync(pdf));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function tool(command: string, args: string[], debianPackage: string): Promise<void> {
  try {
    await run(command, args, { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? `${command} is needed to make the scanned test sheets: install Debian's ${debianPackage} (apt-get install libopenjp2-tools img2pdf libjpeg-turbo-progs)`
        : `${command} failed: ${(error as Error).message}`,
    );
  }
}

// `node scripts/run-ts.mjs bench/sheets.ts`: makes every sheet and prints where they are.
export default async function main(): Promise<void> {
  for (const name of SHEET_NAMES) console.log(await sheetPath(name));
}
