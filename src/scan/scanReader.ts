// Reading the numbers off scanned sheets: what a read costs (here), the reading itself
// (scanReading.ts, fetched with the first search of a scan), the page's preparation in a worker of
// its own (scanPrep.ts) and the tesseract.js readers (scanEngine.ts). May import render/, results/
// and find/ through their main files, and platform/; never a screen or src/ui/.
import type { ResultDocument } from '../render/pdfRenderer.ts';
import type { PageWords } from '../find/ticketSearch.ts';
import { SCAN_DOWNLOAD_BYTES } from './scanFiles.ts';
import { scanReaderRuns } from '../platform/engineSupport.ts';
import { filesSignature, NOTE_FILES, NOTE_SPEED, NOTE_START, Notes, SCAN_DPI, SCAN_PAGE_WIDTH_PT } from './scanShared.ts';

export { filesSignature, NOTE_FILES, NOTE_SPEED, NOTE_START, Notes, SCAN_DPI, SCAN_PAGE_WIDTH_PT } from './scanShared.ts';

/** What reading a scan will cost, said to the user before they choose it. */
export interface ScanCost {
  /** About how long reading every page takes on this device. */
  readonly seconds: number;
  /** What is still to download before the first read (0 once the reader's files are here). */
  readonly downloadBytes: number;
}

/** Reads the words off the pages of a scanned sheet (pages with no text in the file). */
export interface ScanReader {
  /** False where this device's engine cannot run the reader: nothing is offered then. */
  readonly runs: boolean;
  /** What reading these pages (their sizes in points) would cost. */
  cost(pages: readonly { readonly width: number; readonly height: number }[]): ScanCost;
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
  /** Whether this engine can run the reader; asked of the engine when not given. */
  readonly runs?: boolean;
}

export const DEFAULT_READINGS_CACHE = 'result-files-readings';

/**
 * Seconds one reader takes per megapixel read, until this device has read a scan: measured in
 * `npm run bench` on a desktop core on the densest sheet (3.5 s for its 8 MP, about 1 s of it
 * starting; a phone's core is slower, a sparser sheet quicker: this device's own figure replaces it).
 */
export const DEFAULT_SECONDS_PER_MEGAPIXEL = 0.32;

/** Seconds the readers take to start once their files are here, until this device has started them. */
export const DEFAULT_START_SECONDS = 1;

/** The renderer's bound on a page's pixels. */
const MAX_PIXELS = 8_000_000;

/** How many megapixels a page of `width`×`height` points is read at. */
export function scanMegapixels(page: { readonly width: number; readonly height: number }): number {
  const across = (SCAN_PAGE_WIDTH_PT / 72) * SCAN_DPI;
  return Math.min(MAX_PIXELS, across * across * (page.height / page.width)) / 1e6;
}

/**
 * How many readers to run: up to 4 (beyond that a page's bands are too few to share), one per
 * core, and fewer where memory is short: each holds its own model and core (about 55 MB more).
 */
export function readerCount(device: { cores?: number; memoryGiB?: number }): number {
  const byCores = Math.max(1, Math.min(4, Math.floor(device.cores ?? 2)));
  const memory = device.memoryGiB;
  const byMemory = memory === undefined ? 4 : memory < 2 ? 1 : memory < 4 ? 2 : 4;
  return Math.min(byCores, byMemory);
}

/**
 * How much faster `readers` readers finish a page than one: the bands do not split evenly, and the
 * numbers read by shape are read in one worker whatever the readers.
 */
export function speedUp(readers: number): number {
  // Measured by `npm run bench`: 4 readers took 2.0 s where one took 3.5 s, 0.5 s and 1 s of it starting.
  return 1 + (readers - 1) * 0.22;
}

/**
 * The reader of this app: tesseract.js. Only cost() runs here; the reading code is fetched when a
 * sheet's kept reading is first looked for.
 */
export function createScanReader(options: ScanReaderOptions): ScanReader {
  const readers = readerCount(options.device ?? deviceOf(typeof navigator === 'undefined' ? undefined : navigator));
  const notes = new Notes(options.storage ?? deviceStorage());
  const context = { readers, notes, cacheName: options.cacheName ?? DEFAULT_READINGS_CACHE, filesShipped: options.filesShipped };
  const reading = () => import('./scanReading.ts');
  return {
    runs: options.runs ?? scanReaderRuns(),
    cost(pages) {
      const noted = (key: string) => {
        const value = Number(notes.get(key) ?? NaN);
        return Number.isFinite(value) && value > 0 ? value : undefined;
      };
      const perMegapixel = noted(NOTE_SPEED) ?? DEFAULT_SECONDS_PER_MEGAPIXEL / speedUp(readers);
      const start = noted(NOTE_START) ?? DEFAULT_START_SECONDS;
      const megapixels = pages.reduce((sum, page) => sum + scanMegapixels(page), 0);
      const here = options.filesShipped || notes.get(NOTE_FILES) === filesSignature();
      return { seconds: Math.ceil(start + perMegapixel * megapixels), downloadBytes: here ? 0 : SCAN_DOWNLOAD_BYTES };
    },
    kept: async (document) => (await reading()).keptReading(context, document),
    read: async (document, pages, progress) => (await reading()).readPages(context, document, pages, progress),
  };
}

function deviceOf(browser: (Navigator & { deviceMemory?: number }) | undefined): ScanReaderOptions['device'] & {} {
  return { cores: browser?.hardwareConcurrency, memoryGiB: browser?.deviceMemory };
}

function localStorageOf(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // a page whose storage is refused throws on the very access
  }
}

/** The page's storage, opened at its first use: opening it is a blocking step the first screen need not wait for. */
function deviceStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  let opened: { storage: Storage | undefined } | undefined;
  const storage = () => (opened ??= { storage: localStorageOf() }).storage;
  return {
    getItem: (key) => storage()?.getItem(key) ?? null,
    setItem: (key, value) => storage()?.setItem(key, value),
  };
}
