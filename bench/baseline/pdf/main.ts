// pdf.js with nothing around it: page 1 from bytes already in memory, worker already running.
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let lib: PdfJs | undefined;
let worker: PDFWorker | undefined;
const files = new Map<string, Uint8Array>();
let opened: PDFDocumentProxy | undefined;

/** Milliseconds to load the renderer's code on the page, then to start its worker. */
export interface InitTimes {
  moduleMs: number;
  workerMs: number;
}

export interface RenderOptions {
  width: number;
  height: number;
  /** undefined leaves pdf.js's own default. */
  imageDecoder: boolean | undefined;
}

const bench = {
  /** With `onPageThread`, pdf.js runs its worker code on this thread (it looks for `globalThis.pdfjsWorker`). */
  async start(onPageThread: boolean): Promise<InitTimes> {
    const began = performance.now();
    lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    if (onPageThread) await import(/* @vite-ignore */ workerSrc);
    const loaded = performance.now();
    worker = new lib.PDFWorker();
    await worker.promise;
    return { moduleMs: loaded - began, workerMs: performance.now() - loaded };
  },

  async fetchFile(url: string): Promise<void> {
    const response = await fetch(url);
    files.set(url, new Uint8Array(await response.arrayBuffer()));
  },

  /** Opens a file and keeps it open for show(). */
  async open(url: string, imageDecoder: boolean | undefined): Promise<number> {
    await opened?.destroy();
    opened = await lib!.getDocument({ data: files.get(url)!.slice(), worker, isImageDecoderSupported: imageDecoder }).promise;
    return opened.numPages;
  },

  /**
   * Page n of the open file in place of the page before, holding no more than one page, as a viewer
   * would; resolves with the milliseconds to the new page painted.
   */
  async show(n: number, width: number): Promise<number> {
    const started = performance.now();
    const page = await opened!.getPage(n);
    const base = page.getViewport({ scale: 1 });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = Math.round((width * base.height) / base.width);
    canvas.style.width = `${width / devicePixelRatio}px`;
    await page.render({ canvas, viewport: page.getViewport({ scale: width / base.width }) }).promise;
    page.cleanup();
    const old = document.querySelector('canvas');
    if (old) old.width = old.height = 0;
    document.body.replaceChildren(canvas);
    await afterNextPaint();
    return performance.now() - started;
  },

  /** pdf.js's decoders (JPEG 2000, JBIG2, ICC) are not used by these sheets. */
  async wasmBytes(): Promise<number> {
    return 0;
  },

  /** Milliseconds from getDocument to page 1 drawn and the next frame out. */
  async render(url: string, { width, height, imageDecoder }: RenderOptions): Promise<number> {
    // pdf.js takes the buffer to its worker, so each run gets its own copy.
    const data = files.get(url)!.slice();
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${width / devicePixelRatio}px`;
    const old = document.querySelector('canvas');
    if (old) old.width = old.height = 0;
    document.body.replaceChildren(canvas);

    const started = performance.now();
    const task = lib!.getDocument({ data, worker, isImageDecoderSupported: imageDecoder });
    const pdf = await task.promise;
    const page = await pdf.getPage(1);
    const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
    await page.render({ canvas, viewport }).promise;
    await afterNextPaint();
    const elapsed = performance.now() - started;
    await task.destroy();
    return elapsed;
  },
};

function afterNextPaint(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
}

export type BaselineWindow = Window & { benchPdf: typeof bench };
(window as unknown as BaselineWindow).benchPdf = bench;
