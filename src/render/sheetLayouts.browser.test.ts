import { afterEach, describe, expect, test } from 'vitest';
import type { PdfRenderer } from './pdfRenderer.ts';
import type { ResultDocument } from './resultDocument.ts';
import * as pdfium from './pdfium/pdfiumRenderer.ts';
import * as pdfjs from './pdfjs/pdfjsRenderer.ts';
import { LAYOUT_NAMES, makeLayoutSheet, scoreIndex } from '../testing/sheetLayouts.ts';

const opened: ResultDocument[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
});

const RENDERERS: Array<[string, PdfRenderer]> = [
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
];

// Sheets written the ways publishers write them: every listed number is found under its own
// prize, and nothing else is listed.
describe.each(RENDERERS)('%s on sheets laid out otherwise', (_, renderer) => {
  test.each(LAYOUT_NAMES)('%s', async (name) => {
    const sheet = await makeLayoutSheet(name);
    const document = await renderer.openResultDocument(`test:${name}`, sheet.bytes);
    opened.push(document);
    const score = scoreIndex(await document.ticketIndex(), sheet);
    expect(score.examples).toEqual([]);
    expect({ found: score.found, named: score.named, wrong: score.wrong, falseWins: score.falseWins }).toEqual({
      found: score.listed,
      named: score.listed,
      wrong: 0,
      falseWins: [],
    });
  });
});
