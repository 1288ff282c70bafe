/*
 * Runs StorageFileCache against the browser's own Cache Storage, writing past its limit and
 * reading back what is left.
 */
import { afterEach, expect, test } from 'vitest';
import { StorageFileCache, type CachedFile } from './fileCache.ts';

const NAME = 'test-file-cache';
const file = (storedAt: number): CachedFile => ({
  bytes: new Uint8Array([storedAt]),
  etag: `"${storedAt}"`,
  storedAt,
  freshUntil: storedAt + 1,
});

afterEach(() => caches.delete(NAME));

test('Cache Storage keeps the most recently written files, with what was stored', async () => {
  const cache = new StorageFileCache(NAME, 2);
  const at = (name: string) => `https://results.example/${name}.pdf`;
  await cache.write(at('a'), file(1));
  await cache.write(at('b'), file(2));
  // Writing a again moves it behind b, so when c makes three entries for a limit of two, b is the
  // one dropped.
  await cache.write(at('a'), file(3));
  await cache.write(at('c'), file(4));

  expect(await cache.read(at('b'))).toBeUndefined();
  expect(await cache.read(at('a'))).toEqual(file(3));
  expect(await cache.read(at('c'))).toEqual(file(4));
});
