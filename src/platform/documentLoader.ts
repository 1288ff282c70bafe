import type { HttpResponse } from './http.ts';
import { openFileCache, storePolicy, type CachedFile, type FileCache } from './fileCache.ts';
import { loadRenderer } from './pdfRenderer.ts';

export const ERROR_READING_PDF = 'Error reading PDF!';

/** A loaded result file. The viewer does not own it; whoever replaces it calls destroy(). */
export interface ResultDocument {
  readonly address: string;
  readonly pageCount: number; // whole number >= 1
  /**
   * Renders page n (1-based) fitted to `width` CSS px at `pixelRatio` (device pixel ratio × wanted
   * zoom sharpness), within the memory bound. Rejects on failure or when `signal` aborts; an aborted
   * render releases everything it made.
   */
  preparePage(n: number, options: { width: number; pixelRatio: number; signal?: AbortSignal }): Promise<PageImage>;
  destroy(): Promise<void>;
}

/** One rendered page; its maker (the caller that asked for it) frees it with release(). */
export interface PageImage {
  readonly canvas: HTMLCanvasElement; // drawn page, ready to be put in the DOM
  readonly width: number; // CSS px at zoom 1 (== options.width)
  readonly height: number; // CSS px at zoom 1
  release(): void; // frees the bitmap memory and pdf.js page resources
}

export interface DocumentLoader {
  /**
   * Resolves with the loaded document, or rejects: Error(ERROR_READING_PDF) when the page count
   * cannot be read; another Error when no file could be obtained. Never hangs: downloads have a time
   * limit (about 30 s) and a stalled body counts as broken.
   */
  load(address: string): Promise<ResultDocument>;
  /** Starts fetching the renderer now, so that a load soon after need not wait for it. */
  warmUp(): void;
  /**
   * Offers a probe's answer for `address`: a success with a body becomes the cached copy (by the
   * same rules as a download), so the next load needs no second download. Anything else is ignored.
   */
  keep(address: string, file: HttpResponse): void;
}

/** The loader as created here, with a way to wait for its background refreshes. */
export interface CachingDocumentLoader extends DocumentLoader {
  /** Resolves once every background refresh started so far has ended, whatever its outcome. */
  whenIdle(): Promise<void>;
}

export interface DocumentLoaderOptions {
  /** Cache Storage name; one per loader keeps tests and app apart. */
  cacheName?: string;
  /** A download fails when this long passes without a byte arriving. */
  timeoutMs?: number;
  now?: () => number;
  /** The HTTP GET to use, e.g. one that the phone shell routes through its native client. */
  fetch?: typeof fetch;
}

export const DEFAULT_CACHE_NAME = 'result-files';
export const DEFAULT_TIMEOUT_MS = 30_000;
// A 3 MB scan over a poor mobile link can need more than a minute, so the time limit is on
// silence; this cap on the whole download stops a server that trickles.
const WHOLE_DOWNLOAD_TIMEOUTS = 6;

export function createDocumentLoader(options: DocumentLoaderOptions = {}): CachingDocumentLoader {
  return new CachingLoader(
    openFileCache(options.cacheName ?? DEFAULT_CACHE_NAME),
    options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    options.now ?? Date.now,
    options.fetch ?? ((input, init) => fetch(input, init)),
  );
}

type Fetched =
  | { readonly modified: false; readonly headers: Headers }
  | { readonly modified: true; readonly headers: Headers; readonly bytes: Uint8Array<ArrayBuffer> };

class CachingLoader implements CachingDocumentLoader {
  readonly #cache: FileCache;
  readonly #timeoutMs: number;
  readonly #now: () => number;
  readonly #fetch: typeof fetch;
  // One download per address at a time, shared by every load that needs it.
  readonly #downloads = new Map<string, Promise<Uint8Array>>();
  readonly #refreshes = new Map<string, Promise<void>>();
  // Probe answers handed over for the next load, before (or without) their cache write.
  readonly #probed = new Map<string, { bytes: Uint8Array<ArrayBuffer>; written: Promise<void> }>();
  // The entity tag of each address's cached copy, as far as this loader has seen it.
  readonly #keptEtags = new Map<string, string | null>();

  constructor(cache: FileCache, timeoutMs: number, now: () => number, fetchImpl: typeof fetch) {
    this.#cache = cache;
    this.#timeoutMs = timeoutMs;
    this.#now = now;
    this.#fetch = fetchImpl;
  }

  warmUp(): void {
    void loadRenderer().then((renderer) => renderer.warmUp()).catch(() => {});
  }

