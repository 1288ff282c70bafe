// The app's scan reader with nothing around it: a sheet opened with the browser's renderer, then
// read with a given number of readers. Nothing is kept, so every read reads.
import { loadRenderer } from '../../../src/render/pdfRenderer.ts';
import { createScanReader } from '../../../src/scan/scanReader.ts';
import type { PageWords } from '../../../src/find/ticketSearch.ts';
import PDFJS_WORKER_URL from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

export interface OcrRun {
  ms: number;
  pages: { page: number; words: string[] }[];
  /** The pages as read, boxes and all, to index as the app does. */
  read: readonly PageWords[];
}

async function open(url: string) {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  return (await loadRenderer()).openResultDocument(url, bytes);
}

const bench = {
  async read(url: string, readers: number, pages: number[]): Promise<OcrRun> {
    const document = await open(url);
    try {
      const reader = createScanReader({ filesShipped: false, device: { cores: readers, memoryGiB: 8 } });
      const began = performance.now();
      const read = await reader.read(document, pages, { onProgress: () => {}, signal: new AbortController().signal });
      return { ms: performance.now() - began, pages: read.map((page) => ({ page: page.page, words: page.words.map((word) => word.text) })), read };
    } finally {
      await document.destroy();
    }
  },

  /** The words of the vector sheet the scan was made from, as its text says. */
  async printed(url: string, pages: number[]): Promise<string[]> {
    // The app's renderer starts its own worker; pdf.js alone is pointed at the same file.
    const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
    lib.GlobalWorkerOptions.workerSrc = new URL(PDFJS_WORKER_URL, location.href).href;
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const document = await lib.getDocument({ data: bytes }).promise;
    const words: string[] = [];
    for (const n of pages) {
      const content = await (await document.getPage(n)).getTextContent();
      for (const item of content.items) if ('str' in item) words.push(...item.str.split(/\s+/).filter(Boolean));
    }
    await document.destroy();
    return words;
  },
};

(window as unknown as { __ocr: typeof bench }).__ocr = bench;
