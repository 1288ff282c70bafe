/*
 * Checks the arithmetic a user sees before a scan is read: how many readers a device gets, how
 * many seconds the pages should take and how many bytes are still to download. Each cost case
 * fills an in-memory store with notes, or leaves it empty, builds a reader on it and calls cost(),
 * so no page is rendered and no worker starts. The notes must be in place before cost() looks them
 * up. The last case weighs the installed packages to keep the download constant honest.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { describe, expect, test, vi } from 'vitest';
import { SCAN_DOWNLOAD_BYTES } from './scanFiles.ts';
import {
  createScanReader,
  DEFAULT_SECONDS_PER_MEGAPIXEL,
  DEFAULT_START_SECONDS,
  filesSignature,
  NOTE_FILES,
  NOTE_SPEED,
  NOTE_START,
  readerCount,
  speedUp,
} from './scanReader.ts';

const A4 = { width: 595.28, height: 841.89 };

describe('how many readers run', () => {
  test.each([
    { cores: 8, memoryGiB: 8, readers: 4 },
    { cores: 8, memoryGiB: undefined, readers: 4 }, // Safari tells no memory
    { cores: 8, memoryGiB: 2, readers: 2 },
    { cores: 8, memoryGiB: 1, readers: 1 },
    { cores: 8, memoryGiB: 0.5, readers: 1 },
    { cores: 2, memoryGiB: 8, readers: 2 },
    { cores: 1, memoryGiB: 4, readers: 1 },
    { cores: undefined, memoryGiB: undefined, readers: 2 },
  ])('$cores cores and $memoryGiB GiB: $readers', ({ cores, memoryGiB, readers }) => {
    // The smaller of two limits wins: 8 cores cap at 4, but 2 GiB allows 2, so 2 run. Unknown
    // cores count as 2, while unknown memory sets no limit below 4.
    expect(readerCount({ cores, memoryGiB })).toBe(readers);
  });
});

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    // Storage answers null for a missing key, where a Map gives undefined.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('what a read will cost', () => {
  const device = { cores: 4, memoryGiB: 8 };

  test('before any read: the measured figure shared by four readers for an A4 page\'s 8 MP, and the whole download', () => {
    const reader = createScanReader({ filesShipped: false, storage: new MemoryStorage(), device });
    // Worked through: 3 pages at 8 MP are 24 MP, times 0.32 is 7.68 s, divided by speedUp(4) =
    // 1.66 is about 4.63 s; with 1 s to start, that rounds up to 6.
    expect(reader.cost([A4, A4, A4])).toEqual({
      seconds: Math.ceil(DEFAULT_START_SECONDS + (3 * 8 * DEFAULT_SECONDS_PER_MEGAPIXEL) / speedUp(4)),
      downloadBytes: SCAN_DOWNLOAD_BYTES,
    });
  });

  test.each([
    { case: 'two A4 pages', pages: [A4, A4], seconds: Math.ceil(0.8 + 0.25 * 16) },
    { case: 'a page half as tall is read in half the pixels', pages: [{ width: 595.28, height: 420.95 }], seconds: Math.ceil(0.8 + 0.25 * 4.35) },
  ])("after a read: this device's own start and speed for the pages' own size, and nothing to download: $case", ({ pages, seconds }) => {
    const storage = new MemoryStorage();
    storage.setItem(NOTE_SPEED, '0.25');
    storage.setItem(NOTE_START, '0.8');
    storage.setItem(NOTE_FILES, filesSignature());
    // A noted speed was measured with the readers running together, so it is not divided by
    // speedUp again: 0.8 + 0.25 * 16 = 4.8 gives 5.
    expect(createScanReader({ filesShipped: false, storage, device }).cost(pages)).toEqual({ seconds, downloadBytes: 0 });
  });

  test.each([
    { case: 'files of an older build', note: 'assets/worker.min-OLD.js', downloads: true },
    { case: 'a store that throws', note: 'throws', downloads: true },
  ])('$case: the download is still to come', ({ note }) => {
    const storage = new MemoryStorage();
    storage.setItem(NOTE_FILES, note);
    const broken = { getItem: () => { throw new Error('refused'); }, setItem: () => {} };
    const reader = createScanReader({ filesShipped: false, storage: note === 'throws' ? broken : storage, device });
    expect(reader.cost([A4]).downloadBytes).toBe(SCAN_DOWNLOAD_BYTES);
  });

  test("the page's own storage is opened at the first estimate, not when the reader is made", () => {
    const storage = new MemoryStorage();
    storage.setItem(NOTE_SPEED, '1');
    storage.setItem(NOTE_START, '4');
    let opened = 0;
    // Stubbing first makes vitest remember the original property, which unstubAllGlobals then
    // restores over the getter defined next.
    vi.stubGlobal('localStorage', undefined);
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => (opened++, storage) });
    try {
      const reader = createScanReader({ filesShipped: true, device });
      expect(opened).toBe(0);
      expect(reader.cost([A4, A4]).seconds).toBe(20);
      // Compared with a saved count, not with 1, because a single opening touches the global
      // twice: once for typeof, once to return it.
      const once = opened;
      reader.cost([A4]);
      expect(opened).toBe(once);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('in the phone shell the files ship with the app', () => {
    expect(createScanReader({ filesShipped: true, storage: new MemoryStorage(), device }).cost([A4]).downloadBytes).toBe(0);
  });

  test('the download figure is what the files weigh compressed, within 2 %', () => {
    const require = createRequire(import.meta.url);
    const gzipped = (file: string, already = false) => {
      const bytes = readFileSync(require.resolve(file));
      // The language data is already gzipped on disk, so its file size is its download weight.
      return already ? bytes.length : gzipSync(bytes).length;
    };
    const total =
      gzipped('tesseract.js/dist/worker.min.js') +
      gzipped('tesseract.js/dist/tesseract.esm.min.js') +
      gzipped('tesseract.js-core/tesseract-core-simd-lstm.wasm.js') +
      gzipped('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', true);
    expect(Math.abs(total - SCAN_DOWNLOAD_BYTES) / total).toBeLessThan(0.02);
  });
});
