// PDFium behind messages: runs in the renderer's worker (or, where no module worker starts, on the
// page's thread), one request at a time. Bytes in, page sizes out; a page rendered at a given pixel
// size comes back as an ImageBitmap (or its pixels), and a superseded render stops at its next pause.
// While nothing waits, the pages next to the one shown are loaded ahead, so that paging skips the parse.
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { indexSheet, type PageWords, type SheetIndex } from '../../find/ticketSearch.ts';
import { pdfiumPageWords } from './pdfiumText.ts';
import { MAX_IMAGE_PIXELS } from '../pageRequest.ts';

export type EngineRequest =
  | { readonly kind: 'start'; readonly id: number }
  | { readonly kind: 'open'; readonly id: number; readonly bytes: ArrayBuffer }
  | {
      readonly kind: 'render';
      readonly id: number;
      readonly document: number;
      /** 0-based. */
      readonly page: number;
      readonly width: number;
      readonly height: number;
    }
  /** Stops the render whose id is `render`; that render then answers `stopped`. */
  | { readonly kind: 'cancel'; readonly id: number; readonly render: number }
  /** A page's size in points; asked for by page, since a file opens once its first page reads. */
  | { readonly kind: 'size'; readonly id: number; readonly document: number; readonly page: number }
  | { readonly kind: 'close'; readonly id: number; readonly document: number }
  /**
   * The listed numbers of every page, read from the file's text once per file and kept. Read a
   * page at a time whenever nothing else is asked: renders go first.
   */
  | { readonly kind: 'index'; readonly id: number; readonly document: number }
  /** The size of PDFium's WebAssembly heap, which only grows; for the bench. */
  | { readonly kind: 'memory'; readonly id: number };

export type EngineAnswer =
  | { readonly id: number; readonly ok: true; readonly value?: EngineValue }
  | { readonly id: number; readonly ok: false; readonly failure: EngineFailureKind; readonly message: string };

/**
 * `unreadable`: the file (at open) or the page asked for cannot be read; `locked`: the file needs a
 * password; `too-large`: the page's images need more pixels than the bound; `stopped`: cancelled or
 * closed; `broken`: the engine itself failed (its WebAssembly did not start, say).
 */
export type EngineFailureKind = 'unreadable' | 'locked' | 'too-large' | 'stopped' | 'broken';

export type EngineValue =
  | { readonly kind: 'opened'; readonly document: number; readonly pageCount: number; readonly firstPageSize: PageSize }
  | { readonly kind: 'size'; readonly size: PageSize }
  | { readonly kind: 'memory'; readonly bytes: number }
  | { readonly kind: 'index'; readonly index: SheetIndex }
  | RenderedPage;

type PageSize = readonly [width: number, height: number];

type RenderedPage =
  | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap }
  | { readonly kind: 'pixels'; readonly pixels: ArrayBuffer; readonly width: number; readonly height: number };

export type Reply = (answer: EngineAnswer, transfer: Transferable[]) => void;

// Work between two looks at the message queue: short enough that a newer page stops an older
// render at once, long enough that the pauses cost next to nothing.
const SLICE_MS = 30;

// Pixels of page 1 are kept up to this size (8 MB): the first render at a phone's own
// resolution, not the sharper one made for zooming.
const MAX_KEPT_PIXELS = 2_000_000;

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

// From fpdfview.h and fpdf_progressive.h.
const FPDF_ANNOT = 0x01;
const FPDF_PAGEOBJ_IMAGE = 3;
const FPDF_PAGEOBJ_FORM = 5;
const FPDF_REVERSE_BYTE_ORDER = 0x10; // RGBA instead of BGRA: ImageData's order
const FPDFBitmap_BGRA = 4;
const FPDF_RENDER_TOBECONTINUED = 1;
const FPDF_RENDER_DONE = 2;
const FPDF_ERR_PASSWORD = 4;

class EngineFailure extends Error {
  constructor(
    readonly failure: Exclude<EngineFailureKind, 'broken'>,
    message: string,
  ) {
    super(message);
  }
}

interface Pdfium {
  readonly m: WrappedPdfiumModule;
  readonly heap: () => Uint8Array;
  /** An IFSDK_PAUSE whose NeedToPauseNow says yes once `deadline` has passed. */
  readonly pause: number;
  deadline: number;
}

