/*
 * Drives the app in Chromium through Playwright to check that it installs, starts offline, keeps
 * the right files and moves to a new build only when asked. One harness, started once, serves the
 * app and plays the publisher; its request logs, held or cut responses and published build are
 * shared state, so tests empty a log before counting and undo a hold or a new build in a finally
 * block. Each test opens a browser context of its own, whose caches start empty, and the pages
 * within that context share them. The usual path is to open a page, wait for the worker, act, then
 * compare what the caches hold with what the servers were asked for.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { appRunning, closeAd, startHarness, type Harness } from './harness.ts';
import { PRECACHE_ID, RENDERER_CACHE, RENDERER_FILE } from '../scripts/webApp.ts';
import { DEFAULT_CACHE_NAME } from '../src/results/documentLoader.ts';

let harness: Harness;

beforeAll(async () => {
  // As Vite's preview server and many hosts serve: every file revalidated, none fresh from the HTTP cache.
  harness = await startHarness({}, {}, { cacheControl: 'no-cache' });
});

afterAll(async () => {
  // The harness is still undefined when startHarness failed; the optional call keeps the teardown
  // from adding a second error.
  await harness?.close();
});

/** Waits until the service worker is active, its precache filled. */
const workerReady = (page: Page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

/** Every address in each Cache Storage cache of the page's origin. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const contents: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // Request objects cannot cross from the page to the test, so only their addresses are
      // returned.
      contents[name] = (await cache.keys()).map((request) => request.url);
    }
    return contents;
  });

/**
 * Matches by prefix, so a cache name may carry more after it, and takes the first match. With no
 * such cache the list is empty: a check that something is absent then passes too, so it needs a
 * positive check beside it.
 */
const cacheNamed = (contents: Record<string, string[]>, prefix: string) =>
  Object.entries(contents).find(([name]) => name.startsWith(prefix))?.[1] ?? [];

/** The entry script of the version the page runs. */
const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the installable web app', () => {
  test('the manifest says what to install, and every icon it names is served as the PNG of its size', async () => {
    const { context, page } = await harness.open();
    // The link's address may be relative, so it is resolved against the app's; the icons below are
    // resolved against the manifest's own address, as a browser does.
    const manifestUrl = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, harness.appUrl).href;
    const manifestResponse = await context.request.get(manifestUrl);
    expect(manifestResponse.headers()['content-type']).toBe('application/manifest+json');
    const manifest = await manifestResponse.json();
    expect(manifest).toMatchObject({
      name: 'Lottery Kesora',
      short_name: expect.any(String),
      start_url: './',
      scope: './',
      display: 'fullscreen',
      display_override: ['fullscreen', 'standalone'],
      orientation: 'portrait',
      theme_color: '#1d242e',
      background_color: '#303030',
    });
    // The whole list is compared, in order: an extra, missing or reordered icon fails here before
    // any is fetched.
    expect(manifest.icons.map((icon: { purpose: string; sizes: string }) => `${icon.purpose} ${icon.sizes}`)).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
    for (const icon of manifest.icons) {
      const response = await context.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status(), icon.src).toBe(200);
      expect(response.headers()['content-type'], icon.src).toBe(icon.type);
      const bytes = await response.body();
      expect([...bytes.subarray(0, 8)], icon.src).toEqual(PNG_SIGNATURE);
      // The header chunk's width and height, big-endian, right after the signature and chunk head.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
    await context.close();
  });

  test('Chromium reads the manifest without a complaint and offers to install the app', async () => {
    // A browser context of tests is incognito, where nothing installs: this one has a profile.
    const profile = mkdtempSync(join(tmpdir(), 'lottery-kesora-profile-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: chromiumArgs() });
    try {
      const page = await context.newPage();
      await page.goto(harness.appUrl);
      await workerReady(page);
      // The page itself cannot read the browser's verdict on the manifest; the DevTools protocol
      // reports both the parse errors and the reasons that stand against installing.
      const cdp = await context.newCDPSession(page);
      const { errors } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is removed, as it would still be using the
      // files in it.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('after one visit online, a reload without a network shows the offline view from the kept shell, and the drawer opens', async () => {
    const { context, page } = await harness.open();
    await workerReady(page);
    const precache = cacheNamed(await cacheContents(page), `${PRECACHE_ID}-precache`);
    // The renderer must not be downloaded with the shell. This empty list would also come from a
    // missing precache; the next check, which needs the entry script in it, rules that out.
    expect(precache.filter((url) => RENDERER_FILE.test(url))).toEqual([]);
    expect(precache.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url))).toBe(true);
    await context.setOffline(true);
    // Emptied after going offline and right before the reload, so that the log holds nothing from
    // the first, online visit.
    harness.appRequests.length = 0;
    await page.reload();
    await page.getByText('No Internet Connection!').waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByText('Rate This App').waitFor();
    // The browser's own check for a new worker is the only thing that may try the network.
    expect(harness.appRequests.filter((path) => !path.endsWith('/sw.js'))).toEqual([]);
    await context.close();
  });

  // Opened before the worker is there (a quick tap on a slow link), the renderer is kept all the same.
  test.each([
    ['once the worker is installed', false],
    ['before the worker is installed', true],
  ])('after one visit that opened a result %s, it opens offline at the next visit: the worker took over the first page at once', async (_, early) => {
    // In the early case the worker's script is held back until the result is drawn, so the
    // renderer is fetched with no worker in between. The other case has nothing to hold and gets a
    // function that does nothing.
    const release = early ? harness.hold('/sw.js') : () => {};
    try {
      const { context, page } = await harness.open();
      if (!early) await workerReady(page);
      await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
      await closeAd(page);
      await page.locator('canvas').first().waitFor();
      release();
      await workerReady(page);
      // Ready only means that a worker is active. A page loaded without one has a null controller
      // until the worker claims it, so this wait would time out if the worker left the first page
      // alone.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // Taken over, the page is not told of a new version: it runs the one the worker keeps.
      expect(await page.getByText('A new version is available').count()).toBe(0);
      // Kept as the worker's answers come: as long as a locator's own wait.
      const keptWorker = async () => cacheNamed(await cacheContents(page), RENDERER_CACHE).some((url) => /\/assets\/pdf\.worker/.test(url));
      await expect.poll(keptWorker, { timeout: 30_000 }).toBe(true);
      await page.close();

      // A new page in the same context sees the same caches but has none of the first page's
      // scripts in memory, so the renderer has to come from what was kept.
      const next = await context.newPage();
      await next.goto(harness.appUrl);
      await appRunning(next);
      await context.setOffline(true);
      // The browser's HTTP cache would otherwise answer the probe itself.
      await next.route('**/resultsdown.php*', (route) => route.abort('internetdisconnected'));
      await next.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
      await closeAd(next);
      await next.getByText('Showing the saved copy: it could not be checked for updates.').waitFor();
      await next.locator('canvas').first().waitFor();
      await context.close();
    } finally {
      // In the early case this is a second call after a good run. It matters when a step before
      // the first release fails: the worker's script would otherwise stay held for the tests that
      // follow.
      release();
    }
  });

  test('result requests pass the service worker to the publisher, the file cache still decides, and the renderer is kept at its first use', async () => {
    const { context, page } = await harness.open();
    await workerReady(page);
    // The page is loaded again with the worker active, so its requests go through the worker from
    // the start.
    await page.reload();
    await appRunning(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const publisherOrigins = [harness.publisher.todayOrigin, harness.publisher.archiveOrigin];
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      // Collects publisher files that the worker answered itself; the list must still be empty
      // after both results are open.
      if (response.fromServiceWorker() && publisherOrigins.some((origin) => response.url().startsWith(origin))) fromWorker.push(response.url());
    });
    // Drops what the app asked of the publisher while starting, so the list below counts only the
    // two taps.
    harness.publisher.clearRequests();

    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.locator('canvas').first().waitFor();
    await page.goBack();
    await page.getByRole('button', { name: '08:00 PM' }).click();
    await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
    await closeAd(page);
    await page.locator('canvas').first().waitFor();

    // Each probe reaches the publisher, and the file it carried is kept: no second download.
    const gets = harness.publisher.requests.filter((request) => request.method === 'GET' && !request.path.startsWith('/media/'));
    // The greedy pattern strips everything up to the last slash or equals sign, so a path ending
    // in "=ML010125.PDF" leaves "ML010125.PDF". The evening result takes two requests: the plain
    // name answers 404, then the name with "-1" answers 200.
    expect(gets.map((request) => `${request.host} ${request.path.replace(/.*[/=]/, '')} ${request.status}`)).toEqual([
      expect.stringMatching(/^today ML\d{6}\.PDF 200$/),
      expect.stringMatching(/^archive EL\d{6}\.pdf 404$/),
      expect.stringMatching(/^archive EL\d{6}-1\.pdf 200$/),
    ]);
    expect(fromWorker).toEqual([]);

    const contents = await cacheContents(page);
    const workerCaches = Object.entries(contents).filter(([name]) => name !== DEFAULT_CACHE_NAME);
    for (const [name, urls] of workerCaches) {
      expect(urls.filter((url) => publisherOrigins.some((origin) => url.startsWith(origin))), name).toEqual([]);
    }
    // Two results were opened, so two entries: the 404 on the way to the second leaves none.
    expect(contents[DEFAULT_CACHE_NAME]).toHaveLength(2);
    // Every file of the app served so far is now kept by the worker: the next start needs no network for it.
    const kept = new Set(workerCaches.flatMap(([, urls]) => urls.map((url) => new URL(url).pathname)));
    // The start address and the worker's own scripts are left out of the comparison. It runs one
    // way only: the worker may keep files that no page has asked for yet.
    const served = new Set(harness.appRequests.filter((path) => path !== '/' && !/\/(sw|workbox-[\w-]+)\.js$/.test(path)));
    expect([...served].filter((path) => !kept.has(path))).toEqual([]);
    expect(cacheNamed(contents, RENDERER_CACHE).some((url) => /\/assets\/pdf\.worker/.test(url))).toBe(true);
    await context.close();
  });

  test("a renderer file cut short is not kept: the result says so honestly, its saved copy stays, and the next tap opens it", async () => {
    const { context, page } = await harness.open();
    await workerReady(page);
    await page.reload();
    await page.getByText("Today's result ").first().waitFor();
    // Used three times. The last call follows the failed opening with no step back, so it also
    // relies on the button being within reach again after the failure.
    const morning = async () => {
      await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
      await closeAd(page);
    };
    await morning();
    await page.locator('canvas').first().waitFor();
    await page.goBack();
    expect((await cacheContents(page))[DEFAULT_CACHE_NAME]).toHaveLength(1);

    // As on a first visit whose download of pdf.js's worker broke off.
    await page.evaluate((name) => caches.delete(name), RENDERER_CACHE);
    // Only the next matching response is cut, so the tap after the failure gets the whole file.
    // The cache was deleted first because a kept copy would have answered without reaching the
    // harness.
    harness.cutOnce(/\/assets\/pdf\.worker\.min-[\w-]+\.mjs$/);
    await page.reload();
    await page.getByText("Today's result ").first().waitFor();
    await morning();
    await page.getByText('The result viewer could not be loaded. Please check your connection and try again.').waitFor();
    const contents = await cacheContents(page);
    // The result saved before the damage is still there: a renderer that fails to load must not
    // cost the user the file.
    expect(contents[DEFAULT_CACHE_NAME]).toHaveLength(1);
    expect(cacheNamed(contents, RENDERER_CACHE).filter((url) => /\/assets\/pdf\.worker/.test(url))).toEqual([]);

    await morning();
    await page.locator('canvas').first().waitFor();
    expect(cacheNamed(await cacheContents(page), RENDERER_CACHE).some((url) => /\/assets\/pdf\.worker/.test(url))).toBe(true);

    // A file whose damage fails nothing at once (a CMap: its text would only go missing) is not
    // kept cut short either, but fetched again next time.
    const cmap = `assets/${readdirSync(join(harness.appDir, 'assets')).find((name) => name.endsWith('.bcmap'))}`;
    const kept = async () => cacheNamed(await cacheContents(page), RENDERER_CACHE).some((url) => url.endsWith(cmap));
    harness.cutOnce(/\.bcmap$/);
    const fetchCMap = () => page.evaluate((address) => fetch(address).then(async (response) => (await response.arrayBuffer()).byteLength), cmap);
    const whole = statSync(join(harness.appDir, cmap)).size;
    // The page receives the first half without an error, for example 500 bytes of a file of 1001,
    // so the short length is the only sign of the cut.
    expect(await fetchCMap()).toBe(Math.floor(whole / 2));
    expect(await kept()).toBe(false);
    expect(await fetchCMap()).toBe(whole);
    // Polled, because the worker may finish storing the file after the page has read the body.
    await expect.poll(kept).toBe(true);
    await context.close();
  });

  test('a new build waits for Reload; Reload runs it in that page only, and the old shell is gone', async () => {
    const first = await harness.open();
    await workerReady(first.page);
    const oldEntry = await entryScript(first.page);
    // A second page of the app, reading a result.
    const reader = await first.context.newPage();
    await reader.goto(harness.appUrl);
    await appRunning(reader);
    await reader.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(reader);
    await reader.locator('canvas').first().waitFor();
    // A mark on the window object is lost with any reload, so finding it later proves that this
    // page was never restarted.
    await reader.evaluate(() => Object.assign(window, { stillTheSamePage: true }));

    const restore = await harness.publishNewBuild();
    try {
      await first.page.bringToFront();
      await first.page.reload();
      const notice = first.page.getByRole('status').filter({ hasText: 'A new version is available' });
      await notice.waitFor();
      // The reload found the new build but still runs the old entry script: the new worker waits
      // until the notice is answered.
      expect(await entryScript(first.page)).toBe(oldEntry);
      // The load event is awaited from before the click; a listener added afterwards could miss a
      // fast reload.
      await Promise.all([first.page.waitForEvent('load'), notice.getByRole('button', { name: 'Reload' }).click()]);
      await appRunning(first.page);
      expect(await entryScript(first.page)).not.toBe(oldEntry);
      expect(await first.page.getByText('A new version is available').count()).toBe(0);

      // The reader keeps its result and is told a new version is there.
      await reader.getByRole('status').filter({ hasText: 'A new version is available' }).waitFor();
      expect(await reader.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
      expect(await reader.getByText("Today's result", { exact: true }).count()).toBe(1);

      // Read from the page that took the new build. Its script must be in the precache and the old
      // one gone, even though the reader is still running the old version.
      const newEntry = await entryScript(first.page);
      const precache = cacheNamed(await cacheContents(first.page), `${PRECACHE_ID}-precache`);
      expect(precache).not.toContain(oldEntry);
      expect(precache).toContain(newEntry);
    } finally {
      // Runs even when a check fails, so the new build does not stay published in the shared
      // harness.
      restore();
      await first.context.close();
    }
  });
});
