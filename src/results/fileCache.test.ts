/*
 * Checks the caching rules that need no browser storage: how response headers become a freshness
 * limit, which file the in-memory cache drops, and how the time-limited wrappers end calls to a
 * store that never settles.
 */
import { describe, expect, test } from 'vitest';
import {
  boundedFileCache,
  boundedKeptReadings,
  DEFAULT_FRESH_MS,
  MemoryFileCache,
  storePolicy,
  type CachedFile,
  type FileCache,
} from './fileCache.ts';

// Far from the servers' dates below, as on a phone whose clock is wrong.
const STORED_AT = 5_000_000;
const MINUTE = 60_000;

describe('how long a downloaded file stays current', () => {
  // Only no-store refuses the file. A lifetime that cannot be read counts as 0: the file is kept,
  // but is due for a refresh from the moment it is stored.
  test.each<[string, Record<string, string>, number | 'not kept']>([
    ['no freshness headers', {}, DEFAULT_FRESH_MS],
    ['no-store', { 'cache-control': 'no-store' }, 'not kept'],
    ['no-store beside max-age', { 'cache-control': 'max-age=600, no-store' }, 'not kept'],
    ['no-cache', { 'cache-control': 'no-cache' }, 0],
    ['max-age among other directives', { 'cache-control': 'public, max-age=120' }, 2 * MINUTE],
    ['max-age in capitals and quotes', { 'cache-control': 'Max-Age="120"' }, 2 * MINUTE],
    ['an unreadable max-age', { 'cache-control': 'max-age=soon' }, 0],
    [
      'max-age over Expires',
      { 'cache-control': 'max-age=60', date: 'Mon, 01 Jan 2024 00:00:00 GMT', expires: 'Tue, 02 Jan 2024 00:00:00 GMT' },
      MINUTE,
    ],
    ['Expires measured from Date', { date: 'Mon, 01 Jan 2024 00:00:00 GMT', expires: 'Mon, 01 Jan 2024 00:05:00 GMT' }, 5 * MINUTE],
    ['Expires before Date', { date: 'Mon, 01 Jan 2024 00:05:00 GMT', expires: 'Mon, 01 Jan 2024 00:00:00 GMT' }, 0],
    ['an invalid Expires', { expires: '0' }, 0],
  ])('%s', (_, headers, lifetime) => {
    // The rows give lifetimes, so STORED_AT is added here: max-age=120 is 120,000 ms and ends at
    // 5,120,000. The Expires rows get theirs from the server's two dates alone.
    const policy = storePolicy(new Headers(headers), STORED_AT);
    expect(policy).toEqual(lifetime === 'not kept' ? { store: false } : { store: true, freshUntil: STORED_AT + lifetime });
  });
});

describe('memory cache', () => {
  const file = (storedAt: number): CachedFile => ({ bytes: new Uint8Array([storedAt]), etag: null, storedAt, freshUntil: storedAt });

  test('keeps the most recently written files', async () => {
    const cache = new MemoryFileCache(2);
    await cache.write('a', file(1));
    await cache.write('b', file(2));
    // This write deletes and re-inserts the key, which leaves the order b, a. Writing c then makes
    // three, and the loop drops b from the front.
    await cache.write('a', file(3));
    await cache.write('c', file(4));
    expect(await cache.read('b')).toBeUndefined();
    expect((await cache.read('a'))?.storedAt).toBe(3);
    expect((await cache.read('c'))?.storedAt).toBe(4);
  });
});

describe('a file cache with a time limit', () => {
  const file: CachedFile = { bytes: new Uint8Array([1]), etag: null, storedAt: 1, freshUntil: 2 };
  // These promises never settle, so only the wrapper's timer can end a call.
  const stuck: FileCache = {
    read: () => new Promise(() => {}),
    write: () => new Promise(() => {}),
    remove: () => new Promise(() => {}),
  };

  test('a call that does not settle is a miss, or a failed write or removal', async () => {
    const cache = boundedFileCache(stuck, 20);
    expect(await cache.read('a')).toBeUndefined();
    await expect(cache.write('a', file)).rejects.toThrow(/did not finish/);
    await expect(cache.remove('a')).rejects.toThrow(/did not finish/);
  });

  test('so has the store of scan readings: a stuck read finds none, and the reading is offered', async () => {
    const readings = boundedKeptReadings({ read: () => new Promise(() => {}), write: () => new Promise(() => {}) }, 20);
    expect(await readings.read('a', 'digest')).toBeUndefined();
    // A write must reject where a read may give undefined, or the caller would take the reading as
    // kept.
    await expect(readings.write('a', 'digest', [])).rejects.toThrow(/did not finish/);
  });
});