/** One file open in PDFium, shared by every open of the same bytes. */
interface OpenFile {
  readonly handle: number;
  /** PDFium reads the file from here for as long as the document is open. */
  readonly bytes: number;
  readonly length: number;
  readonly pageCount: number;
  /** By index, as far as asked for: a file opens once its first page reads. */
  readonly pageSizes: Map<number, PageSize>;
  /** PDFium's form-fill environment, which draws the fields' appearances (read-only: no script runs); 0 without one. */
  readonly form: number;
  readonly formInfo: number;
  users: number;
  /**
   * Pages loaded, by index, each with its content parsed (and its images decoded once drawn): the
   * page rendered last and the ones next to it, no others.
   */
  readonly pages: Map<number, number>;
  /** Decoded image pixels each loaded page needs, by page handle, once counted. */
  readonly imagePixels: Map<number, number>;
  /**
   * The page rendered last, the one on screen; when that is page 1, its pixels at the size it is
   * first shown at, for a result opened again (Back, then the same button), which starts there.
   */
  shown: { readonly index: number; pixels?: Pixels } | undefined;
  sheetIndex?: SheetIndex;
}

/** How PDFium is fetched and started; tests wrap the real one to watch it. */
export type PdfiumLoader = () => Promise<WrappedPdfiumModule>;

// Fetched from the app's own files and compiled while it streams in.
export const loadPdfium: PdfiumLoader = () => init({ locateFile: () => wasmUrl });

export class PdfiumEngine {
  #pdfium: Promise<Pdfium> | undefined;
  /** Each open (by its request id) and the file it reads. */
  readonly #documents = new Map<number, OpenFile>();
  readonly #files = new Set<OpenFile>();
  /** Renders asked to stop, by id, and the document each one draws. */
  readonly #stopped = new Set<number>();
  readonly #renderDocument = new Map<number, number>();
  #queue: Promise<unknown> = Promise.resolve();
  /** Requests queued and not yet begun: while there are any, nothing is loaded ahead. */
  #waiting = 0;
  /** Requests taken from the queue and not yet answered, loading ahead after a render included. */
  #running = 0;
  readonly #yield = messageYield();

  constructor(private readonly load: PdfiumLoader = loadPdfium) {}

  /** Files open in PDFium's heap. */
  get openFiles(): number {
    return this.#files.size;
  }

  /** Resolves once every request so far is answered and the loading ahead after them is done. */
  settled(): Promise<void> {
    return this.#queue.then(() => {});
  }

