/*
 * Runs the loader in a real browser against a test file server and checks what it shows, stores
 * and requests. A test sets the answer for an address, loads it, and often moves a hand-driven
 * clock or changes the served file before loading again. The server's request log tells a cached
 * copy from a download, since both yield the same document. Refreshes and cache writes run in the
 * background, so tests wait for the loader to go idle, or poll, before checking their effects.
 * Opened documents and cache names gather in two shared arrays that are emptied after each test.
 */
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import type { SeenRequest, ServedFile } from '../../tools/testFileServer.ts';
import { createDocumentLoader, LoadFailure, type LoadFailureKind } from './documentLoader.ts';
import { ERROR_READING_PDF, PageFailure, RendererUnavailable, type ResultDocument } from '../render/resultDocument.ts';
import type { PdfRenderer } from '../render/pdfRenderer.ts';
import * as pdfjs from '../render/pdfjs/pdfjsRenderer.ts';
import { MAX_BODY_BYTES } from './http.ts';
import { expectFixturePageAt360By2 } from '../testing/pageImage.ts';

const server = inject('fileServerUrl');

/**
 * Posting again under the same name replaces the answer while the address stays the same, which is
 * how a test changes the file behind a cached copy. The request log carries on across such a
 * change.
 */
async function serve(name: string, file: ServedFile): Promise<string> {
  const response = await fetch(`${server}/control/${name}`, { method: 'POST', body: JSON.stringify(file) });
  // Stops here, so that a setup fault does not show up later as a loader failure.
  if (!response.ok) throw new Error(`server refused ${name}: ${await response.text()}`);
  return `${server}/files/${name}`;
}

/**
 * Gives the logged requests for the file in order, with the If-None-Match header of each, or null
 * where none was sent. Posts to the control address are not among them.
 */
async function requestsFor(name: string): Promise<SeenRequest[]> {
  return (await fetch(`${server}/requests/${name}`)).json();
}

const cacheNames: string[] = [];
const opened: ResultDocument[] = [];

// Each test gets its own file name, cache and clock, so nothing carries over between tests.
function setUp(options: { timeoutMs?: number; cacheTimeoutMs?: number; renderer?: () => Promise<PdfRenderer>; forgetRendererFiles?: () => Promise<void> } = {}) {
  const name = `${crypto.randomUUID()}.pdf`;
  const cacheName = `test-${name}`;
  cacheNames.push(cacheName);
  // An object rather than a number, so that the loader's `now` reads the current value after a
  // test adds to it. It drives freshness only: the download and cache time limits are passed
  // separately and do not follow it.
  const clock = { time: 1_000_000 };
  // `options` is spread last, so a test can replace any default. A limit left out falls back to
  // the loader's own.
  const loader = createDocumentLoader({ cacheName, now: () => clock.time, ...options });
  // Only a load that succeeded is noted for clean-up. Documents from `openKept` do not pass
  // through here, so a test that gets one must destroy it itself.
  const load = async (address: string) => {
    const document = await loader.load(address);
    opened.push(document);
    return document;
  };
  // Looks into Cache Storage directly, past the loader, so it shows what was really stored. It
  // gives undefined when there is no entry.
  const cached = async (address: string) => (await caches.open(cacheName)).match(address);
  return { name, cacheName, clock, loader, load, cached };
}

afterEach(async () => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with
  // none. A test may have destroyed a document already, so `destroy` has to bear a second call.
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
  await Promise.all(cacheNames.splice(0).map((name) => caches.delete(name)));
  // Some spies sit on prototypes that the whole page shares; left in place they would reach into
  // the next test.
  vi.restoreAllMocks();
});

