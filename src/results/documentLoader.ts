// Result files: fetched over HTTP (http.ts), kept in Cache Storage (fileCache.ts) and opened here
// as documents. May import render/ through its main file (pdfRenderer.ts) and platform/; never a
// screen or src/ui/.
import { boundedGet, HTTP_TIMEOUT_MS, MAX_BODY_BYTES, type HttpResponse } from './http.ts';
import { boundedFileCache, openFileCache, storePolicy, type CachedFile, type FileCache } from './fileCache.ts';
import {
  ERROR_READING_PDF,
  loadRenderer,
  LockedPdfError,
  PageFailure,
  type PdfRenderer,
  type ResultDocument,
  type WarmUpOptions,
} from '../render/pdfRenderer.ts';
import { RENDERER_CACHE } from '../platform/cacheNames.ts';

// Where scans' readings are kept: beside the files they were read from.
export { boundedKeptReadings, openKeptReadings, type KeptReadings } from './fileCache.ts';

export type LoadFailureKind =
  /** No (whole) answer came: no network, a broken connection, a time limit. */
  | 'no-answer'
  /** An answer came but no file that opens: a failed status, too large, not a PDF, damaged. */
  | 'unreadable'
  /** The file came, but it is locked with a password: trying again will not open it. */
  | 'locked'
  /**
   * The renderer could not start (its code or files did not arrive, or not whole): nothing is known
   * of the file, and no copy of it was dropped for this.
   */
  | 'renderer';

/** Why a load failed; a file the renderer cannot read keeps the message ERROR_READING_PDF. */
export class LoadFailure extends Error {
  readonly kind: LoadFailureKind;

  constructor(kind: LoadFailureKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.kind = kind;
  }
}

export interface DocumentLoader {
  /**
   * Resolves with the loaded document, or rejects with a LoadFailure. Never hangs: downloads have
   * a time limit (about 30 s of silence) and so has every call to the file cache.
   */
  load(address: string): Promise<ResultDocument>;
  /**
   * Opens the copy kept for `address`, however old, without asking the network (for when the
   * network gave no answer); undefined when there is none or it does not open.
   */
  openKept(address: string): Promise<ResultDocument | undefined>;
  /** Starts fetching the renderer now, so that a load soon after need not wait for it; see `PdfRenderer.warmUp`. */
  warmUp(options?: WarmUpOptions): void;
  /**
   * Offers a probe's answer for `address` to the next load of it, which then needs no download.
   * A success with its whole body is taken; it is kept in the cache (by the same rules as a
   * download) only once it has opened. A success whose body passed the size limit fails that load
   * as unreadable, without a download. Anything else is ignored.
   */
  keep(address: string, file: HttpResponse): void;
}

/** The loader as created here, with a way to wait for its background refreshes. */
export interface CachingDocumentLoader extends DocumentLoader {
  /** Resolves once every background refresh and cache write started so far has ended, whatever its outcome. */
  whenIdle(): Promise<void>;
}

export interface DocumentLoaderOptions {
  /** Cache Storage name; one per loader keeps tests and app apart. */
  cacheName?: string;
  /** A download fails when this long passes without a byte arriving. */
  timeoutMs?: number;
  /** A call to the file cache that takes longer counts as a miss or a failed write. */
  cacheTimeoutMs?: number;
  now?: () => number;
  /** The HTTP GET to use, e.g. one that the phone shell routes through its native client. */
  fetch?: typeof fetch;
  /** Drops the renderer's files kept by the service worker, so that the next start fetches them anew. */
  forgetRendererFiles?: () => Promise<void>;
  /** The page renderer; by default the one this build chose, fetched with the first document. */
  renderer?: () => Promise<PdfRenderer>;
}

export const DEFAULT_CACHE_NAME = 'result-files';

export function createDocumentLoader(options: DocumentLoaderOptions = {}): CachingDocumentLoader {
  return new CachingLoader(
    boundedFileCache(openFileCache(options.cacheName ?? DEFAULT_CACHE_NAME), options.cacheTimeoutMs),
    options.timeoutMs ?? HTTP_TIMEOUT_MS,
    options.now ?? Date.now,
    options.fetch ?? ((input, init) => fetch(input, init)),
    options.forgetRendererFiles ?? forgetRendererFiles,
    options.renderer ?? loadRenderer,
  );
}

/** The service worker's copies of the renderer's files: one that did not arrive whole is fetched again. */
async function forgetRendererFiles(): Promise<void> {
  if (typeof caches !== 'undefined') await caches.delete(RENDERER_CACHE);
}

