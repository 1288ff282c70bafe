// The phone shell's renderer: PDFium compiled to WebAssembly, in a module worker so that the page's
// thread stays free for taps, zoom and the busy indicator. One worker serves every document for the
// life of the app; each page comes back as a bitmap drawn onto the one canvas handed out.
import { ERROR_READING_PDF, LockedPdfError, PageFailure, RendererUnavailable, type PageImage, type PdfRenderer, type ResultDocument } from '../resultDocument.ts';
import type { SheetIndex } from '../../find/ticketSearch.ts';
import type { EngineAnswer, EngineFailureKind, EngineRequest, EngineValue, PdfiumEngine, Reply } from './pdfiumEngine.ts';
import { abortReason, checkPageShape, pageCanvasSize, startPageRequest, throwIfAborted, type PageRequest } from '../pageRequest.ts';
import rehearsalSheetUrl from './rehearsal.pdf?url';

type Request = EngineRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

/** Numbered requests to the engine, each answered once, wherever the engine runs. */
class EngineConnection {
  #nextId = 1;
  readonly #waiting = new Map<number, { resolve: (value: EngineValue | undefined) => void; reject: (error: Error) => void }>();
  #broken: Error | undefined;

  constructor(private readonly send: (request: EngineRequest, transfer: Transferable[]) => void) {}

  readonly receive = (answer: EngineAnswer): void => {
    const waiting = this.#waiting.get(answer.id);
    if (!waiting) {
      // Answer to a request given up on: a bitmap nobody will draw.
      if (answer.ok && answer.value?.kind === 'bitmap') answer.value.bitmap.close();
      return;
    }
    this.#waiting.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new EngineError(answer.failure, answer.message));
  };