describe('file cache', () => {
  test('a current copy serves later loads without a request', async () => {
    const { name, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 } });
    await load(address);
    // No wait is needed in between: a load first awaits a write still under way for its address,
    // then reads the cache.
    const again = await load(address);
    expect(again.pageCount).toBe(1);
    expect(await requestsFor(name)).toHaveLength(1);
  });

  test('an out-of-date copy is used at once and refreshed with its ETag; 304 renews it, 200 replaces it', async () => {
    const { name, clock, loader, load } = setUp();
    const headers = { etag: '"v1"', 'cache-control': 'max-age=60' };
    const address = await serve(name, { body: { pdf: 1 }, headers });
    await load(address);

    // The copy was stored at 1,000,000 with 60 s to live, so at 1,061,000 it is out of date by one
    // second.
    clock.time += 61_000;
    expect((await load(address)).pageCount).toBe(1);
    // The load returned the old copy without waiting for its refresh, so the log is complete only
    // once the loader is idle.
    await loader.whenIdle();
    expect(await requestsFor(name)).toEqual([{ ifNoneMatch: null }, { ifNoneMatch: '"v1"' }]);
    // The 304 stored the same bytes again with a new time, 1,061,000, so this load finds a current
    // copy and the count stays at two.
    await load(address);
    await loader.whenIdle();
    expect(await requestsFor(name)).toHaveLength(2);

    await serve(name, { body: { pdf: 12 }, headers: { ...headers, etag: '"v2"' } });
    clock.time += 61_000;
    // Still one page: the load that finds the copy out of date shows it, and the twelve-page file
    // serves from the next load on.
    expect((await load(address)).pageCount).toBe(1);
    await loader.whenIdle();
    expect((await load(address)).pageCount).toBe(12);
    // The third request still asks with "v1", because renewing a copy after a 304 keeps its entity
    // tag.
    expect((await requestsFor(name)).map((r) => r.ifNoneMatch)).toEqual([null, '"v1"', '"v1"']);
  });

  // The last column is the page count after the refresh: 12 when the new file took over, 1 when
  // the old copy stayed.
  test.each<[string, Partial<ServedFile>, number]>([
    ['a 304 under another entity tag does not vouch for the copy: the file is fetched again', { notModifiedEtag: '"v3"' }, 12],
    ['a body that is no PDF leaves the good copy in place', { body: { text: '<html>Maintenance</html>' } }, 1],
    ['a body past the size limit leaves the good copy in place', { padTo: MAX_BODY_BYTES + 1 }, 1],
  ])('a refresh that gets %s', async (_, answer, pagesAfter) => {
    const { name, clock, loader, load } = setUp();
    const headers = { etag: '"v1"', 'cache-control': 'max-age=60' };
    const address = await serve(name, { body: { pdf: 1 }, headers });
    await load(address);
    // `answer` comes last, so it overrides the twelve-page "v2" file. In the size case the body is
    // still that good PDF, so accepting it would show as 12 pages.
    await serve(name, { body: { pdf: 12 }, headers: { ...headers, etag: '"v2"' }, ...answer });

    clock.time += 61_000;
    expect((await load(address)).pageCount).toBe(1);
    await loader.whenIdle();
    expect((await load(address)).pageCount).toBe(pagesAfter);
    // Only the second request is compared, since the case with the foreign entity tag makes a
    // third one, without If-None-Match, to get the whole file.
    expect((await requestsFor(name))[1]).toEqual({ ifNoneMatch: '"v1"' });
  });

  test('a file cache that never answers counts as a miss and a failed write: loads still open', async () => {
    // The promise never settles, so only the loader's own limit on cache calls, 100 ms here, can
    // end the read and the write. The `cached` helper would hang in this test.
    vi.spyOn(CacheStorage.prototype, 'open').mockReturnValue(new Promise(() => {}));
    const { name, loader, load } = setUp({ cacheTimeoutMs: 100 });
    const address = await serve(name, { body: { pdf: 2 } });
    expect((await load(address)).pageCount).toBe(2);
    await loader.whenIdle();
    expect(await loader.openKept(address)).toBeUndefined();
  });

  test('a kept copy opens without a request however old it is; without one there is none', async () => {
    const { name, clock, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 3 }, headers: { 'cache-control': 'max-age=60' } });
    expect(await loader.openKept(address)).toBeUndefined();
    await load(address);
    await loader.whenIdle();
    // A day is far beyond the 60 s allowed, yet `openKept` does not look at freshness and starts
    // no refresh, so the log still holds one request at the end.
    clock.time += 24 * 60 * 60_000;
    const kept = await loader.openKept(address);
    expect(kept?.pageCount).toBe(3);
    await kept?.destroy();
    expect(await requestsFor(name)).toHaveLength(1);
  });

  test('simultaneous loads share one download and get documents of their own', async () => {
    const { name, load } = setUp();
    const address = await serve(name, { body: { pdf: 12 } });
    // Neither call finds a cached copy, so the second joins the download that the first has
    // entered for this address. Each then opens the shared bytes for itself.
    const [first, second] = await Promise.all([load(address), load(address)]);
    expect(await requestsFor(name)).toHaveLength(1);
    expect([first.pageCount, second.pageCount]).toEqual([12, 12]);
    // Destroying one document must leave the other able to render, which would fail if they shared
    // renderer state.
    await first.destroy();
    const image = await second.preparePage(12, { width: 100, pixelRatio: 1 });
    expect(image.canvas.width).toBe(100);
    image.release();
  });

  test('a file sent with no-store is not kept', async () => {
    const { name, loader, load, cached } = setUp();
    const address = await serve(name, { body: { pdf: 1 }, headers: { 'cache-control': 'no-store' } });
    await load(address);
    await loader.whenIdle();
    expect(await cached(address)).toBeUndefined();
    await load(address);
    expect(await requestsFor(name)).toHaveLength(2);
  });

  // The first entry lacks the headers the file cache stores with a file, so it counts as a miss.
  // The second keeps those headers and a PDF signature, so it is read, fails to open as
  // unreadable, and is removed before the download.
  test.each([
    [
      'that cannot be read',
      async (cache: Cache, address: string) => cache.put(address, new Response('no metadata')),
    ],
    [
      'whose file pdf.js cannot open',
      async (cache: Cache, address: string) => {
        const kept = (await cache.match(address))!;
        await cache.put(address, new Response('%PDF-1.7 damaged', { headers: kept.headers }));
      },
    ],
  ])('a cache entry %s gives way to a fresh download', async (_, damage) => {
    const { name, cacheName, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 } });
    await load(address);
    // The write must have ended first: it could otherwise overwrite the damage, and the second row
    // needs an entry to match.
    await loader.whenIdle();
    await damage(await caches.open(cacheName), address);

    expect((await load(address)).pageCount).toBe(1);
    expect((await load(address)).pageCount).toBe(1);
    // One request is the first load and one replaces the damaged entry; the last load is served
    // from the replacement.
    expect(await requestsFor(name)).toHaveLength(2);
  });
});