/** A file as it came from the server, with what its headers say about keeping it. */
interface Arrived {
  readonly headers: Pick<Headers, 'get'>;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

type Fetched = { readonly modified: false; readonly headers: Headers } | ({ readonly modified: true } & Arrived);

class CachingLoader implements CachingDocumentLoader {
  readonly #cache: FileCache;
  readonly #timeoutMs: number;
  readonly #now: () => number;
  readonly #fetch: typeof fetch;
  // One download per address at a time, shared by every load that needs it.
  readonly #downloads = new Map<string, Promise<Arrived>>();
  readonly #refreshes = new Map<string, Promise<void>>();
  // Cache writes under way, by address: a load of the same address waits for its write.
  readonly #writes = new Map<string, Promise<void>>();
  // Probe answers handed over for the next load of their address.
  readonly #probed = new Map<string, Arrived | 'too-large'>();
  // The entity tag of each address's cached copy, as far as this loader has seen it.
  readonly #keptEtags = new Map<string, string | null>();
  readonly #forgetRendererFiles: () => Promise<void>;
  readonly #renderer: () => Promise<PdfRenderer>;

  constructor(
    cache: FileCache,
    timeoutMs: number,
    now: () => number,
    fetchImpl: typeof fetch,
    forgetRenderer: () => Promise<void>,
    renderer: () => Promise<PdfRenderer>,
  ) {
    this.#cache = cache;
    this.#timeoutMs = timeoutMs;
    this.#now = now;
    this.#fetch = fetchImpl;
    this.#forgetRendererFiles = forgetRenderer;
    this.#renderer = renderer;
  }

  warmUp(options?: WarmUpOptions): void {
    void this.#renderer().then((renderer) => renderer.warmUp(options)).catch(() => {});
  }

  keep(address: string, file: HttpResponse): void {
    if (file.status < 200 || file.status > 299) return;
    if (file.bodyLeftOut === 'too-large') return void this.#probed.set(address, 'too-large');
    if (file.body.length === 0 || file.bodyLeftOut) return;
    const bytes = new Uint8Array(file.body);
    this.#probed.set(address, { headers: { get: (name: string) => file.header(name) ?? null }, bytes });
  }