  /** Takes one request; its answer comes through `reply`, in the order requests were queued. */
  handle(request: EngineRequest, reply: Reply): void {
    if (request.kind === 'cancel') {
      if (this.#renderDocument.has(request.render)) this.#stopped.add(request.render);
      reply({ id: request.id, ok: true }, []);
      return;
    }
    if (request.kind === 'render' || request.kind === 'index') this.#renderDocument.set(request.id, request.document);
    if (request.kind === 'close') {
      // Renders of a closing document would only be thrown away.
      for (const [render, document] of this.#renderDocument) if (document === request.document) this.#stopped.add(render);
    }
    if (request.kind === 'index') {
      void this.#indexBetweenRequests(request, reply);
      return;
    }
    this.#waiting++;
    const run = this.#queue.then(() => {
      this.#waiting--;
      this.#running++;
      return this.#run(request);
    });
    this.#queue = run
      .then(
        ([answer, transfer]) => {
          reply(answer, transfer);
          if (request.kind === 'render' && answer.ok) return this.#loadAhead(request.document, request.page);
        },
        (error: unknown) => reply({ id: request.id, ok: false, failure: 'broken', message: String(error) }, []),
      )
      .finally(() => this.#running--);
  }

  /** The index, read between the queued requests, so that a page asked for meanwhile renders first. */
  async #indexBetweenRequests(request: Extract<EngineRequest, { kind: 'index' }>, reply: Reply): Promise<void> {
    let answer: EngineAnswer;
    try {
      const pdfium = await this.#start();
      answer = { id: request.id, ok: true, value: { kind: 'index', index: await this.#index(pdfium, request) } };
    } catch (error) {
      answer =
        error instanceof EngineFailure
          ? { id: request.id, ok: false, failure: error.failure, message: error.message }
          : { id: request.id, ok: false, failure: 'broken', message: String(error) };
    } finally {
      this.#stopped.delete(request.id);
      this.#renderDocument.delete(request.id);
    }
    reply(answer, []);
  }

  /** Resolves once no request waits or runs. */
  async #queueIdle(): Promise<void> {
    for (;;) {
      const tail = this.#queue;
      await tail;
      if (tail === this.#queue && this.#waiting === 0 && this.#running === 0) return;
    }
  }

  async #run(request: Exclude<EngineRequest, { kind: 'cancel' | 'index' }>): Promise<[EngineAnswer, Transferable[]]> {
    try {
      const pdfium = await this.#start();
      switch (request.kind) {
        case 'start':
          return [{ id: request.id, ok: true }, []];
        case 'open':
          return [{ id: request.id, ok: true, value: this.#open(pdfium, request.id, request.bytes) }, []];
        case 'size':
          return [{ id: request.id, ok: true, value: { kind: 'size', size: this.#size(pdfium, request.document, request.page) } }, []];
        case 'render': {
          const value = await this.#render(pdfium, request);
          const transfer = value.kind === 'bitmap' ? [value.bitmap] : [value.pixels];
          return [{ id: request.id, ok: true, value }, transfer];
        }
        case 'close':
          this.#close(pdfium, request.document);
          return [{ id: request.id, ok: true }, []];
        case 'memory':
          return [{ id: request.id, ok: true, value: { kind: 'memory', bytes: pdfium.heap().buffer.byteLength } }, []];
      }
    } catch (error) {
      if (error instanceof EngineFailure) return [{ id: request.id, ok: false, failure: error.failure, message: error.message }, []];
      throw error;
    } finally {
      this.#stopped.delete(request.id);
      this.#renderDocument.delete(request.id);
    }
  }

  #start(): Promise<Pdfium> {
    this.#pdfium ??= (async () => {
      const m = await this.load();
      m.PDFiumExt_Init();
      const module = m.pdfium as typeof m.pdfium & { HEAPU8: Uint8Array };
      const pdfium: Pdfium = {
        m,
        // The heap's buffer is replaced whenever the heap grows: always read through a fresh view.
        heap: () => module.HEAPU8,
        pause: m.pdfium.wasmExports.malloc(12),
        deadline: 0,
      };
      const needToPauseNow = m.pdfium.addFunction(() => (performance.now() >= pdfium.deadline ? 1 : 0), 'ii');
      m.pdfium.setValue(pdfium.pause, 1, 'i32'); // version
      m.pdfium.setValue(pdfium.pause + 4, needToPauseNow, 'i32');
      m.pdfium.setValue(pdfium.pause + 8, 0, 'i32'); // user
      return pdfium;
    })();
    // A failed start (the file did not arrive) is tried again by the next request.
    this.#pdfium.catch(() => {
      this.#pdfium = undefined;
    });
    return this.#pdfium;
  }

  #open(pdfium: Pdfium, id: number, file: ArrayBuffer): EngineValue {
    const given = new Uint8Array(file);
    // A result opened again (back, then the same button) finds its file parsed and its page decoded.
    const open = [...this.#files].find((candidate) => sameBytes(pdfium.heap(), candidate, given)) ?? this.#load(pdfium, given);
    open.users++;
    this.#documents.set(id, open);
    return { kind: 'opened', document: id, pageCount: open.pageCount, firstPageSize: open.pageSizes.get(0)! };
  }

  #size(pdfium: Pdfium, document: number, index: number): PageSize {
    const file = this.#documents.get(document);
    if (!file) throw new EngineFailure('stopped', `document ${document} is closed`);
    const known = file.pageSizes.get(index);
    if (known) return known;
    const size = pageSize(pdfium.m, file.handle, index);
    if (!size) throw new EngineFailure('unreadable', `page ${index + 1} has no size`);
    file.pageSizes.set(index, size);
    return size;
  }

