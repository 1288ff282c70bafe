import type { ResultDocument } from './resultDocument.ts';
import type { PageWords } from '../ticketSearch.ts';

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