  keep(address: string, file: HttpResponse): void {
    if (file.status < 200 || file.status > 299 || file.body.length === 0) return;
    const bytes = new Uint8Array(file.body);
    const headers = { get: (name: string) => file.header(name) ?? null };
    const etag = headers.get('etag');
    // The same file kept already: writing megabytes again would only compete with opening it.
    if (etag !== null && this.#keptEtags.get(address) === etag) {
      this.#probed.set(address, { bytes, written: Promise.resolve() });
      return;
    }
    const written = this.#keep(address, headers, bytes);
    this.#probed.set(address, { bytes, written });
    // Once stored, the cache serves it; the bytes in hand need not outlive the next load.
    void written.finally(() => {
      if (this.#probed.get(address)?.bytes === bytes) this.#probed.delete(address);
    });
  }

  async load(address: string): Promise<ResultDocument> {
    const probed = this.#probed.get(address);
    if (probed) {
      this.#probed.delete(address);
      try {
        return await openResultDocument(address, probed.bytes);
      } catch (error) {
        if (isReadingError(error)) await probed.written.then(() => this.#remove(address)).catch(() => {});
        throw error;
      }
    }
    const cached = await this.#cache.read(address).catch(() => undefined);
    if (cached) {
      this.#keptEtags.set(address, cached.etag);
      try {
        const document = await openResultDocument(address, cached.bytes);
        if (this.#now() >= cached.freshUntil) this.#refresh(address, cached);
        return document;
      } catch (error) {
        if (!isReadingError(error)) throw error;
        // A damaged copy must not fail every later load; the server's file may well be fine.
        await this.#remove(address).catch(() => {});
      }
    }
    const bytes = await this.#download(address);
    try {
      return await openResultDocument(address, bytes);
    } catch (error) {
      if (isReadingError(error)) await this.#remove(address).catch(() => {});
      throw error;
    }
  }

  whenIdle(): Promise<void> {
    return Promise.all(this.#refreshes.values()).then(() => {});
  }

  #download(address: string): Promise<Uint8Array> {
    let download = this.#downloads.get(address);
    if (!download) {
      download = (async () => {
        const fetched = await this.#get(address, null);
        if (!fetched.modified) throw new Error(`${address}: not modified, but nothing was asked`);
        await this.#keep(address, fetched.headers, fetched.bytes);
        return fetched.bytes;
      })().finally(() => this.#downloads.delete(address));
      this.#downloads.set(address, download);
    }
    return download;
  }

  #refresh(address: string, cached: CachedFile): void {
    if (this.#refreshes.has(address)) return;
    const refresh = (async () => {
      const fetched = await this.#get(address, cached.etag);
      if (fetched.modified) {
        await this.#keep(address, fetched.headers, fetched.bytes);
        return;
      }
      // Renew only the copy that was asked about: it may have been replaced or removed meanwhile.
      const current = await this.#cache.read(address);
      if (!current || current.etag !== cached.etag || current.storedAt !== cached.storedAt) return;
      const storedAt = this.#now();
      const policy = storePolicy(fetched.headers, storedAt);
      if (!policy.store) await this.#remove(address);
      else {
        const etag = fetched.headers.get('etag') ?? current.etag;
        await this.#cache.write(address, { ...current, etag, storedAt, freshUntil: policy.freshUntil });
        this.#keptEtags.set(address, etag);
      }
    })()
      // The copy in hand stays in use when a refresh fails; a later load tries again.
      .catch(() => {})
      .finally(() => this.#refreshes.delete(address));
    this.#refreshes.set(address, refresh);
  }

  #remove(address: string): Promise<void> {
    this.#keptEtags.delete(address);
    return this.#cache.remove(address);
  }

  async #keep(address: string, headers: Pick<Headers, 'get'>, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    const storedAt = this.#now();
    const policy = storePolicy(headers, storedAt);
    try {
      this.#keptEtags.delete(address);
      if (!policy.store) await this.#cache.remove(address);
      else {
        const etag = headers.get('etag');
        this.#keptEtags.set(address, etag);
        await this.#cache.write(address, { bytes, etag, storedAt, freshUntil: policy.freshUntil });
      }
    } catch {
      this.#keptEtags.delete(address);
      // A full or broken store costs only the next download.
    }
  }

  async #get(address: string, etag: string | null): Promise<Fetched> {
    const controller = new AbortController();
    // Raced as well as signalled: a fetch routed through the phone shell may not heed the signal.
    const givenUp = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    givenUp.catch(() => {});
    const unlessGivenUp = <T>(work: Promise<T>): Promise<T> => {
      // Whichever loses the race must not surface as an unhandled rejection.
      work.catch(() => {});
      return Promise.race([work, givenUp]);
    };
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(new Error(`${address}: download stalled`)), this.#timeoutMs);
    };
    const whole = setTimeout(
      () => controller.abort(new Error(`${address}: download took too long`)),
      this.#timeoutMs * WHOLE_DOWNLOAD_TIMEOUTS,
    );
    heard();
    try {
      const request = this.#fetch(address, {
        // The file cache here is the only one: the browser's own must neither answer nor add validators.
        cache: 'no-store',
        headers: etag === null ? {} : { 'If-None-Match': etag },
        signal: controller.signal,
      });
      const response = await unlessGivenUp(request);
      heard();
      if (response.status === 304 && etag !== null) {
        void response.body?.cancel().catch(() => {});
        return { modified: false, headers: response.headers };
      }
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        throw new Error(`${address}: HTTP ${response.status}`);
      }
      const bytes = await unlessGivenUp(readBody(response, heard));
      return { modified: true, headers: response.headers, bytes };
    } finally {
      clearTimeout(silence);
      clearTimeout(whole);
      // Ends a body still being read after a failure, and lets `givenUp` settle.
      controller.abort(new Error(`${address}: download ended`));
    }
  }
}

// The renderer (pdf.js or PDFium) is fetched with the first document, not at start-up.
async function openResultDocument(address: string, bytes: Uint8Array): Promise<ResultDocument> {
  const renderer = await loadRenderer();
  return renderer.openResultDocument(address, bytes);
}

async function readBody(response: Response, heard: () => void): Promise<Uint8Array<ArrayBuffer>> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    heard();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function isReadingError(error: unknown): boolean {
  return error instanceof Error && error.message === ERROR_READING_PDF;
}
