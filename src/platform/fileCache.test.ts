/*
 * Pins down how response headers become a decision to store a download and until when it is fresh,
 * and which file the memory cache gives up when full. The first part runs a table of header sets
 * through storePolicy; the second writes to a MemoryFileCache and reads back what survived. All
 * times are fixed numbers, so no result depends on the real clock.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_FRESH_MS, MemoryFileCache, storePolicy, type CachedFile } from './fileCache.ts';

// Far from the servers' dates below, as on a phone whose clock is wrong.
const STORED_AT = 5_000_000;
const MINUTE = 60_000;

describe('how long a downloaded file stays current', () => {
  // Lifetimes are milliseconds added to STORED_AT. A 0 still means the file is stored, with
  // freshUntil equal to the storing time, whereas 'not kept' means it is not stored at all. In the
  // row measured from Date, the five minutes between the two headers give 5_000_000 + 300_000 =
  // 5_300_000, whatever the phone's clock says.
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
    // Writing 'a' again leaves 'b' as the oldest write, so 'c' displaces 'b'; eviction by first
    // insertion would drop 'a' instead.
    await cache.write('a', file(3));
    await cache.write('c', file(4));
    expect(await cache.read('b')).toBeUndefined();
    expect((await cache.read('a'))?.storedAt).toBe(3);
    expect((await cache.read('c'))?.storedAt).toBe(4);
  });
});
