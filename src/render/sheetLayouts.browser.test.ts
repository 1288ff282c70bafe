import { afterEach, describe, expect, test } from 'vitest';
import type { PdfRenderer } from './pdfRenderer.ts';
import type { ResultDocument } from './resultDocument.ts';
import * as pdfium from './pdfium/pdfiumRenderer.ts';
import * as pdfjs from './pdfjs/pdfjsRenderer.ts';
import { findTicket } from '../find/ticketSearch.ts';
import { LAYOUT_NAMES, makeLayoutSheet, scoreIndex } from '../testing/sheetLayouts.ts';
import { loadPrintedSheet, PRINTED_SHEET_NAMES } from '../testing/printedSheets.ts';

const opened: ResultDocument[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
});

const RENDERERS: Array<[string, PdfRenderer]> = [
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
];

/** Every listed number found under its own prize, nothing else listed, and no false win. */
function expectEveryNumberFound(score: ReturnType<typeof scoreIndex>): void {
  expect(score.examples).toEqual([]);
  expect({ found: score.found, named: score.named, wrong: score.wrong, falseWins: score.falseWins }).toEqual({
    found: score.listed,
    named: score.listed,
    wrong: 0,
    falseWins: [],
  });
}

// Sheets written the ways publishers write them: every listed number is found under its own
// prize, and nothing else is listed.
describe.each(RENDERERS)('%s on sheets laid out otherwise', (_, renderer) => {
  test.each(LAYOUT_NAMES)('%s', async (name) => {
    const sheet = await makeLayoutSheet(name);
    const document = await renderer.openResultDocument(`test:${name}`, sheet.bytes);
    opened.push(document);
    expectEveryNumberFound(scoreIndex(await document.ticketIndex(), sheet));
  });
});

// Sheets printed by other software (Chromium's print to PDF, troff and Ghostscript), which set
// text their own way: the same bar, and a whole ticket finds the ending it won with.
describe.each(RENDERERS)('%s on sheets printed by other software', (_, renderer) => {
  test.each(PRINTED_SHEET_NAMES)('%s', async (name) => {
    const sheet = await loadPrintedSheet(name);
    const document = await renderer.openResultDocument(`test:${name}`, sheet.bytes);
    opened.push(document);
    const index = await document.ticketIndex();
    expectEveryNumberFound(scoreIndex(index, sheet));
    const endings = sheet.listed.filter((number) => number.text.length === 4);
    const missedByWholeTicket = endings.filter((number) => !findTicket(index, `7${number.text}`).some((match) => match.text === number.text));
    expect(missedByWholeTicket).toEqual([]);
    // A miss says so where a page has text but no rows (a last page of only a note and a signature), and nowhere else.
    const listing = new Set(sheet.listed.map((number) => number.page));
    expect(index.pagesWithoutRows).toEqual(index.pages.map(({ page }) => page).filter((page) => !listing.has(page)));
  });
});