describe('failed loads', () => {
  // Each broken answer carries a good PDF, so a loader that ignored the failure would succeed.
  test.each<[string, Partial<ServedFile>, LoadFailureKind]>([
    ['404', { status: 404 }, 'unreadable'],
    ['500', { status: 500 }, 'unreadable'],
    ['a body that breaks off', { breakOff: 'close' }, 'no-answer'],
    ['a body that stalls', { breakOff: 'stall' }, 'no-answer'],
    ['a server that never answers', { breakOff: 'hang' }, 'no-answer'],
    ['a redirect loop', { redirectLoop: true }, 'no-answer'],
    ['a body past the size limit by its Content-Length', { padTo: MAX_BODY_BYTES + 1 }, 'unreadable'],
    ['a body past the size limit without a Content-Length', { padTo: MAX_BODY_BYTES + 1, chunked: true }, 'unreadable'],
  ])('%s rejects, keeps nothing, and the next load tries again', async (_, broken, kind) => {
    // One second keeps the stalled and hanging cases short, as they end only when the time limit
    // runs out.
    const { name, load, cached } = setUp({ timeoutMs: 1000 });
    const address = await serve(name, { body: { pdf: 1 }, ...broken });

    const failure = await load(address).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoadFailure);
    expect(failure).toMatchObject({ kind });
    // That message is reserved for files the renderer could not read; a failed download carries
    // its own.
    expect((failure as Error).message).not.toBe(ERROR_READING_PDF);
    expect(await cached(address)).toBeUndefined();

    // Counted here rather than assumed to be one, since a redirect loop can ask more than once.
    // Only the increase matters below.
    const asked = (await requestsFor(name)).length;
    await serve(name, { body: { pdf: 1 } });
    expect((await load(address)).pageCount).toBe(1);
    expect(await requestsFor(name)).toHaveLength(asked + 1);
  });

  test.each<[string, ServedFile]>([
    ['a file that is not a PDF', { body: { text: '<html>Not found</html>' } }],
    ['an empty file', { body: { text: '' } }],
    ['a truncated PDF', { body: { pdf: 12 }, truncateTo: 600 }],
  ])('%s fails with the reading error and is not kept', async (_, bad) => {
    const { name, load, cached } = setUp();
    const address = await serve(name, bad);
    await expect(load(address)).rejects.toMatchObject({ kind: 'unreadable', message: ERROR_READING_PDF });
    expect(await cached(address)).toBeUndefined();

    await serve(name, { body: { pdf: 12 } });
    expect((await load(address)).pageCount).toBe(12);
  });
});

