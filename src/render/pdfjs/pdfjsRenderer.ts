// The browser's renderer: pdf.js, whose code is a quarter of PDFium's on a first visit.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  ERROR_READING_PDF,
  LockedPdfError,
  PageFailure,
  RendererUnavailable,
  type PageImage,
  type ResultDocument,
} from '../resultDocument.ts';
import { indexSheet, isLetterSpaced, letterSpacedWords, WordBuilder, type PageWords, type SheetIndex } from '../../find/ticketSearch.ts';
import { abortReason, checkPageShape, MAX_IMAGE_PIXELS, pageCanvasSize, startPageRequest, throwIfAborted, type PageRequest } from '../pageRequest.ts';
import { ANSWER, IMAGE_LEFT_OUT, LOAD, QUESTION, WORKER_FAILED, workerNote } from './pdfjsMessages.ts';
import { noteWorkerFetch } from '../../platform/appUpdates.ts';
import { iterableStreams } from './streamIteration.ts';
// Its address only: the file itself is loaded by the worker.
import PDFJS_WORKER_URL from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

// JPEG scans go to the browser's own decoder: the scanned A4 sheet at 720 px rendered in about a
// third of the time, no pixel off by more than 1 of 255. pdf.js's worker settles this with its
// first document, so it is one setting for the app, not one per document.
const USE_IMAGE_DECODER = true;

// Served by the app, each fetched only by a sheet that needs it: the standard fonts for text in a
// font the file does not embed, the JPEG 2000 (and JBIG2) decoders for scans, and the predefined
// CMaps for fonts that use one (East Asian encodings), without which pdf.js drops the font.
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

// Files of their own even when small: inlined as data: addresses they would be in the code, and
// the security policy lets pdf.js fetch none.
const CMAPS = import.meta.glob<string>('/node_modules/pdfjs-dist/cmaps/*.bcmap', {
  query: '?url&no-inline',
  import: 'default',
  eager: true,
});