  async load(address: string): Promise<ResultDocument> {
    const probed = this.#probed.get(address);
    if (probed) {
      this.#probed.delete(address);
      if (probed === 'too-large') throw tooLarge(address);
      // The copy kept so far stays until the new file has shown that it opens.
      const document = await this.#open(address, probed.bytes);
      this.#store(address, probed);
      return document;
    }
    await this.#writes.get(address);
    const cached = await this.#cache.read(address).catch(() => undefined);
    if (cached) {
      this.#keptEtags.set(address, cached.etag);
      try {
        const document = await this.#open(address, cached.bytes);
        if (this.#now() >= cached.freshUntil) this.#refresh(address, cached);
        return document;
      } catch (error) {
        // Only a copy that is itself unreadable goes: a renderer that could not start says nothing of it.
        if (!(error instanceof LoadFailure && error.kind === 'unreadable')) throw error;
        // A damaged copy must not fail every later load; the server's file may well be fine.
        await this.#remove(address).catch(() => {});
      }
    }
    const arrived = await this.#download(address);
    const document = await this.#open(address, arrived.bytes);
    this.#store(address, arrived);
    return document;
  }

  async openKept(address: string): Promise<ResultDocument | undefined> {
    const cached = await this.#cache.read(address).catch(() => undefined);
    if (!cached) return undefined;
    return this.#open(address, cached.bytes).catch(() => undefined);
  }

  /**
   * Opens a file for showing; rejects with a LoadFailure. A file with a page over the pixel bound
   * is not kept: its copy goes once the page is refused, and the next load downloads it again.
   */
  async #open(address: string, bytes: Uint8Array): Promise<ResultDocument> {
    let document: ResultDocument;
    try {
      document = await openResultDocument(this.#renderer, address, bytes);
    } catch (error) {
      const failure = asLoadFailure(error);
      if (failure.kind === 'renderer') await this.#forgetRendererFiles().catch(() => {});
      throw failure;
    }
    return watchedDocument(document, () => {
      void (async () => {
        await this.#writes.get(address);
        await this.#remove(address);
      })().catch(() => {});
    });
  }

  whenIdle(): Promise<void> {
    return Promise.all([...this.#refreshes.values(), ...this.#writes.values()]).then(() => {});
  }

  #download(address: string): Promise<Arrived> {
    let download = this.#downloads.get(address);
    if (!download) {
      download = this.#get(address, null)
        .then((fetched) => {
          if (!fetched.modified) throw new LoadFailure('unreadable', `${address}: not modified, but nothing was asked`);
          return fetched;
        })
        .finally(() => this.#downloads.delete(address));
      this.#downloads.set(address, download);
    }
    return download;
  }

  #refresh(address: string, cached: CachedFile): void {
    if (this.#refreshes.has(address)) return;
    const refresh = (async () => {
      let fetched = await this.#get(address, cached.etag);
      // A 304 that names another entity tag does not vouch for the copy in hand.
      if (!fetched.modified && !sameEtag(fetched.headers.get('etag'), cached.etag)) fetched = await this.#get(address, null);
      if (fetched.modified) {
        // Only a file that opens may replace the one that does.
        const document = await openResultDocument(this.#renderer, address, fetched.bytes).catch((error: unknown) => {
          throw asLoadFailure(error);
        });
        await document.destroy();
        await this.#keep(address, fetched);
        return;
      }
      // Renew only the copy that was asked about: it may have been replaced or removed meanwhile.
      const current = await this.#cache.read(address);
      if (!current || current.etag !== cached.etag || current.storedAt !== cached.storedAt) return;
      const storedAt = this.#now();
      const policy = storePolicy(fetched.headers, storedAt);
      if (!policy.store) await this.#remove(address);
      else await this.#cache.write(address, { ...current, storedAt, freshUntil: policy.freshUntil });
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

  /** Keeps a file that has opened, in the background; the same file kept already is not written again. */
  #store(address: string, arrived: Arrived): void {
    const etag = arrived.headers.get('etag');
    // Writing megabytes again would only compete with showing the file.
    if (etag !== null && this.#keptEtags.get(address) === etag) return;
    const write = this.#keep(address, arrived).finally(() => {
      if (this.#writes.get(address) === write) this.#writes.delete(address);
    });
    this.#writes.set(address, write);
  }

  async #keep(address: string, { headers, bytes }: Arrived): Promise<void> {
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
      // A full, broken or stuck store costs only the next download.
    }
  }

  async #get(address: string, etag: string | null): Promise<Fetched> {
    let answer;
    try {
      answer = await boundedGet(this.#fetch, address, {
        timeoutMs: this.#timeoutMs,
        // The file cache here is the only one: the browser's own must neither answer nor add validators.
        cache: 'no-store',
        headers: etag === null ? {} : { 'If-None-Match': etag },
        wantBody: (response) => response.ok,
      });
    } catch (error) {
      throw new LoadFailure('no-answer', errorText(error), { cause: error });
    }
    if (answer.status === 304 && etag !== null) return { modified: false, headers: answer.headers };
    if (answer.status < 200 || answer.status > 299) throw new LoadFailure('unreadable', `${address}: HTTP ${answer.status}`);
    if (!answer.bytes) throw tooLarge(address);
    return { modified: true, headers: answer.headers, bytes: answer.bytes };
  }
}

function tooLarge(address: string): LoadFailure {
  return new LoadFailure('unreadable', `${address}: larger than ${MAX_BODY_BYTES} bytes`);
}

// Anything but a file the renderer cannot read means the renderer could not start.
function asLoadFailure(error: unknown): LoadFailure {
  if (error instanceof LockedPdfError) return new LoadFailure('locked', ERROR_READING_PDF, { cause: error });
  if (isReadingError(error)) return new LoadFailure('unreadable', ERROR_READING_PDF, { cause: error });
  return new LoadFailure('renderer', errorText(error), { cause: error });
}

/** `document` as it is, but a page refused for its images' size calls `onTooLarge` (once). */
function watchedDocument(document: ResultDocument, onTooLarge: () => void): ResultDocument {
  let told = false;
  const watched: ResultDocument = {
    address: document.address,
    pageCount: document.pageCount,
    preparePage: (n, options) =>
      document.preparePage(n, options).catch((error: unknown) => {
        if (error instanceof PageFailure && error.kind === 'too-large' && !told) {
          told = true;
          onTooLarge();
        }
        throw error;
      }),
    ticketIndex: () => document.ticketIndex(),
    destroy: () => document.destroy(),
  };
  const digest = digests.get(document);
  if (digest) digests.set(watched, digest);
  return watched;
}

/** Entity tags compared as If-None-Match does: a weak tag matches its strong form. */
function sameEtag(a: string | null, b: string | null): boolean {
  if (a === null) return true; // a 304 without a tag repeats none, so it confirms what was asked about
  const bare = (tag: string | null) => tag?.trim().replace(/^W\//, '');
  return bare(a) === bare(b);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The renderer (pdf.js or PDFium) is fetched with the first document, not at start-up.
async function openResultDocument(load: () => Promise<PdfRenderer>, address: string, bytes: Uint8Array): Promise<ResultDocument> {
  const renderer = await load();
  const document = await renderer.openResultDocument(address, bytes);
  // Started now, while the bytes are at hand; the digest itself is worked out off the page's thread.
  digests.set(document, digestOf(bytes));
  return document;
}

const digests = new WeakMap<ResultDocument, Promise<string | undefined>>();

/**
 * A digest (SHA-256, hex) of the bytes `document` was opened from by a loader; undefined for a
 * document opened otherwise, or where the page has no Web Crypto (a page not served securely).
 */
export function fileDigest(document: ResultDocument): Promise<string | undefined> {
  return digests.get(document) ?? Promise.resolve(undefined);
}

function digestOf(bytes: Uint8Array): Promise<string | undefined> {
  if (typeof crypto === 'undefined' || !crypto.subtle) return Promise.resolve(undefined);
  // digest() copies the bytes before it returns, so the caller may reuse them.
  return crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>).then(
    (hash) => Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join(''),
    () => undefined,
  );
}

function isReadingError(error: unknown): boolean {
  return error instanceof Error && error.message === ERROR_READING_PDF;
}
