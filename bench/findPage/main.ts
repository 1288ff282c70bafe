// The app's own renderers reading a sheet's listed numbers, timed on the page. With `pageThread`,
// PDFium and pdf.js both run on the page's thread (no worker), so that a CPU throttle reaches them.
import type { PdfRenderer } from '../../src/render/pdfRenderer.ts';
import { findTicket } from '../../src/find/ticketSearch.ts';
import { LAYOUT_NAMES, makeLayoutSheet, scoreIndex, type LayoutName, type LayoutScore, type LayoutSheet } from '../../src/testing/sheetLayouts.ts';
import { loadPrintedSheet, PRINTED_SHEET_NAMES, type PrintedSheetName } from '../../src/testing/printedSheets.ts';

export interface FindRun {
  indexMs: number;
  lookupMs: number;
  pages: number;
  numbers: number;
}

export interface FindWindow {
  findBench: {
    run(renderer: 'pdfium' | 'pdfjs', sheetUrl: string, pageThread: boolean): Promise<FindRun>;
    /** How well each layout's listed numbers are found, in the app's worker. */
    layouts(renderer: 'pdfium' | 'pdfjs'): Promise<Array<{ layout: LayoutName } & LayoutScore>>;
    /** The same on the sheets printed by other software (src/testing/printed/). */
    printed(renderer: 'pdfium' | 'pdfjs'): Promise<Array<{ layout: PrintedSheetName } & LayoutScore>>;
  };
}

async function renderer(kind: 'pdfium' | 'pdfjs', pageThread: boolean): Promise<PdfRenderer> {
  if (pageThread) {
    // Both renderers fall back to the page's thread where no worker starts.
    (window as unknown as { Worker: unknown }).Worker = class {
      constructor() {
        throw new TypeError('no workers in this run');
      }
    };
    if (kind === 'pdfjs') (globalThis as unknown as { pdfjsWorker: unknown }).pdfjsWorker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
  }
  if (kind === 'pdfjs') return import('../../src/render/pdfjs/pdfjsRenderer.ts');
  return (await import('../../src/render/pdfium/pdfiumRenderer.ts')).createPdfiumRenderer();
}

(window as unknown as FindWindow).findBench = {
  async run(kind, sheetUrl, pageThread) {
    const bytes = new Uint8Array(await (await fetch(sheetUrl)).arrayBuffer());
    const document = await (await renderer(kind, pageThread)).openResultDocument(sheetUrl, bytes);
    try {
      // The search opens over a page on screen, with the renderer done drawing it.
      (await document.preparePage(1, { width: 360, pixelRatio: 2 })).release();
      const began = performance.now();
      const index = await document.ticketIndex();
      const indexMs = performance.now() - began;
      const looked = performance.now();
      const ticket = index.numbers[Math.floor(index.numbers.length / 2)]?.text ?? '12345';
      findTicket(index, ticket);
      findTicket(index, ticket.slice(1));
      return { indexMs, lookupMs: (performance.now() - looked) / 2, pages: document.pageCount, numbers: index.numbers.length };
    } finally {
      await document.destroy();
    }
  },

  layouts(kind) {
    return scoreSheets(kind, LAYOUT_NAMES, makeLayoutSheet);
  },

  printed(kind) {
    return scoreSheets(kind, PRINTED_SHEET_NAMES, loadPrintedSheet);
  },
};

async function scoreSheets<Name extends string>(
  kind: 'pdfium' | 'pdfjs',
  names: readonly Name[],
  load: (name: Name) => Promise<LayoutSheet>,
): Promise<Array<{ layout: Name } & LayoutScore>> {
  const scores: Array<{ layout: Name } & LayoutScore> = [];
  for (const layout of names) {
    const sheet = await load(layout);
    const document = await (await renderer(kind, false)).openResultDocument(`layout:${layout}`, sheet.bytes);
    try {
      scores.push({ layout, ...scoreIndex(await document.ticketIndex(), sheet) });
    } finally {
      await document.destroy();
    }
  }
  return scores;
}