describe('files that cannot be shown', () => {
  test('a password-protected file fails as locked, with the reading error, and is not kept', async () => {
    const { name, load, cached } = setUp();
    const address = await serve(name, { body: { hostile: 'password.pdf' } });
    // Same message as a damaged file, so the kind alone tells the two apart.
    await expect(load(address)).rejects.toMatchObject({ kind: 'locked', message: ERROR_READING_PDF });
    expect(await cached(address)).toBeUndefined();
  });

  test('a renderer that cannot start fails as such, keeps the saved copy, and drops its own kept files', async () => {
    let starts = true;
    const forgotten: string[] = [];
    const renderer = async (): Promise<PdfRenderer> => ({
      warmUp: () => {},
      openResultDocument: (address, bytes) =>
        starts ? pdfjs.openResultDocument(address, bytes) : Promise.reject(new RendererUnavailable('pdf.js worker: SyntaxError')),
    });
    const { name, load, loader, cached } = setUp({ renderer, forgetRendererFiles: async () => void forgotten.push('renderer') });
    const address = await serve(name, { body: { pdf: 1 } });
    await load(address);
    await loader.whenIdle();

    starts = false;
    // The cached copy is read but cannot be opened. Because the kind is not 'unreadable', the
    // loader rethrows instead of dropping the copy and downloading, which is why the log below
    // still shows one request.
    await expect(load(address)).rejects.toMatchObject({ kind: 'renderer' });
    expect(forgotten).toEqual(['renderer']);
    expect(await cached(address)).toBeDefined();

    starts = true;
    expect((await load(address)).pageCount).toBe(1);
    expect(await requestsFor(name)).toHaveLength(1);
  });

  test('a file with a page over the pixel bound opens, but its copy goes once the page is refused', async () => {
    const { name, load, loader, cached } = setUp();
    const address = await serve(name, { body: { hostile: 'pixel-bomb.pdf' } });
    const document = await load(address);
    await loader.whenIdle();
    expect(await cached(address)).toBeDefined();
    const refusal = await document.preparePage(2, { width: 360, pixelRatio: 1 }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PageFailure);
    expect(refusal).toMatchObject({ kind: 'too-large' });
    // The removal is started as the refusal passes through and is not awaited, and `whenIdle` does
    // not cover it, so the test polls.
    await expect.poll(() => cached(address)).toBeUndefined();
  });
});

describe('pages', () => {
  // The test pages are A4 (595 × 842 pt), black on their left half.
  test('a page renders onto a canvas of the wanted width at the pixel ratio', async () => {
    const { name, load } = setUp();
    const document = await load(await serve(name, { body: { pdf: 12 } }));
    expectFixturePageAt360By2(await document.preparePage(12, { width: 360, pixelRatio: 2 }));
  });

  // Pages count from 1, so the values are one below the range, one above it, and one that is not
  // whole.
  test.each([0, 13, 1.5])('page %s of 12 is refused', async (n) => {
    const { name, load } = setUp();
    const document = await load(await serve(name, { body: { pdf: 12 } }));
    await expect(document.preparePage(n, { width: 360, pixelRatio: 1 })).rejects.toThrow(RangeError);
  });

  test('aborting a render under way rejects and frees its canvas', async () => {
    const { name, load } = setUp();
    const document = await load(await serve(name, { body: { pdf: 1 } }));
    const controller = new AbortController();
    const canvases: HTMLCanvasElement[] = [];
    // Bound before the spy goes in, or the mock would call itself. `window.document` is spelled
    // out because `document` here is the loaded file.
    const createElement = window.document.createElement.bind(window.document);
    vi.spyOn(window.document, 'createElement').mockImplementation((tag: string) => {
      const element = createElement(tag);
      if (element instanceof HTMLCanvasElement) {
        canvases.push(element);
        const getContext = element.getContext.bind(element);
        // pdf.js asks for the context once it starts drawing: abort right then.
        element.getContext = ((...args: Parameters<typeof getContext>) => {
          controller.abort();
          return getContext(...args);
        }) as typeof element.getContext;
      }
      return element;
    });

    const rendering = document.preparePage(1, { width: 360, pixelRatio: 2, signal: controller.signal });
    await expect(rendering).rejects.toMatchObject({ name: 'AbortError' });
    expect(canvases.length).toBeGreaterThan(0);
    // Setting a canvas to 0 by 0 gives up its pixel memory. One such canvas is enough, as pdf.js
    // may create others of its own.
    expect(canvases.map((canvas) => [canvas.width, canvas.height])).toContainEqual([0, 0]);
    expect(controller.signal.aborted).toBe(true);
  });
});

