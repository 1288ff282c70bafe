// Reading a scanned sheet and keeping what was read: fetched with the first search of a scan.
import type { PageWords } from '../find/ticketSearch.ts';
import { boundedKeptReadings, fileDigest, openKeptReadings, type KeptReadings } from '../results/documentLoader.ts';
import type { ResultDocument } from '../render/pdfRenderer.ts';
import type { PagePixels } from './scanEngine.ts';
import { filesSignature, NOTE_FILES, NOTE_SPEED, NOTE_START, SCAN_DPI, SCAN_PAGE_WIDTH_PT, type Notes } from './scanShared.ts';

export interface ReadingContext {
  readonly readers: number;
  readonly notes: Notes;
  readonly cacheName: string;
  /** The reader's files are inside the app: nothing is downloaded. */
  readonly filesShipped: boolean;
}

const stores = new Map<string, KeptReadings>();

function keptReadings(context: ReadingContext): KeptReadings {
  let store = stores.get(context.cacheName);
  if (!store) stores.set(context.cacheName, (store = boundedKeptReadings(openKeptReadings(context.cacheName))));
  return store;
}

export async function keptReading(context: ReadingContext, document: ResultDocument): Promise<readonly PageWords[] | undefined> {
  const digest = await fileDigest(document);
  if (digest === undefined) return undefined;
  const reading = await keptReadings(context).read(document.address, digest).catch(() => undefined);
  return isReading(reading) ? reading : undefined;
}

export async function readPages(
  context: ReadingContext,
  document: ResultDocument,
  pages: readonly number[],
  { onProgress, signal }: { onProgress(fraction: number): void; signal: AbortSignal },
): Promise<readonly PageWords[]> {
  stopIfAborted(signal);
  const digest = await fileDigest(document);
  let kept = (await keptReading(context, document)) ?? [];
  const toRead = pages.filter((page) => !kept.some((words) => words.page === page));
  if (toRead.length > 0) {
    const read = await untilAborted(readPagesNow(context, document, toRead, onProgress, signal), signal);
    const all = [...kept, ...read].sort((a, b) => a.page - b.page);
    // Not keeping it costs only the next search its wait.
    if (digest !== undefined) await keptReadings(context).write(document.address, digest, all).catch(() => {});
    kept = all;
  }
  onProgress(1);
  return pages.map((page) => kept.find((words) => words.page === page)!);
}

async function readPagesNow(
  context: ReadingContext,
  document: ResultDocument,
  pages: readonly number[],
  onProgress: (fraction: number) => void,
  signal: AbortSignal,
): Promise<PageWords[]> {
  const { startEngine } = await import('./scanEngine.ts');
  stopIfAborted(signal);
  const filesHere = context.filesShipped || context.notes.get(NOTE_FILES) === filesSignature();
  const began = Date.now();
  const engine = startEngine(Math.min(context.readers, 4), signal, filesHere);
  // Closed from here too, so that a cancel stops the workers without waiting for a page to finish.
  const stop = () => engine.close();
  signal.addEventListener('abort', stop);
  let readyAt = Number.NaN;
  void engine.ready.then(
    () => {
      readyAt = Date.now();
      context.notes.set(NOTE_FILES, filesSignature());
    },
    () => {},
  );
  try {
    const read: PageWords[] = [];
    let megapixels = 0;
    let reported = 0;
    for (const [index, page] of pages.entries()) {
      stopIfAborted(signal);
      const pixels = await pagePixels(document, page, signal);
      megapixels += (pixels.width * pixels.height) / 1e6;
      const words = await engine.readPage(pixels, (fraction) => {
        const overall = (index + fraction) / pages.length;
        // Bands finish out of order; the bar only moves forward.
        if (overall > reported) onProgress((reported = overall));
      });
      read.push({ page, width: pixels.pageWidth, height: pixels.pageHeight, words });
    }
    // This device's own speed for the next estimate: the start only where nothing was downloaded.
    const ended = Date.now();
    if (filesHere) context.notes.set(NOTE_START, String((readyAt - began) / 1000));
    context.notes.set(NOTE_SPEED, String((ended - Math.max(readyAt, began)) / 1000 / megapixels));
    return read;
  } finally {
    signal.removeEventListener('abort', stop);
    engine.close();
  }
}

/** The rendered page's pixels, with the page released as soon as they are copied out. */
async function pagePixels(
  document: ResultDocument,
  page: number,
  signal: AbortSignal,
): Promise<PagePixels & { pageWidth: number; pageHeight: number }> {
  const image = await document.preparePage(page, { width: SCAN_PAGE_WIDTH_PT, pixelRatio: SCAN_DPI / 72, signal });
  try {
    const { canvas } = image;
    let context = canvas.getContext('2d');
    let copy: HTMLCanvasElement | undefined;
    if (!context) {
      // A canvas drawn another way (a bitmap handed over whole) is read through a 2D copy.
      copy = window.document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
    }
    const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data.buffer;
    if (copy) copy.width = copy.height = 0;
    return {
      rgba,
      width: canvas.width,
      height: canvas.height,
      // The page is SCAN_PAGE_WIDTH_PT points wide, and the renderer may have drawn it smaller than asked.
      pixelsPerPoint: canvas.width / image.width,
      pageWidth: image.width,
      pageHeight: image.height,
    };
  } finally {
    image.release();
  }
}

function isReading(value: unknown): value is PageWords[] {
  return Array.isArray(value) && value.every((page: Partial<PageWords> | null) => typeof page?.page === 'number' && Array.isArray(page.words));
}

function abortError(): DOMException {
  return new DOMException('The scan reading was stopped.', 'AbortError');
}

function stopIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw abortError();
}

/** `work`, or an AbortError as soon as `signal` aborts (the work is stopped by its own listener). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
