/** A downloaded file as kept on the device. */
export interface CachedFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly etag: string | null;
  /** When it was stored, or last confirmed unchanged by the server (ms, the loader's clock). */
  readonly storedAt: number;
  /** Until when (ms, same clock) it counts as current; later it is still used but refreshed. */
  readonly freshUntil: number;
}

/** Files keyed by their address. The document loader is its only user. */
export interface FileCache {
  /** The kept copy, or undefined when there is none; rejects when the store cannot be read. */
  read(address: string): Promise<CachedFile | undefined>;
  /** Keeps `file` for `address`, replacing any older copy. */
  write(address: string, file: CachedFile): Promise<void>;
  remove(address: string): Promise<void>;
}

/** Results, once posted, do not change, so a file sent without freshness headers stays current this long. */
export const DEFAULT_FRESH_MS = 10 * 60 * 1000;

/** How many files are kept; result sheets are up to a few MB and old ones are rarely opened again. */
export const MAX_KEPT_FILES = 30;

export type StorePolicy = { readonly store: false } | { readonly store: true; readonly freshUntil: number };

/**
 * Whether and how long to keep a response, from its Cache-Control (no-store, no-cache, max-age)
 * or else its Expires (measured against its own Date, so a wrong phone clock does not matter).
 */
export function storePolicy(headers: Pick<Headers, 'get'>, storedAt: number): StorePolicy {
  const directives = parseCacheControl(headers.get('cache-control'));
  if (directives.has('no-store')) return { store: false };
  // Kept, but checked with the server each time it is used.
  if (directives.has('no-cache')) return { store: true, freshUntil: storedAt };
  const maxAge = directives.get('max-age');
  if (maxAge !== undefined) {
    const seconds = /^\d+$/.test(maxAge) ? Number(maxAge) : 0;
    return { store: true, freshUntil: storedAt + seconds * 1000 };
  }
  const expires = headers.get('expires');
  if (expires !== null) {
    // An invalid date, such as "0", means already expired. Date.parse reads "0" as a year, hence the time check.
    const expiresAt = HTTP_DATE_TIME.test(expires) ? Date.parse(expires) : NaN;
    if (Number.isNaN(expiresAt)) return { store: true, freshUntil: storedAt };
    const date = Date.parse(headers.get('date') ?? '');
    const lifetime = expiresAt - (Number.isNaN(date) ? storedAt : date);
    return { store: true, freshUntil: storedAt + Math.max(0, lifetime) };
  }
  return { store: true, freshUntil: storedAt + DEFAULT_FRESH_MS };
}

const HTTP_DATE_TIME = /\d\d:\d\d:\d\d/;

function parseCacheControl(value: string | null): Map<string, string | undefined> {
  const directives = new Map<string, string | undefined>();
  for (const part of (value ?? '').split(',')) {
    const [name = '', ...rest] = part.split('=');
    const key = name.trim().toLowerCase();
    if (!key) continue;
    const raw = rest.length ? rest.join('=').trim() : undefined;
    directives.set(key, raw?.replace(/^"(.*)"$/, '$1'));
  }
  return directives;
}

/** Cache Storage where the page has it (it persists in the phone shell too), else memory only. */
export function openFileCache(name: string): FileCache {
  return typeof caches === 'undefined' ? new MemoryFileCache(4) : new StorageFileCache(name, MAX_KEPT_FILES);
}

/** Cache Storage answers within milliseconds; one that has not answered by then is stuck. */
export const CACHE_TIMEOUT_MS = 5000;

/**
 * `cache` with a time limit on every call, so that no load waits on a stuck store: a read that
 * does not settle in time is a miss, a write or removal that does not is a failure.
 */
export function boundedFileCache(cache: FileCache, timeoutMs = CACHE_TIMEOUT_MS): FileCache {
  const within = withinTime(timeoutMs);
  return {
    read: (address) => within(cache.read(address), () => undefined),
    write: (address, file) => within(cache.write(address, file), stuck('write')),
    remove: (address) => within(cache.remove(address), stuck('remove')),
  };
}

