// What the reader's two halves share: scanReader.ts, in the first screen's code, and the reading
// (scanReading.ts), fetched with the first search of a scan, which does not import scanReader.ts back.
import { SCAN_FILES } from './scanFiles.ts';

/**
 * Scans are read at about 300 dpi, the resolution the reader is trained for, within the renderer's
 * pixel bound. The app is not told a scan's resolution: a page is taken to be A4-wide, and its
 * height follows from its proportions. Boxes are in the page's own proportions either way.
 */
export const SCAN_PAGE_WIDTH_PT = 595.28;
export const SCAN_DPI = 300;

export const NOTE_FILES = 'scan-reader-files';
export const NOTE_SPEED = 'scan-reader-seconds-per-megapixel';
export const NOTE_START = 'scan-reader-start-seconds';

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