describe('probe answers', () => {
  // Names are lowered before the lookup, so the keys in `headers` must be written in lower case.
  const probed = (status: number, body: Uint8Array, headers: Record<string, string> = {}) => ({
    status,
    header: (name: string) => headers[name.toLowerCase()],
    body,
  });

  test('a successful probe answer opens without a second download and is kept', async () => {
    const { name, loader, load, cached } = setUp();
    const address = await serve(name, { body: { pdf: 2 } });
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    // Fetching the bytes directly was logged too, so the baseline is taken after it.
    const before = (await requestsFor(name)).length;
    loader.keep(address, probed(200, bytes, { etag: '"probe"' }));
    expect((await load(address)).pageCount).toBe(2);
    // Stored in the background; from then on the cache serves it.
    await expect.poll(() => cached(address)).toBeDefined();
    expect((await load(address)).pageCount).toBe(2);
    expect(await requestsFor(name)).toHaveLength(before);
  });

  test.each([
    ['a failed probe', 404, { pdf: 1 }],
    ['an empty body', 200, { text: '' }],
  ] as const)('%s is not kept: the load downloads', async (_, status, file) => {
    const { name, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 } });
    // The 404 answer carries a good PDF, so its status is the only ground for ignoring it.
    const body = 'pdf' in file ? new Uint8Array(await (await fetch(address)).arrayBuffer()) : new Uint8Array();
    const before = (await requestsFor(name)).length;
    loader.keep(address, probed(status, body));
    expect((await load(address)).pageCount).toBe(1);
    expect(await requestsFor(name)).toHaveLength(before + 1);
  });

  test('an answer whose body passed the size limit fails the load as unreadable, without a download', async () => {
    const { name, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 } });
    // The body is empty as well, but the loader looks at the size mark first; an answer that was
    // merely empty would be ignored and the file downloaded.
    loader.keep(address, { ...probed(200, new Uint8Array()), bodyLeftOut: 'too-large' });
    await expect(load(address)).rejects.toMatchObject({ kind: 'unreadable' });
    expect(await requestsFor(name)).toHaveLength(0);
  });

  test('a kept answer that is no PDF fails once and costs neither the good copy nor a download', async () => {
    const { name, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 }, headers: { 'cache-control': 'max-age=60' } });
    await load(address);
    await loader.whenIdle();
    loader.keep(address, probed(200, new TextEncoder().encode('<html>File not found</html>')));
    // The offer is used up before it is opened, and a file is stored only after opening, so this
    // failure neither repeats nor touches the copy in the cache.
    await expect(load(address)).rejects.toMatchObject({ kind: 'unreadable', message: ERROR_READING_PDF });
    await loader.whenIdle();
    expect((await load(address)).pageCount).toBe(1);
    expect(await requestsFor(name)).toHaveLength(1);
  });
});

describe('probe answers of a file kept already', () => {
  test('the same entity tag is not written again, a new one is', async () => {
    const { name, loader, load } = setUp();
    const address = await serve(name, { body: { pdf: 1 } });
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    const answer = (etag: string) => ({ status: 200, header: (h: string) => (h.toLowerCase() === 'etag' ? etag : undefined), body: bytes });
    // The spy still calls the real `put`; it only counts the writes.
    const put = vi.spyOn(Cache.prototype, 'put');
    loader.keep(address, answer('"one"'));
    await load(address);
    await expect.poll(() => put.mock.calls.length).toBe(1);
    // The bytes are the same throughout, so the entity tag decides: "one" matches the tag noted at
    // the last write and is skipped, "two" does not and makes the second write.
    loader.keep(address, answer('"one"'));
    await load(address);
    loader.keep(address, answer('"two"'));
    await load(address);
    await expect.poll(() => put.mock.calls.length).toBe(2);
  });
});