/** `work`, or what `onTimeout` gives once `timeoutMs` have passed without it settling. */
function withinTime(timeoutMs: number) {
  return <T>(work: Promise<T>, onTimeout: () => T | Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<T>((resolve) => {
      timer = setTimeout(() => resolve(onTimeout()), timeoutMs);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  };
}

const stuck = (call: string) => () => Promise.reject(new Error(`file cache: ${call} did not finish in time`));

const STORED_AT = 'x-stored-at';
const FRESH_UNTIL = 'x-fresh-until';
const ETAG = 'x-etag';

export class StorageFileCache implements FileCache {
  readonly #name: string;
  readonly #maxFiles: number;

  constructor(name: string, maxFiles: number) {
    this.#name = name;
    this.#maxFiles = maxFiles;
  }

  async read(address: string): Promise<CachedFile | undefined> {
    const response = await (await caches.open(this.#name)).match(address);
    if (!response) return undefined;
    const storedAt = Number(response.headers.get(STORED_AT) ?? NaN);
    const freshUntil = Number(response.headers.get(FRESH_UNTIL) ?? NaN);
    if (!Number.isFinite(storedAt) || !Number.isFinite(freshUntil)) throw new Error('unreadable cache entry');
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { bytes, etag: response.headers.get(ETAG), storedAt, freshUntil };
  }

  async write(address: string, file: CachedFile): Promise<void> {
    const cache = await caches.open(this.#name);
    const headers = new Headers({ [STORED_AT]: String(file.storedAt), [FRESH_UNTIL]: String(file.freshUntil) });
    if (file.etag !== null) headers.set(ETAG, file.etag);
    await cache.put(address, new Response(file.bytes, { headers }));
    // keys() lists entries in the order they were put, so the front holds the longest unrenewed ones.
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - this.#maxFiles)).map((key) => cache.delete(key)));
  }

  async remove(address: string): Promise<void> {
    await (await caches.open(this.#name)).delete(address);
  }
}

export class MemoryFileCache implements FileCache {
  readonly #files = new Map<string, CachedFile>();
  readonly #maxFiles: number;

  constructor(maxFiles: number) {
    this.#maxFiles = maxFiles;
  }

  async read(address: string): Promise<CachedFile | undefined> {
    return this.#files.get(address);
  }

  async write(address: string, file: CachedFile): Promise<void> {
    this.#files.delete(address);
    this.#files.set(address, file);
    for (const key of this.#files.keys()) {
      if (this.#files.size <= this.#maxFiles) break;
      this.#files.delete(key);
    }
  }

  async remove(address: string): Promise<void> {
    this.#files.delete(address);
  }
}

/**
 * What was read off a kept file (the words of its scanned pages), kept beside it under a digest of
 * the file's bytes: a reading is only ever handed back for the very bytes it was read from.
 */
export interface KeptReadings {
  /** The reading kept for `address` if it was made from the file with this `digest`; else undefined. */
  read(address: string, digest: string): Promise<unknown>;
  /** Keeps `reading` for `address`, replacing the one kept for it before (from any file). */
  write(address: string, digest: string, reading: unknown): Promise<void>;
}

const DIGEST = 'x-file-digest';

/**
 * `readings` with the file cache's time limit on every call: a read that does not settle in time
 * finds nothing (so the reading is offered), a write that does not is a failure.
 */
export function boundedKeptReadings(readings: KeptReadings, timeoutMs = CACHE_TIMEOUT_MS): KeptReadings {
  const within = withinTime(timeoutMs);
  return {
    read: (address, digest) => within(readings.read(address, digest), () => undefined),
    write: (address, digest, reading) => within(readings.write(address, digest, reading), stuck('write')),
  };
}

/** Cache Storage where the page has it, else memory only; at most as many readings as files. */
export function openKeptReadings(name: string): KeptReadings {
  if (typeof caches === 'undefined') {
    const readings = new Map<string, { digest: string; reading: unknown }>();
    return {
      read: async (address, digest) => {
        const kept = readings.get(address);
        return kept?.digest === digest ? kept.reading : undefined;
      },
      write: async (address, digest, reading) => {
        readings.delete(address);
        readings.set(address, { digest, reading });
        if (readings.size > MAX_KEPT_FILES) readings.delete(readings.keys().next().value!);
      },
    };
  }
  return {
    async read(address, digest) {
      const response = await (await caches.open(name)).match(address);
      if (!response || response.headers.get(DIGEST) !== digest) return undefined;
      return response.json();
    },
    async write(address, digest, reading) {
      const cache = await caches.open(name);
      const headers = { [DIGEST]: digest, 'content-type': 'application/json' };
      await cache.put(address, new Response(JSON.stringify(reading), { headers }));
      const keys = await cache.keys();
      await Promise.all(keys.slice(0, Math.max(0, keys.length - MAX_KEPT_FILES)).map((key) => cache.delete(key)));
    },
  };
}
