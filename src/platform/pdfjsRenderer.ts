// The browser's renderer: pdf.js, whose code is a quarter of PDFium's on a first visit.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ERROR_READING_PDF, RendererUnavailable, type PageImage, type ResultDocument } from './resultDocument.ts';
import { iterableStreams } from './streamIteration.ts';
import { indexSheet, type PageWords, type SheetIndex, type SheetWord } from '../ticketSearch.ts';
import { abortReason, checkPageRequest, pageCanvasSize, throwIfAborted } from './pageRequest.ts';

// JPEG scans go to the browser's own decoder: the scanned A4 sheet at 720 px rendered in about a
// third of the time, no pixel off by more than 1 of 255. pdf.js's worker settles this with its
// first document, so it is one setting for the app, not one per document.
const USE_IMAGE_DECODER = true;

// Served by the app, each fetched only by a sheet that needs it: the standard fonts for text in a
// font the file does not embed, and the JPEG 2000 (and JBIG2) decoders for scans.
const STANDARD_FONTS = import.meta.glob<string>('/node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
  query: '?url',
  import: 'default',
  eager: true,
});
const DECODERS = import.meta.glob<string>('/node_modules/pdfjs-dist/wasm/*.wasm', {
  query: '?url',
  import: 'default',
  eager: true,
});

function fileAddress(files: Record<string, string>, name: string): string | undefined {
  return Object.entries(files).find(([path]) => path.endsWith(`/${name}`))?.[1];
}

/**
 * pdf.js asks for these files by name; the bundle gives them hashed names, so they are looked up
 * here. Phones' own fonts are not used: a phone has no Helvetica, and a stand-in of other widths
 * would misplace the digits.
 */
class BundledDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const address =
      kind === 'standardFontDataUrl' ? fileAddress(STANDARD_FONTS, filename) : kind === 'wasmUrl' ? fileAddress(DECODERS, filename) : undefined;
    if (address === undefined) throw new Error(`pdf.js asked for ${kind} ${filename}, which the app does not carry`);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjs: Promise<{ lib: PdfJs; worker: PDFWorker }> | undefined;

// pdf.js is large, so it is fetched on the first load, never at start-up; its one worker then
// serves every document for the life of the app.
function loadPdfJs(): Promise<{ lib: PdfJs; worker: PDFWorker }> {
  pdfjs ??= (async () => {
    const [lib, { default: workerSrc }] = await Promise.all([
      import('pdfjs-dist/legacy/build/pdf.mjs'),
      import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url'),
    ]);
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    iterableStreams();
    const worker = new lib.PDFWorker();
    // A worker this engine cannot run leaves pdf.js nothing to read with: no file's fault.
    await worker.promise.catch((cause: unknown) => {
      worker.destroy();
      throw new RendererUnavailable('pdf.js could not start its worker', { cause });
    });
    return { lib, worker };
  })();
  // A failed fetch of the code is tried again on the next load.
  pdfjs.catch(() => {
    pdfjs = undefined;
  });
  return pdfjs;
}

/** Starts fetching pdf.js and its worker without opening anything. */
export function warmUp(): void {
  loadPdfJs().catch(() => {});
}

/** Opens a PDF file's bytes; rejects with Error(ERROR_READING_PDF) when pdf.js cannot read its pages. */
export async function openResultDocument(address: string, bytes: Uint8Array): Promise<ResultDocument> {
  const { lib, worker } = await loadPdfJs();
  const task = lib.getDocument({
    // pdf.js moves the buffer to its worker; the caller keeps its own.
    data: bytes.slice(),
    worker,
    isImageDecoderSupported: USE_IMAGE_DECODER,
    BinaryDataFactory: BundledDataFactory,
    useSystemFonts: false,
    // Nothing in a file runs as code. pdf.js 5.7 compiles no functions any more (its
    // isEvalSupported went with that code); scripting and the annotation layer belong to its
    // viewer, which is not used; XFA forms stay off.
    enableXfa: false,
  });
  let pdf: PDFDocumentProxy;
  try {
    pdf = await task.promise;
    if (!Number.isInteger(pdf.numPages) || pdf.numPages < 1) throw new Error(`page count ${pdf.numPages}`);
  } catch (cause) {
    await task.destroy().catch(() => {});
    throw new Error(ERROR_READING_PDF, { cause });
  }
  return new PdfResultDocument(address, task, pdf);
}