  #load(pdfium: Pdfium, given: Uint8Array): OpenFile {
    const { m } = pdfium;
    const length = given.length;
    const bytes = m.pdfium.wasmExports.malloc(Math.max(1, length));
    pdfium.heap().set(given, bytes);
    const handle = m.FPDF_LoadMemDocument(bytes, length, '');
    if (handle === 0) {
      const error = m.FPDF_GetLastError();
      m.pdfium.wasmExports.free(bytes);
      if (error === FPDF_ERR_PASSWORD) throw new EngineFailure('locked', 'the file needs a password');
      throw new EngineFailure('unreadable', `PDFium error ${error}`);
    }
    // The file opens when its first page does: a later page that cannot be read says so when it
    // is reached, and a file of thousands of pages is not walked through before page 1 shows.
    const count = m.FPDF_GetPageCount(handle);
    const firstSize = count >= 1 ? pageSize(m, handle, 0) : undefined;
    const firstPage = firstSize ? m.FPDF_LoadPage(handle, 0) : 0;
    if (firstPage === 0) {
      m.FPDF_CloseDocument(handle);
      m.pdfium.wasmExports.free(bytes);
      throw new EngineFailure('unreadable', `page count ${count}, page 1 ${firstSize ? 'does not load' : 'has no size'}`);
    }
    const formInfo = m.PDFiumExt_OpenFormFillInfo();
    const form = formInfo === 0 ? 0 : m.PDFiumExt_InitFormFillEnvironment(handle, formInfo);
    // Fields are drawn as the file's appearances say, not tinted as fields to fill in.
    if (form !== 0) m.FPDF_SetFormFieldHighlightAlpha(form, 0);
    const open: OpenFile = {
      handle,
      bytes,
      length,
      pageCount: count,
      pageSizes: new Map([[0, firstSize!]]),
      form,
      formInfo,
      users: 0,
      pages: new Map(),
      imagePixels: new Map(),
      shown: undefined,
    };
    if (form !== 0) m.FORM_OnAfterLoadPage(firstPage, form);
    open.pages.set(0, firstPage);
    this.#files.add(open);
    return open;
  }

  /** Loads page `index` of `file` for showing (its fields drawn too); 0 when it cannot be read. */
  #loadPage(m: WrappedPdfiumModule, file: OpenFile, index: number): number {
    const handle = m.FPDF_LoadPage(file.handle, index);
    if (handle !== 0 && file.form !== 0) m.FORM_OnAfterLoadPage(handle, file.form);
    return handle;
  }

  #closePage(m: WrappedPdfiumModule, file: OpenFile, handle: number): void {
    if (file.form !== 0) m.FORM_OnBeforeClosePage(handle, file.form);
    file.imagePixels.delete(handle);
    m.FPDF_ClosePage(handle);
  }

  /** Throws when drawing `page` would decode more image pixels than the bound. */
  #checkImagePixels(m: WrappedPdfiumModule, file: OpenFile, page: number, index: number): void {
    let pixels = file.imagePixels.get(page);
    if (pixels === undefined) {
      pixels = imagePixels(m, page);
      file.imagePixels.set(page, pixels);
    }
    if (pixels > MAX_IMAGE_PIXELS) throw new EngineFailure('too-large', `page ${index + 1} needs ${pixels} image pixels`);
  }

  async #render(pdfium: Pdfium, request: Extract<EngineRequest, { kind: 'render' }>): Promise<RenderedPage> {
    const { m } = pdfium;
    const { id, width, height } = request;
    const stopIfAsked = () => {
      if (this.#stopped.has(id)) throw new EngineFailure('stopped', `render ${id} stopped`);
    };
    stopIfAsked();
    const file = this.#documents.get(request.document);
    if (!file) throw new EngineFailure('stopped', `document ${request.document} is closed`);
    const page = this.#page(m, file, request.page);
    this.#checkImagePixels(m, file, page, request.page);
    const kept = file.shown?.pixels;
    if (kept && kept.width === width && kept.height === height) return deliver(kept, true);
    const bitmap = m.FPDFBitmap_CreateEx(width, height, FPDFBitmap_BGRA, 0, 0);
    try {
      if (bitmap === 0) throw new Error(`no memory for a ${width}×${height} bitmap`);
      m.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
      pdfium.deadline = performance.now() + SLICE_MS;
      let status = m.FPDF_RenderPageBitmap_Start(bitmap, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER, pdfium.pause);
      try {
        while (status === FPDF_RENDER_TOBECONTINUED) {
          await this.#yield();
          stopIfAsked();
          pdfium.deadline = performance.now() + SLICE_MS;
          status = m.FPDF_RenderPage_Continue(page, pdfium.pause);
        }
      } finally {
        m.FPDF_RenderPage_Close(page);
      }
      if (status !== FPDF_RENDER_DONE) throw new EngineFailure('unreadable', `page ${request.page + 1} did not render (${status})`);
      // Fields' appearances, over the page as the file's own annotations are; nothing of them runs.
      if (file.form !== 0) m.FPDF_FFLDraw(file.form, bitmap, page, 0, 0, width, height, 0, FPDF_ANNOT | FPDF_REVERSE_BYTE_ORDER);
      const start = m.FPDFBitmap_GetBuffer(bitmap);
      const stride = m.FPDFBitmap_GetStride(bitmap);
      const heap = pdfium.heap();
      // Only page 1 is asked for again as it was shown: a result opened again starts there.
      const keep = request.page === 0 && width * height <= MAX_KEPT_PIXELS && file.shown?.index === 0;
      if (!keep && stride === width * 4 && typeof createImageBitmap === 'function') {
        // Made straight from PDFium's bitmap, which outlives the call: one copy of the page fewer.
        const view = new Uint8ClampedArray(heap.buffer as ArrayBuffer, start, width * height * 4);
        return { kind: 'bitmap', bitmap: await createImageBitmap(new ImageData(view, width, height)) };
      }
      const pixels = new Uint8ClampedArray(width * height * 4);
      if (stride === width * 4) pixels.set(heap.subarray(start, start + pixels.length));
      else for (let row = 0; row < height; row++) pixels.set(heap.subarray(start + row * stride, start + row * stride + width * 4), row * width * 4);
      const rendered = { width, height, data: pixels };
      if (keep) file.shown!.pixels = rendered;
      return deliver(rendered, keep);
    } finally {
      if (bitmap !== 0) m.FPDFBitmap_Destroy(bitmap);
    }
  }

  async #index(pdfium: Pdfium, { id, document }: Extract<EngineRequest, { kind: 'index' }>): Promise<SheetIndex> {
    const { m } = pdfium;
    const pages: PageWords[] = [];
    for (let index = 0; ; index++) {
      // Each page waits for the requests that came meanwhile (a look at the message queue first);
      // a close among them stops the reading.
      if (index > 0) await this.#yield();
      await this.#queueIdle();
      const file = this.#documents.get(document);
      if (!file || this.#stopped.has(id)) throw new EngineFailure('stopped', `document ${document} is closed`);
      if (file.sheetIndex) return file.sheetIndex;
      if (index >= file.pageCount) {
        file.sheetIndex = indexSheet(pages);
        return file.sheetIndex;
      }
      // A page that cannot be read has no numbers to find; the others still do.
      const size = file.pageSizes.get(index) ?? pageSize(m, file.handle, index);
      if (!size) continue;
      file.pageSizes.set(index, size);
      // Pages kept loaded for paging stay so; any other is loaded for its text only.
      const loaded = file.pages.get(index);
      const page = loaded ?? m.FPDF_LoadPage(file.handle, index);
      if (page === 0) continue;
      try {
        pages.push(pdfiumPageWords(m, page, index + 1, size[0], size[1]));
      } finally {
        if (loaded === undefined) this.#closePage(m, file, page);
      }
    }
  }
  /** Page `index` of `file`, loaded, as the one shown; pages not next to it are closed. */
  #page(m: WrappedPdfiumModule, file: OpenFile, index: number): number {
    if (file.shown?.index !== index) file.shown = undefined;
    for (const [loaded, handle] of file.pages) {
      if (Math.abs(loaded - index) > 1) {
        this.#closePage(m, file, handle);
        file.pages.delete(loaded);
      }
    }
    const handle = file.pages.get(index) ?? this.#loadPage(m, file, index);
    if (handle === 0) throw new EngineFailure('unreadable', `page ${index + 1} cannot be read`);
    file.pages.set(index, handle);
    file.shown ??= { index };
    return handle;
  }

  /**
   * Loads the pages next to `index` (the one after first: Next is the likely press), one at a time
   * with a look at the message queue before each. Any request queued meanwhile ends it: a page's
   * parse cannot be paused, so a newer request waits for one parse at most.
   */
  async #loadAhead(document: number, index: number): Promise<void> {
    const file = this.#documents.get(document);
    if (!file) return;
    const { m } = await this.#start();
    for (const next of [index + 1, index - 1]) {
      if (next < 0 || next >= file.pageCount) continue;
      await this.#yield();
      if (this.#waiting > 0 || !this.#files.has(file) || file.shown?.index !== index) return;
      if (file.pages.has(next)) continue;
      const handle = this.#loadPage(m, file, next);
      // A page that cannot be read says so when it is asked for.
      if (handle !== 0) file.pages.set(next, handle);
    }
  }

  #close(pdfium: Pdfium, id: number): void {
    const file = this.#documents.get(id);
    if (!file) return;
    this.#documents.delete(id);
    if (--file.users > 0) return;
    const { m } = pdfium;
    for (const handle of file.pages.values()) this.#closePage(m, file, handle);
    file.pages.clear();
    if (file.form !== 0) m.PDFiumExt_ExitFormFillEnvironment(file.form);
    if (file.formInfo !== 0) m.PDFiumExt_CloseFormFillInfo(file.formInfo);
    m.FPDF_CloseDocument(file.handle);
    m.pdfium.wasmExports.free(file.bytes);
    this.#files.delete(file);
  }
}