const FILES_BY_KIND: Readonly<Record<string, Record<string, string>>> = {
  standardFontDataUrl: STANDARD_FONTS,
  wasmUrl: DECODERS,
  cMapUrl: CMAPS,
};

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
    const files = FILES_BY_KIND[kind];
    const address = files && fileAddress(files, filename);
    if (address === undefined) throw new Error(`pdf.js asked for ${kind} ${filename}, which the app does not carry`);
    const response = await fetch(address);
    if (!response.ok) throw new Error(`${address}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** One pdf.js worker and what it serves. */
interface WorkerGeneration {
  readonly lib: PdfJs;
  readonly worker: PDFWorker;
  /** The thread under it, which pdf.js does not end when given it as a port. */
  readonly thread: Worker;
  /** Images pdf.js has left out for the pixel bound, so far. */
  imagesLeftOut: number;
  /** Documents open on it. */
  documents: number;
  /** Called when the worker answers a QUESTION: every question waiting then is answered. */
  readonly onAnswer: Set<() => void>;
  /** No longer handed to new documents; ended once its last document is closed. */
  retired: boolean;
}

let pdfjs: Promise<WorkerGeneration> | undefined;

// Long enough for pdf.js's worker (about 1 MB) over a slow link; a worker that never starts must
// not leave the loading layer up for good.
const WORKER_START_MS = 60_000;

// pdf.js is large, so it is fetched on the first load, never at start-up; its one worker then
// serves every document, until a render stuck in it is given up on: the next document gets a new one.
function loadPdfJs(): Promise<WorkerGeneration> {
  pdfjs ??= (async () => {
    const lib = await import('pdfjs-dist/legacy/build/pdf.mjs').catch((error: unknown) => {
      throw new RendererUnavailable('pdf.js did not load', { cause: error });
    });
    iterableStreams();
    return startWorker(lib, new URL(PDFJS_WORKER_URL, location.href).href);
  })();
  // A failed fetch of the code is tried again on the next load.
  pdfjs.catch(() => {
    pdfjs = undefined;
  });
  return pdfjs;
}

function startWorker(lib: PdfJs, workerUrl: string): Promise<WorkerGeneration> {
  const worker = new Worker(new URL('./pdfjsWorker.ts', import.meta.url), { type: 'module', name: 'pdfjs' });
  worker.postMessage({ ...LOAD, url: workerUrl });
  noteWorkerFetch(workerUrl);
  return new Promise((resolve, reject) => {
    const fail = (message: string) => {
      clearTimeout(timer);
      worker.terminate();
      reject(new RendererUnavailable(`pdf.js worker: ${message}`));
    };
    const timer = setTimeout(() => fail('did not start in time'), WORKER_START_MS);
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'failed');
    };
    worker.onmessage = ({ data }: MessageEvent<unknown>) => {
      if (workerNote(data) === WORKER_FAILED.lotteryKesora) return fail(String((data as { message?: unknown }).message));
      if ((data as { action?: unknown } | null)?.action !== 'ready') return;
      clearTimeout(timer);
      worker.onerror = null;
      const generation: WorkerGeneration = {
        lib,
        // pdf.js's types allow no port, though it takes a Worker as one.
        worker: new lib.PDFWorker({ port: worker as unknown as null }),
        thread: worker,
        imagesLeftOut: 0,
        documents: 0,
        onAnswer: new Set(),
        retired: false,
      };
      worker.onmessage = ({ data: note }: MessageEvent<unknown>) => {
        if (workerNote(note) === IMAGE_LEFT_OUT.lotteryKesora) generation.imagesLeftOut++;
        else if (workerNote(note) === ANSWER.lotteryKesora) for (const answered of [...generation.onAnswer]) answered();
      };
      resolve(generation);
    };
  });
}

// pdf.js answers between its steps within milliseconds; one that does not answer in this time is
// stuck decoding something (a file given up on), and the next file must not wait for it.
const WORKER_ANSWER_MS = 2000;

/** Whether the worker answers a question in time, or is busy with one long step. */
function answers(generation: WorkerGeneration): Promise<boolean> {
  return new Promise((resolve) => {
    const settle = (answered: boolean) => {
      clearTimeout(timer);
      generation.onAnswer.delete(onAnswer);
      resolve(answered);
    };
    const onAnswer = () => settle(true);
    const timer = setTimeout(() => settle(false), WORKER_ANSWER_MS);
    generation.onAnswer.add(onAnswer);
    generation.thread.postMessage(QUESTION);
  });
}

/** Ends a retired worker once nothing is open on it. */
function endIfUnused(generation: WorkerGeneration): void {
  if (!generation.retired || generation.documents > 0) return;
  generation.worker.destroy();
  generation.thread.terminate();
}

/** Starts fetching pdf.js and its worker without opening anything. */
export function warmUp(): void {
  loadPdfJs().catch(() => {});
}

/**
 * Opens a PDF file's bytes; rejects with Error(ERROR_READING_PDF) when pdf.js cannot read its pages
 * (a LockedPdfError when it needs a password), with RendererUnavailable when pdf.js cannot start.
 */
export async function openResultDocument(address: string, bytes: Uint8Array): Promise<ResultDocument> {
  const current = loadPdfJs();
  let generation = await current;
  if (!(await answers(generation))) {
    // Stuck on a page of another file: this file gets a worker of its own.
    generation.retired = true;
    if (pdfjs === current) pdfjs = undefined;
    endIfUnused(generation);
    generation = await loadPdfJs();
  }
  const { lib, worker } = generation;
  const task = lib.getDocument({
    // pdf.js moves the buffer to its worker; the caller keeps its own.
    data: bytes.slice(),
    worker,
    isImageDecoderSupported: USE_IMAGE_DECODER,
    BinaryDataFactory: BundledDataFactory,
    useSystemFonts: false,
    // An image over the bound is left out rather than decoded (a hostile file's one image could
    // take gigabytes); the worker says so, and the page is refused. Per image: pdf.js has no per-page bound.
    maxImageSize: MAX_IMAGE_PIXELS,
    // Nothing in a file runs as code. pdf.js 5.7 compiles no functions any more (its
    // isEvalSupported went with that code); scripting and the annotation layer belong to its
    // viewer, which is not used; XFA forms stay off.
    enableXfa: false,
  });
  let pdf: PDFDocumentProxy;
  generation.documents++;
  try {
    pdf = await task.promise;
    if (!Number.isInteger(pdf.numPages) || pdf.numPages < 1) throw new PageCountError(`page count ${pdf.numPages}`);
  } catch (cause) {
    await task.destroy().catch(() => {});
    generation.documents--;
    endIfUnused(generation);
    if (isNamed(cause, 'PasswordException')) throw new LockedPdfError({ cause });
    // Only what pdf.js says of the file itself; a worker that went away says nothing of it.
    if (cause instanceof PageCountError || FILE_FAULTS.some((name) => isNamed(cause, name))) throw new Error(ERROR_READING_PDF, { cause });
    throw new RendererUnavailable('pdf.js could not open the file', { cause });
  }
  return new PdfResultDocument(address, task, pdf, generation);
}

class PageCountError extends Error {}

// pdf.js's exceptions that come from a file's bytes; an error thrown in its worker while parsing
// comes back as an UnknownErrorException.
const FILE_FAULTS = ['InvalidPDFException', 'FormatError', 'UnknownErrorException', 'ResponseException', 'MissingPDFException'];

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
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
  readonly #generation: WorkerGeneration;
  /** Pages whose images are over the bound: refused again at once. */
  readonly #tooLarge = new Set<number>();

  constructor(address: string, task: PDFDocumentLoadingTask, pdf: PDFDocumentProxy, generation: WorkerGeneration) {
    this.address = address;
    this.pageCount = pdf.numPages;
    this.#task = task;
    this.#pdf = pdf;
    this.#generation = generation;
  }

  async preparePage(n: number, request: PageRequest): Promise<PageImage> {
    const { width, pixelRatio, signal } = startPageRequest(n, this.pageCount, request);
    if (n !== this.#lastPage && !this.#readingText) {
      // Fonts and images of the page shown before stay in pdf.js's caches otherwise, and the
      // worker's memory grows with every page visited. Refused while a render runs: then it waits.
      await this.#pdf.cleanup().catch(() => {});
      this.#lastPage = n;
    }
    if (this.#tooLarge.has(n)) throw tooLarge(n);
    const page = await this.#pdf.getPage(n).catch((cause: unknown) => {
      throw signal?.aborted ? abortReason(signal) : new PageFailure('unreadable', `page ${n} cannot be read`, { cause });
    });
    const canvas = document.createElement('canvas');
    const release = () => {
      canvas.width = canvas.height = 0;
      page.cleanup();
    };
    try {
      throwIfAborted(signal);
      const base = page.getViewport({ scale: 1 });
      checkPageShape(base.width, base.height);
      const size = pageCanvasSize(base.width, base.height, width, pixelRatio);
      canvas.width = size.width;
      canvas.height = size.height;
      const leftOutBefore = this.#generation.imagesLeftOut;
      await renderCancellably(page, canvas, page.getViewport({ scale: size.width / base.width }), signal);
      // Drops the page's operator list; the bitmap stays on the canvas.
      page.cleanup();
      // The worker's note comes before the page's drawing instructions, on the same channel.
      if (this.#generation.imagesLeftOut !== leftOutBefore) {
        this.#tooLarge.add(n);
        throw tooLarge(n);
      }
      return { canvas, width, height: (width * base.height) / base.width, release };
    } catch (error) {
      release();
      if (signal?.aborted) throw abortReason(signal);
      if (error instanceof PageFailure || error instanceof RangeError) throw error;
      // pdf.js draws what it can of a damaged page; what it rejects with is the page's own fault.
      throw isNamed(error, 'RenderingCancelledException') ? error : new PageFailure('unreadable', `page ${n} did not render`, { cause: error });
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
    if (this.#destroyed) return;
    this.#destroyed = true;
    try {
      await this.#task.destroy();
    } finally {
      this.#generation.documents--;
      endIfUnused(this.#generation);
    }
  }
}

// Where digits reach above the baseline, as a share of the font size (Helvetica and its look-alikes).
const DIGIT_HEIGHT = 0.72;

// Two runs closer than this share of their height are one word ("Rs." in bold, "5,000" not).
const RUN_JOIN = 0.15;

/**
 * pdf.js gives whole printed runs of text, not words: each run is cut into its glyphs, each with
 * an even share of the run's width (on sheets, whose numbers are set in one font with even digit
 * widths, the boxes land within half a pixel of the glyphs), and the glyphs go to the word
 * builder PDFium's characters go to. A run pdf.js gives letter-spaced, a space between every two
 * glyphs, is taken without those spaces.
 */
async function pageWords(page: PDFPageProxy): Promise<PageWords> {
  const viewport = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const builder = new WordBuilder();
  const [v0, v1, v2, v3, v4, v5] = viewport.transform as [number, number, number, number, number, number];
  let last: { right: number; top: number; bottom: number } | undefined;
  for (const item of content.items) {
    if (!('str' in item) || item.str.trim() === '' || item.width <= 0) {
      builder.space();
      last = undefined;
      continue;
    }
    const [a, b, c, d, e, f] = item.transform as [number, number, number, number, number, number];
    const along = Math.hypot(a, b) || 1;
    const size = Math.hypot(c, d) || item.height;
    const up = Math.hypot(c, d) || 1;
    // The glyph's corners, along the run from `from` to `to` and up to the digits' height, on the page as shown.
    const glyphBox = (from: number, to: number) => {
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const along0 of [from, to]) {
        for (const rise of [0, DIGIT_HEIGHT * size]) {
          const x = e + (a / along) * along0 + (c / up) * rise;
          const y = f + (b / along) * along0 + (d / up) * rise;
          const vx = v0 * x + v2 * y + v4;
          const vy = v1 * x + v3 * y + v5;
          left = Math.min(left, vx);
          right = Math.max(right, vx);
          top = Math.min(top, vy);
          bottom = Math.max(bottom, vy);
        }
      }
      return { left, top, right, bottom };
    };
    const spaced = isLetterSpaced(item.str);
    const words = spaced ? letterSpacedWords(item.str.replace(/ /g, '')) : [item.str];
    const perChar = item.width / words.reduce((sum, word) => sum + word.length, 0);
    let at = 0;
    for (const word of words) {
      for (const char of word) {
        const start = at++ * perChar;
        if (/\s/.test(char)) {
          builder.space();
          continue;
        }
        const box = glyphBox(start, start + perChar);
        if (last && (box.left - last.right > RUN_JOIN * (last.bottom - last.top) || box.left < last.right - perChar)) builder.space();
        last = undefined;
        builder.glyph(char, box.left, box.top, box.right, box.bottom);
      }
      if (spaced) builder.space();
    }
    last = glyphBox(item.width, item.width);
  }
  page.cleanup();
  return { page: page.pageNumber, width: viewport.width, height: viewport.height, words: builder.finish() };
}

function tooLarge(n: number): PageFailure {
  return new PageFailure('too-large', `page ${n} has images of more than ${MAX_IMAGE_PIXELS} pixels`);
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