class PdfResultDocument implements ResultDocument {
  readonly address: string;
  readonly pageCount: number;
  readonly #task: PDFDocumentLoadingTask;
  readonly #pdf: PDFDocumentProxy;
  #lastPage = 0;
  #index: Promise<SheetIndex> | undefined;
  #destroyed = false;
  /** Set while the sheet's text is read: a cleanup then would drop the pages it reads. */
  #readingText = false;

  constructor(address: string, task: PDFDocumentLoadingTask, pdf: PDFDocumentProxy) {
    this.address = address;
    this.pageCount = pdf.numPages;
    this.#task = task;
    this.#pdf = pdf;
  }

  async preparePage(
    n: number,
    options: { width: number; pixelRatio: number; signal?: AbortSignal },
  ): Promise<PageImage> {
    const { width, pixelRatio, signal } = options;
    throwIfAborted(signal);
    checkPageRequest(n, this.pageCount, width, pixelRatio);
    if (n !== this.#lastPage && !this.#readingText) {
      // Fonts and images of the page shown before stay in pdf.js's caches otherwise, and the
      // worker's memory grows with every page visited. Refused while a render runs: then it waits.
      await this.#pdf.cleanup().catch(() => {});
      this.#lastPage = n;
    }
    const page = await this.#pdf.getPage(n);
    const canvas = document.createElement('canvas');
    const release = () => {
      canvas.width = canvas.height = 0;
      page.cleanup();
    };
    try {
      throwIfAborted(signal);
      const base = page.getViewport({ scale: 1 });
      const size = pageCanvasSize(base.width, base.height, width, pixelRatio);
      canvas.width = size.width;
      canvas.height = size.height;
      await renderCancellably(page, canvas, page.getViewport({ scale: size.width / base.width }), signal);
      // Drops the page's operator list; the bitmap stays on the canvas.
      page.cleanup();
      return { canvas, width, height: (width * base.height) / base.width, release };
    } catch (error) {
      release();
      throw signal?.aborted ? abortReason(signal) : error;
    }
  }

  ticketIndex(): Promise<SheetIndex> {
    if (this.#destroyed) return Promise.reject(new Error(`${this.address} is closed`));
    this.#index ??= (async () => {
      this.#readingText = true;
      try {
        const pages: PageWords[] = [];
        for (let n = 1; n <= this.pageCount; n++) pages.push(await pageWords(await this.#pdf.getPage(n)));
        return indexSheet(pages);
      } finally {
        this.#readingText = false;
      }
    })();
    // A failed read is tried again by the next search.
    this.#index.catch(() => (this.#index = undefined));
    return this.#index;
  }

  async destroy(): Promise<void> {
    this.#destroyed = true;
    await this.#task.destroy();
  }
}

// Where digits reach above the baseline, as a share of the font size (Helvetica and its look-alikes).
const DIGIT_HEIGHT = 0.72;

/**
 * pdf.js gives whole printed runs of text, not words: each run is cut at its spaces, and each
 * character given an even share of the run's width. On sheets, whose numbers are set in one font
 * with even digit widths, the boxes land within half a pixel of the glyphs.
 */
async function pageWords(page: PDFPageProxy): Promise<PageWords> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const words: SheetWord[] = [];
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '' || item.width <= 0) continue;
    const [a, b, c, d, e, f] = item.transform as [number, number, number, number, number, number];
    const along = Math.hypot(a, b) || 1;
    const size = Math.hypot(c, d) || item.height;
    const up = Math.hypot(c, d) || 1;
    const perChar = item.width / item.str.length;
    for (const token of item.str.matchAll(/\S+/g)) {
      const start = token.index * perChar;
      const end = start + token[0].length * perChar;
      const corners = [start, end].flatMap((s) =>
        [0, DIGIT_HEIGHT * size].map((h) =>
          viewport.convertToViewportPoint(e + (a / along) * s + (c / up) * h, f + (b / along) * s + (d / up) * h),
        ),
      );
      const xs = corners.map(([x]) => x!);
      const ys = corners.map(([, y]) => y!);
      words.push({ text: token[0], left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) });
    }
  }
  page.cleanup();
  return { page: page.pageNumber, width: viewport.width, height: viewport.height, words };
}

async function renderCancellably(
  page: PDFPageProxy,
  canvas: HTMLCanvasElement,
  viewport: ReturnType<PDFPageProxy['getViewport']>,
  signal: AbortSignal | undefined,
): Promise<void> {
  const render = page.render({ canvas, viewport });
  const cancel = () => render.cancel();
  signal?.addEventListener('abort', cancel, { once: true });
  if (signal?.aborted) cancel();
  try {
    await render.promise;
    throwIfAborted(signal);
  } finally {
    signal?.removeEventListener('abort', cancel);
  }
}