/** Page `index`'s size in points, without loading it; undefined when it has none. */
function pageSize(m: WrappedPdfiumModule, document: number, index: number): PageSize | undefined {
  const size = m.pdfium.wasmExports.malloc(8);
  try {
    if (!m.FPDF_GetPageSizeByIndexF(document, index, size)) return undefined;
    const width = m.pdfium.getValue(size, 'float');
    const height = m.pdfium.getValue(size + 4, 'float');
    return width > 0 && height > 0 ? [width, height] : undefined;
  } finally {
    m.pdfium.wasmExports.free(size);
  }
}

/** Pixels of every image a page draws (in forms within it too), from their sizes: nothing is decoded. */
function imagePixels(m: WrappedPdfiumModule, page: number): number {
  const size = m.pdfium.wasmExports.malloc(8);
  let total = 0;
  const count = (objects: number, object: (i: number) => number, depth: number) => {
    for (let i = 0; i < objects && total <= MAX_IMAGE_PIXELS; i++) {
      const item = object(i);
      const type = m.FPDFPageObj_GetType(item);
      if (type === FPDF_PAGEOBJ_IMAGE && m.FPDFImageObj_GetImagePixelSize(item, size, size + 4)) {
        total += m.pdfium.getValue(size, 'i32') * m.pdfium.getValue(size + 4, 'i32');
      } else if (type === FPDF_PAGEOBJ_FORM && depth < 8) {
        count(m.FPDFFormObj_CountObjects(item), (j) => m.FPDFFormObj_GetObject(item, j), depth + 1);
      }
    }
  };
  try {
    count(m.FPDFPage_CountObjects(page), (i) => m.FPDFPage_GetObject(page, i), 0);
    return total;
  } finally {
    m.pdfium.wasmExports.free(size);
  }
}

/** A page for the page thread: an ImageBitmap where the worker can make one, else its pixels (copied when `kept`). */
async function deliver({ width, height, data }: Pixels, kept: boolean): Promise<RenderedPage> {
  if (typeof createImageBitmap !== 'function') return { kind: 'pixels', pixels: (kept ? data.slice() : data).buffer, width, height };
  return { kind: 'bitmap', bitmap: await createImageBitmap(new ImageData(data, width, height)) };
}

function sameBytes(heap: Uint8Array, file: OpenFile, given: Uint8Array): boolean {
  if (file.length !== given.length) return false;
  const kept = heap.subarray(file.bytes, file.bytes + file.length);
  for (let i = 0; i < given.length; i++) if (kept[i] !== given[i]) return false;
  return true;
}

/** Resolves after the tasks already queued (a cancel among them) have run; unlike setTimeout, never clamped. */
function messageYield(): () => Promise<void> {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