  /** Fails every request in flight and every later one: the engine is gone. */
  fail(error: Error): void {
    this.#broken = error;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }

  /** Rejects with `signal`'s reason as soon as it aborts; a render is then told to stop. */
  ask(request: Request, transfer: Transferable[] = [], signal?: AbortSignal): Promise<EngineValue | undefined> {
    if (this.#broken) return Promise.reject(this.#broken);
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.#waiting.delete(id)) return;
        if (request.kind === 'render') this.send({ kind: 'cancel', id: this.#nextId++, render: id }, []);
        reject(abortReason(signal!));
      };
      this.#waiting.set(id, {
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      signal?.addEventListener('abort', onAbort, { once: true });
      this.send({ ...request, id } as EngineRequest, transfer);
    });
  }
}

class EngineError extends Error {
  constructor(
    readonly failure: EngineFailureKind,
    message: string,
  ) {
    super(message);
  }
}

/** The worker reported an error before it ran any of our code: no module workers here. */
class WorkerDidNotStart extends Error {}

/** A renderer with an engine of its own: the app has one for its whole life, tests make more. */
export function createPdfiumRenderer(): PdfRenderer {
  let engine: Promise<EngineConnection> | undefined;
  let rehearsed = false;
  const connect = () => {
    // A crashed worker takes its documents with it; the next load starts a new one.
    engine ??= startEngine(() => (engine = undefined));
    // A failed start (no network for the WebAssembly, say) is tried again on the next load.
    engine.catch(() => (engine = undefined));
    return engine;
  };
  return {
    warmUp({ rehearse = false } = {}) {
      const started = connect();
      started.catch(() => {});
      // Once: one that fails leaves the first result only what it would have cost anyway.
      if (rehearse && !rehearsed) {
        rehearsed = true;
        void started.then(rehearseOn).catch(() => {});
      }
    },
    async openResultDocument(address, bytes) {
      const connection = await connect();
      // The engine takes the buffer; the caller keeps its own.
      const file = bytes.slice().buffer;
      let value: EngineValue | undefined;
      try {
        value = await connection.ask({ kind: 'open', bytes: file }, [file]);
      } catch (error) {
        if (error instanceof EngineError && error.failure === 'locked') throw new LockedPdfError({ cause: error });
        if (error instanceof EngineError && error.failure === 'unreadable') throw new Error(ERROR_READING_PDF, { cause: error });
        throw error;
      }
      if (value?.kind !== 'opened') throw new Error(`PDFium answered an open with ${value?.kind}`);
      const document = new PdfiumResultDocument(address, connection, value.document, value.pageCount, value.firstPageSize);
      // The viewer fills the window's width at the device's own resolution.
      document.startFirstPage(window.innerWidth, window.devicePixelRatio || 1);
      return document;
    },
  };
}

const shared = createPdfiumRenderer();

/** Starts the worker and compiles PDFium without opening anything. */
export const warmUp: PdfRenderer['warmUp'] = (options) => shared.warmUp(options);

/** Opens a PDF file's bytes; rejects with Error(ERROR_READING_PDF) when PDFium cannot read its pages. */
export const openResultDocument: PdfRenderer['openResultDocument'] = (address, bytes) => shared.openResultDocument(address, bytes);

/**
 * Draws the small sheet of the app's own once, at about its size on a phone, and closes it. The
 * WebAssembly's functions are compiled at their first call, and PDFium sets up its fonts and image
 * decoders at their first use: done now, none of it falls on the first result.
 */
async function rehearseOn(connection: EngineConnection): Promise<void> {
  const response = await fetch(rehearsalSheetUrl);
  const bytes = await response.arrayBuffer();
  const opened = await connection.ask({ kind: 'open', bytes }, [bytes]);
  if (opened?.kind !== 'opened') return;
  try {
    const [width, height] = opened.firstPageSize;
    const drawn = await connection.ask({ kind: 'render', document: opened.document, page: 0, width: Math.round(width * 2), height: Math.round(height * 2) });
    if (drawn?.kind === 'bitmap') drawn.bitmap.close();
  } finally {
    await connection.ask({ kind: 'close', document: opened.document });
  }
}

/** Resolves once PDFium has been compiled and started, in a worker or else on this thread. */
async function startEngine(onLost: () => void): Promise<EngineConnection> {
  let connection: EngineConnection;
  try {
    connection = workerConnection(onLost);
    await connection.ask({ kind: 'start' });
  } catch (error) {
    if (!(error instanceof WorkerDidNotStart || error instanceof TypeError || error instanceof DOMException)) throw error;
    connection = await pageThreadConnection();
    await connection.ask({ kind: 'start' }).catch((cause: unknown) => {
      // The page's policy compiles no WebAssembly: without a module worker PDFium cannot start here.
      throw cause instanceof EngineError ? new RendererUnavailable('PDFium could not start', { cause }) : cause;
    });
  }
  return connection;
}

function workerConnection(onLost: () => void): EngineConnection {
  const worker = new Worker(new URL('./pdfiumWorker.ts', import.meta.url), { type: 'module', name: 'pdfium' });
  const connection = new EngineConnection((request, transfer) => worker.postMessage(request, transfer));
  let running = false;
  worker.onmessage = (event: MessageEvent<EngineAnswer>) => {
    running = true;
    connection.receive(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    worker.terminate();
    const message = `PDFium worker: ${event.message || 'failed'}`;
    connection.fail(running ? new Error(message) : new WorkerDidNotStart(message));
    if (running) onLost();
  };
  return connection;
}

/** The same engine on this thread, for web views that cannot start a module worker. */
async function pageThreadConnection(): Promise<EngineConnection> {
  const { PdfiumEngine: Engine } = await import('./pdfiumEngine.ts');
  const onThread: PdfiumEngine = new Engine();
  const connection: EngineConnection = new EngineConnection((request) => onThread.handle(request, reply));
  const reply: Reply = (answer) => connection.receive(answer);
  return connection;
}

class PdfiumResultDocument implements ResultDocument {
  readonly address: string;
  readonly pageCount: number;
  readonly #connection: EngineConnection;
  readonly #document: number;
  /** In points, by page number, as far as asked for: page 1's comes with the open. */
  readonly #pageSizes = new Map<number, Promise<readonly [number, number]>>();
  #closed: Promise<void> | undefined;
  #index: Promise<SheetIndex> | undefined;
  /** Page 1, asked for as the document opened, at the size the viewer will most likely want. */
  #firstPage: { width: number; height: number; answer: Promise<EngineValue | undefined>; stop: AbortController } | undefined;

  constructor(address: string, connection: EngineConnection, document: number, pageCount: number, firstPageSize: readonly [number, number]) {
    this.address = address;
    this.pageCount = pageCount;
    this.#connection = connection;
    this.#document = document;
    this.#pageSizes.set(1, Promise.resolve(firstPageSize));
  }

  #pageSize(n: number, signal: AbortSignal | undefined): Promise<readonly [number, number]> {
    let size = this.#pageSizes.get(n);
    if (!size) {
      size = this.#connection.ask({ kind: 'size', document: this.#document, page: n - 1 }).then((value) => {
        if (value?.kind !== 'size') throw new Error(`PDFium answered a size with ${value?.kind}`);
        return value.size;
      });
      this.#pageSizes.set(n, size);
      // Asked again next time, unless the page itself is unreadable.
      size.catch((error: unknown) => {
        if (!(error instanceof EngineError && error.failure === 'unreadable')) this.#pageSizes.delete(n);
      });
    }
    return signal ? Promise.race([size, aborted(signal)]) : size;
  }

  /**
   * Starts page 1 at once, `width` CSS px wide at `pixelRatio`: the worker renders while the page
   * thread puts the viewer up, and the viewer's own ask for that page and size takes the result.
   */
  startFirstPage(width: number, pixelRatio: number): void {
    void this.#pageSizes.get(1)!.then(([pageWidth, pageHeight]) => {
      if (this.#closed || this.#firstPage) return;
      try {
        checkPageShape(pageWidth, pageHeight);
      } catch {
        return;
      }
      this.#startFirstPage(pageWidth, pageHeight, width, pixelRatio);
    });
  }

  #startFirstPage(pageWidth: number, pageHeight: number, width: number, pixelRatio: number): void {
    const size = pageCanvasSize(pageWidth, pageHeight, width, pixelRatio);
    const stop = new AbortController();
    const answer = this.#connection.ask({ kind: 'render', document: this.#document, page: 0, ...size }, [], stop.signal);
    answer.catch(() => {});
    this.#firstPage = { ...size, answer, stop };
  }

  /** The early render of page 1 if it is what is asked for now; any other is stopped. */
  #takeFirstPage(n: number, size: { width: number; height: number }, signal: AbortSignal | undefined) {
    const early = this.#firstPage;
    this.#firstPage = undefined;
    if (!early) return undefined;
    if (n !== 1 || early.width !== size.width || early.height !== size.height) {
      early.stop.abort();
      return undefined;
    }
    signal?.addEventListener('abort', () => early.stop.abort(abortReason(signal)), { once: true });
    return early.answer;
  }

  async preparePage(n: number, request: PageRequest): Promise<PageImage> {
    const { width, pixelRatio, signal } = startPageRequest(n, this.pageCount, request);
    if (this.#closed) throw new Error(`${this.address} is closed`);
    const [pageWidth, pageHeight] = await this.#pageSize(n, signal).catch(pageFailure);
    checkPageShape(pageWidth, pageHeight);
    const size = pageCanvasSize(pageWidth, pageHeight, width, pixelRatio);
    const value = await (this.#takeFirstPage(n, size, signal) ??
      this.#connection.ask({ kind: 'render', document: this.#document, page: n - 1, ...size }, [], signal)).catch(pageFailure);
    const canvas = window.document.createElement('canvas');
    let shown: ImageBitmapRenderingContext | null = null;
    const release = () => {
      // Emptied first: giving up the bitmap fills one of the canvas's size (milliseconds a page).
      canvas.width = canvas.height = 0;
      shown?.transferFromImageBitmap(null);
    };
    try {
      canvas.width = size.width;
      canvas.height = size.height;
      if (value?.kind === 'bitmap') {
        // Handed to the canvas as it is, where drawing it would copy the whole page once more.
        shown = canvas.getContext('bitmaprenderer');
        if (shown) shown.transferFromImageBitmap(value.bitmap);
        else draw(canvas).drawImage(value.bitmap, 0, 0);
      } else if (value?.kind === 'pixels') {
        draw(canvas).putImageData(new ImageData(new Uint8ClampedArray(value.pixels), value.width, value.height), 0, 0);
      } else throw new Error(`PDFium answered a render with ${value?.kind}`);
      throwIfAborted(signal);
      return { canvas, width, height: (width * pageHeight) / pageWidth, release };
    } catch (error) {
      release();
      throw error;
    } finally {
      if (value?.kind === 'bitmap') value.bitmap.close();
    }
  }

  ticketIndex(): Promise<SheetIndex> {
    if (this.#closed) return Promise.reject(new Error(`${this.address} is closed`));
    this.#index ??= this.#connection.ask({ kind: 'index', document: this.#document }).then((value) => {
      if (value?.kind !== 'index') throw new Error(`PDFium answered an index with ${value?.kind}`);
      return value.index;
    });
    // A failed read (a crashed worker, say) is tried again by the next search.
    this.#index.catch(() => (this.#index = undefined));
    return this.#index;
  }

  destroy(): Promise<void> {
    this.#firstPage?.stop.abort();
    this.#firstPage = undefined;
    this.#closed ??= this.#connection.ask({ kind: 'close', document: this.#document }).then(() => {});
    return this.#closed;
  }
}

/** What the engine said of a page the file keeps from being shown, as the viewer's PageFailure. */
function pageFailure(error: unknown): never {
  if (error instanceof EngineError && (error.failure === 'unreadable' || error.failure === 'too-large')) {
    throw new PageFailure(error.failure, error.message, { cause: error });
  }
  throw error;
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(abortReason(signal));
    else signal.addEventListener('abort', () => reject(abortReason(signal)), { once: true });
  });
}

function draw(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context for the page canvas');
  return context;
}
