/*
 * Puts both renderers through the same sheets and checks the index each one builds: the numbers,
 * their headings and boxes, and the pages that carry no text. Documents opened through the shared
 * helper gather in one list, which is emptied and destroyed after each test. One test sets the two
 * indexes side by side, number by number. The last goes below the renderers and drives the PDFium
 * engine with raw requests, to catch a reading while it is still under way.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { PdfRenderer } from './pdfRenderer.ts';
import type { ResultDocument } from './resultDocument.ts';
import * as pdfium from './pdfium/pdfiumRenderer.ts';
import * as pdfjs from './pdfjs/pdfjsRenderer.ts';
import { PdfiumEngine, type EngineAnswer, type EngineRequest } from './pdfium/pdfiumEngine.ts';
import { findTicket, type SheetIndex } from '../find/ticketSearch.ts';
import { makeFixtureSheet } from '../testing/sheetFixture.ts';
import { servedSheet } from '../testing/servedSheet.ts';

const opened: ResultDocument[] = [];
afterEach(async () => {
  // `splice(0)` hands over the documents and empties the list in one step, so the hook after the
  // next test does not destroy them again.
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
});

async function open(renderer: PdfRenderer, bytes: Uint8Array): Promise<ResultDocument> {
  const document = await renderer.openResultDocument(`test:${crypto.randomUUID()}`, bytes);
  opened.push(document);
  return document;
}

const RENDERERS: Array<[string, PdfRenderer]> = [
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
];

// PDFium's boxes are the glyphs' ink, which lies up to a fifth of the type size inside the
// advance the fixture was set with (a 1 at 9 pt: 1.7 pt). The two renderers agree more closely.
const FROM_SET_TEXT = 2;
const BETWEEN_RENDERERS = 1;

describe.each(RENDERERS)('%s sheet text', (_, renderer) => {
  test('lists the fixture sheet\'s numbers under their headings, where they are printed', async () => {
    const fixture = await makeFixtureSheet();
    const index = await (await open(renderer, fixture.bytes)).ticketIndex();
    expect(index.numbers.map(({ text, page, heading }) => ({ text, page, heading }))).toEqual(
      fixture.listed.map(({ text, page, heading }) => ({ text, page, heading })),
    );
    // Pairing by position holds only because the comparison above has already fixed the length and
    // order of both lists.
    index.numbers.forEach((number, i) => {
      const set = fixture.listed[i]!.box;
      for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(number.box[side] - set[side]), `${number.text} ${side}`).toBeLessThan(FROM_SET_TEXT);
    });
    expect(index.pagesWithoutText).toEqual([]);
    // A five-digit ticket finds the four-digit ending it closes with: 56662 without its leading 5
    // is 6662.
    expect(findTicket(index, '56662').map((number) => number.text)).toEqual(['6662']);
  });

  test('a scanned sheet has no text on its page', async () => {
    const index = await (await open(renderer, await servedSheet('result-sheet-scanned.pdf'))).ticketIndex();
    expect(index).toMatchObject({ numbers: [], pagesWithoutText: [1] });
    // With precision 0, `closeTo` accepts a difference under 0.5, so a width of 595 passes and 596
    // does not.
    expect(index.pages).toEqual([{ page: 1, width: expect.closeTo(595.2, 0), height: expect.closeTo(841.9, 0) }]);
  });

  test('reads the text once per document, and a destroyed document reads no more', async () => {
    // Opened without the helper, because this test destroys the document itself and the hook would
    // do it a second time.
    const document = await renderer.openResultDocument('test:once', (await makeFixtureSheet()).bytes);
    const first = document.ticketIndex();
    // `toBe` asks for the very same promise, while the first reading may still be pending.
    expect(document.ticketIndex()).toBe(first);
    await first;
    await document.destroy();
    await expect(document.ticketIndex()).rejects.toThrow(/closed/);
  });
});

test('both renderers index the full sheet alike', async () => {
  const bytes = await servedSheet('result-sheet.pdf');
  const [fromPdfjs, fromPdfium] = await Promise.all([open(pdfjs, bytes), open(pdfium, bytes)].map(async (document) => (await document).ticketIndex()));
  const summary = (index: SheetIndex) => index.numbers.map((number) => `${number.text} ${number.heading}`);
  expect(summary(fromPdfjs!)).toEqual(summary(fromPdfium!));
  expect(fromPdfium!.numbers).toHaveLength(2501);
  // The largest gap on any one side of any box; the equal summaries above are what let number `i`
  // of one index stand against number `i` of the other.
  const furthest = Math.max(
    ...fromPdfium!.numbers.flatMap((number, i) =>
      (['left', 'top', 'right', 'bottom'] as const).map((side) => Math.abs(number.box[side] - fromPdfjs!.numbers[i]!.box[side])),
    ),
  );
  expect(furthest).toBeLessThan(BETWEEN_RENDERERS);
});

test('PDFium stops reading a sheet\'s text when its document closes', async () => {
  const engine = new PdfiumEngine();
  let lastId = 0;
  const ask = (request: Record<string, unknown>) =>
    new Promise<EngineAnswer>((resolve) => engine.handle({ ...request, id: ++lastId } as EngineRequest, resolve));
  const bytes = (await servedSheet('result-sheet-12-pages.pdf')).buffer as ArrayBuffer;
  const opened = await ask({ kind: 'open', bytes });
  if (!opened.ok || opened.value?.kind !== 'opened') throw new Error('not opened');
  const reading = ask({ kind: 'index', document: opened.value.document });
  // Sent without awaiting the reading: awaited first, it could run to its end and there would be
  // nothing left to stop.
  const closing = ask({ kind: 'close', document: opened.value.document });
  expect(await reading).toMatchObject({ ok: false, failure: 'stopped' });
  await closing;
  expect(engine.openFiles).toBe(0);
});
