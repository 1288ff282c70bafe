import type { ResultDocument } from './resultDocument.ts';
import type { PageWords } from '../ticketSearch.ts';
import { SCAN_DOWNLOAD_BYTES, SCAN_FILES } from './scanFiles.ts';
import { scanReaderRuns } from './engineSupport.ts';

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
  /** Whether this engine can run the reader; asked of the engine when not given. */
  readonly runs?: boolean;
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
export const DEFAULT_SECONDS_PER_PAGE = 34;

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

/** How much faster `readers` readers finish a page than one: the bands do not split evenly. */
export function speedUp(readers: number): number {
  // Measured by `npm run bench`: 4 readers took 13 s where one took 34 s.
  return 1 + (readers - 1) * 0.5;
}

/**
 * The reader of this app: tesseract.js. Only cost() runs here; the reading code is fetched when a
 * sheet's kept reading is first looked for.
 */
export function createScanReader(options: ScanReaderOptions): ScanReader {
  const readers = readerCount(options.device ?? deviceOf(typeof navigator === 'undefined' ? undefined : navigator));
  const notes = new Notes(options.storage ?? deviceStorage());
  const context = { readers, notes, cacheName: options.cacheName ?? DEFAULT_READINGS_CACHE };
  const reading = () => import('./scanReading.ts');
  return {
    runs: options.runs ?? scanReaderRuns(),
    cost(pageCount) {
      const noted = Number(notes.get(NOTE_SPEED) ?? NaN);
      const perPage = Number.isFinite(noted) && noted > 0 ? noted : DEFAULT_SECONDS_PER_PAGE / speedUp(readers);
      const here = options.filesShipped || notes.get(NOTE_FILES) === filesSignature();
      return { seconds: Math.ceil(perPage * pageCount), downloadBytes: here ? 0 : SCAN_DOWNLOAD_BYTES };
    },
    kept: async (document) => (await reading()).keptReading(context, document),
    read: async (document, pages, progress) => (await reading()).readPages(context, document, pages, progress),
  };
}

export const NOTE_FILES = 'scan-reader-files';
export const NOTE_SPEED = 'scan-reader-seconds-per-page';

/** Files of another build have other names: their being here says nothing about these. */
export function filesSignature(): string {
  return [SCAN_FILES.workerUrl, SCAN_FILES.coreUrl, SCAN_FILES.simdCoreUrl, SCAN_FILES.englishUrl].join(' ');
}

/** What the reader noted down on this device; a store that fails only makes the next estimate less exact. */
export class Notes {
  readonly #storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;

  constructor(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined) {
    this.#storage = storage;
  }

  get(key: string): string | null {
    try {
      return this.#storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.#storage?.setItem(key, value);
    } catch {
      // Full or refused: nothing is lost but a figure.
    }
  }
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
