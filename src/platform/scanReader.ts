import type { ResultDocument } from './resultDocument.ts';
import type { PageWords } from '../ticketSearch.ts';
import { fileDigest } from './documentLoader.ts';
import { openKeptReadings, type KeptReadings } from './fileCache.ts';
import { SCAN_DOWNLOAD_BYTES, SCAN_FILES } from './scanFiles.ts';
import type { PagePixels } from './scanEngine.ts';

/** What reading a scan will cost, said to the user before they choose it. */
export interface ScanCost {
  /** About how long reading every page takes on this device. */
  readonly seconds: number;
  /** What is still to download before the first read (0 once the reader's files are here). */
  readonly downloadBytes: number;
}

/** Reads the words off the pages of a scanned sheet (pages with no text in the file). */
export interface ScanReader {
  cost(pageCount: number): ScanCost;
  /** The words read earlier from this very file, kept beside it in the file cache; undefined when none. */
  kept(document: ResultDocument): Promise<readonly PageWords[] | undefined>;
  /**
   * Reads `pages` (1-based) of `document`, keeping only readings it is sure of, and keeps the result
   * beside the file. `onProgress` gets 0..1. Rejects when `signal` aborts (everything it started is
   * stopped) or the reader's files cannot be had.
   */
  read(
    document: ResultDocument,
    pages: readonly number[],
    options: { onProgress(fraction: number): void; signal: AbortSignal },
  ): Promise<readonly PageWords[]>;
}

/** What the reader needs of the device and the app around it. */
export interface ScanReaderOptions {
  /** The reader's files ship inside the app (the phone shell), so a first read downloads nothing. */
  readonly filesShipped: boolean;
  /** Cache Storage name of the kept readings; one per reader keeps tests and app apart. */
  readonly cacheName?: string;
  /** Where the reader notes what it learnt (its files are here, its speed on this device); none: it forgets. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** Cores and memory (GiB) as the browser tells them; undefined where it does not. */
  readonly device?: { readonly cores?: number; readonly memoryGiB?: number };
}

export const DEFAULT_READINGS_CACHE = 'result-files-readings';

/**
 * Scans are read at about 300 dpi, the resolution the reader is trained for, within the renderer's
 * pixel bound. The app is not told a scan's resolution: a page is taken to be A4-wide, and its
 * height follows from its proportions. Boxes are in the page's own proportions either way.
 */
export const SCAN_PAGE_WIDTH_PT = 595.28;
export const SCAN_DPI = 300;

/**
 * Seconds one reader takes for a full sheet, until this device has read one: measured in
 * `npm run bench` on a desktop core (a phone's is slower; its own figure replaces this).
 */
export const DEFAULT_SECONDS_PER_PAGE = 25;

const NOTE_FILES = 'scan-reader-files';
const NOTE_SPEED = 'scan-reader-seconds-per-page';

/**
 * How many readers to run: up to 4 (beyond that a page's bands are too few to share), one per
 * core, and fewer where memory is short, since each holds its own model (about 35 MB).
 */
export function readerCount(device: { cores?: number; memoryGiB?: number }): number {
  const byCores = Math.max(1, Math.min(4, Math.floor(device.cores ?? 2)));
  const memory = device.memoryGiB;
  const byMemory = memory === undefined ? 4 : memory < 2 ? 1 : memory < 4 ? 2 : 4;
  return Math.min(byCores, byMemory);
}

/** How much faster `readers` readers finish a page than one: the bands do not split evenly. */
export function speedUp(readers: number): number {
  // Measured: 4 readers took 11 s where one took 28 s.
  return 1 + (readers - 1) * 0.5;
}

export function createScanReader(options: ScanReaderOptions): ScanReader {
  return new TesseractScanReader(options);
}

class TesseractScanReader implements ScanReader {
  readonly #options: ScanReaderOptions;
  readonly #readers: number;
  #readings: KeptReadings | undefined;

  constructor(options: ScanReaderOptions) {
    this.#options = options;
    this.#readers = readerCount(options.device ?? {});
  }

  cost(pageCount: number): ScanCost {
    const noted = Number(this.#note(NOTE_SPEED) ?? NaN);
    const perPage = Number.isFinite(noted) && noted > 0 ? noted : DEFAULT_SECONDS_PER_PAGE / speedUp(this.#readers);
    const here = this.#options.filesShipped || this.#note(NOTE_FILES) === filesSignature();
    return { seconds: Math.ceil(perPage * pageCount), downloadBytes: here ? 0 : SCAN_DOWNLOAD_BYTES };
  }

  async kept(document: ResultDocument): Promise<readonly PageWords[] | undefined> {
    const digest = await fileDigest(document);
    if (digest === undefined) return undefined;
    const reading = await this.#kept().read(document.address, digest).catch(() => undefined);
    return isReading(reading) ? reading : undefined;
  }

  async read(
    document: ResultDocument,
    pages: readonly number[],
    { onProgress, signal }: { onProgress(fraction: number): void; signal: AbortSignal },
  ): Promise<readonly PageWords[]> {
    stopIfAborted(signal);
    const digest = await fileDigest(document);
    let kept = (await this.kept(document)) ?? [];
    const toRead = pages.filter((page) => !kept.some((words) => words.page === page));
    if (toRead.length > 0) {
      const started = Date.now();
      const read = await untilAborted(this.#readPages(document, toRead, onProgress, signal), signal);
      this.#noteDown(NOTE_SPEED, String((Date.now() - started) / 1000 / toRead.length));
      const all = [...kept, ...read].sort((a, b) => a.page - b.page);
      // Not keeping it costs only the next search its wait.
      if (digest !== undefined) await this.#kept().write(document.address, digest, all).catch(() => {});
      kept = all;
    }
    onProgress(1);
    return pages.map((page) => kept.find((words) => words.page === page)!);
  }

  async #readPages(
    document: ResultDocument,
    pages: readonly number[],
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<PageWords[]> {
    const { startEngine } = await import('./scanEngine.ts');
    stopIfAborted(signal);
    const engine = await startEngine(Math.min(this.#readers, 4), signal);
    // Closed from here too, so that a cancel stops the workers without waiting for a page to finish.
    const stop = () => engine.close();
    signal.addEventListener('abort', stop);
    try {
      this.#noteDown(NOTE_FILES, filesSignature());
      const read: PageWords[] = [];
      let reported = 0;
      for (const [index, page] of pages.entries()) {
        stopIfAborted(signal);
        const pixels = await pagePixels(document, page, signal);
        const words = await engine.readPage(pixels, (fraction) => {
          const overall = (index + fraction) / pages.length;
          // Bands finish out of order; the bar only moves forward.
          if (overall > reported) onProgress((reported = overall));
        });
        read.push({ page, width: pixels.pageWidth, height: pixels.pageHeight, words });
      }
      return read;
    } finally {
      signal.removeEventListener('abort', stop);
      engine.close();
    }
  }

  #kept(): KeptReadings {
    this.#readings ??= openKeptReadings(this.#options.cacheName ?? DEFAULT_READINGS_CACHE);
    return this.#readings;
  }

  #note(key: string): string | null {
    try {
      return this.#options.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  #noteDown(key: string, value: string): void {
    try {
      this.#options.storage?.setItem(key, value);
    } catch {
      // A full or refused store only makes the next estimate less exact.
    }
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

/** Files of another build have other names: their being here says nothing about these. */
function filesSignature(): string {
  return [SCAN_FILES.workerUrl, SCAN_FILES.coreUrl, SCAN_FILES.simdCoreUrl, SCAN_FILES.englishUrl].join(' ');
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
