// Runs the production build of the app against the local result publisher in the machine's Chromium.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readSettings, type AppSettings } from '../settings.config.ts';
import { startPublisher, type Publisher, type PublisherOptions } from '../server/publisher.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { buildProduction } from '../scripts/productionBuild.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  // Streaming compilation of PDFium wants this type.
  '.wasm': 'application/wasm',
};

export interface Harness {
  publisher: Publisher;
  appUrl: string;
  browser: Browser;
  /** Paths the app's server was asked for, in order; the test may empty it. */
  appRequests: string[];
  /** The folder of the build being served. */
  readonly appDir: string;
  /** The next request of an app file whose path matches gets half of it, ended by closing the connection (no length). */
  cutOnce(path: RegExp): void;
  /** Holds back the answer for the app's file at `path` until the returned function is called. */
  hold(path: string): () => void;
  /** Builds the app again as a newer version and serves that one until the returned function goes back to the first. */
  publishNewBuild(): Promise<() => void>;
  /**
   * A fresh phone-sized browser context with the app opened and running. `beforeLoad` runs before
   * the page is asked for; with `running: false` it returns as soon as the page's answer has come.
   */
  open(options?: { beforeLoad?: (page: Page) => Promise<unknown>; running?: boolean }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

const ACTION_TIMEOUT_MS = 120_000;

/**
 * Waits until the app runs in `page`, not only its first frame: index.html as built already shows
 * the home screen, but its buttons act, and today's date shows, once the app has taken it over.
 */
export async function appRunning(page: Page): Promise<void> {
  // The first frame holds the date's room with zeros, hidden.
  await page.getByText(/^Today's result [1-9]\d{3}\/\d{2}\/\d{2}$/).waitFor();
}

/** Every retrieval shows a test interstitial first; the app goes on beneath it. */
export async function closeAd(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Test ad' }).getByRole('button', { name: 'Close ad' }).click();
}

/** How the app's files are served. */
export interface Serving {
  /** `Cache-Control` of every file of the app (none unless given). */
  cacheControl?: string;
}

/** The built app and the local publisher it reads from, with no browser. */
export interface ServedApp {
  publisher: Publisher;
  appUrl: string;
  /** Paths the app's server was asked for, in order; the test may empty it. */
  appRequests: string[];
  /** The folder of the build being served. */
  readonly appDir: string;
  /** The next request of an app file whose path matches gets half of it, ended by closing the connection (no length). */
  cutOnce(path: RegExp): void;
  /** Holds back the answer for the app's file at `path` until the returned function is called. */
  hold(path: string): () => void;
  /** Builds the app again as a newer version and serves that one until the returned function goes back to the first. */
  publishNewBuild(): Promise<() => void>;
  close(): Promise<void>;
}

/** `env` sets build settings beyond the publisher's hosts by their variables (e.g. PDF_RENDERER). */
export async function serveApp(options: PublisherOptions = {}, env: Record<string, string> = {}, serving: Serving = {}): Promise<ServedApp> {
  const publisher = await startPublisher(options);
  const settings = publisherSettings(publisher, env);
  const outDirs = [await buildApp(settings)];
  const served: Served = { dir: outDirs[0]!, requests: [], cut: undefined, held: new Map(), ...serving };
  const server = await serveStatic(served);
  return {
    publisher,
    appUrl: `http://localhost:${(server.address() as AddressInfo).port}/`,
    get appRequests() {
      return served.requests;
    },
    get appDir() {
      return served.dir;
    },
    cutOnce(path) {
      served.cut = path;
    },
    hold(path) {
      let release!: () => void;
      served.held.set(path, new Promise((done) => (release = done)));
      return () => {
        served.held.delete(path);
        release();
      };
    },
    async publishNewBuild() {
      // Any change of content will do: it gives every file a new hash, and the service worker a new precache list.
      const dir = await buildApp({ ...settings, secondSiteHost: `v${outDirs.length + 1}.${settings.secondSiteHost}` });
      outDirs.push(dir);
      served.dir = dir;
      return () => {
        served.dir = outDirs[0]!;
      };
    },
    async close() {
      await new Promise((done) => server.close(done));
      await publisher.close();
      for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** `env` sets build settings beyond the publisher's hosts by their variables (e.g. PDF_RENDERER). */
export async function startHarness(options: PublisherOptions = {}, env: Record<string, string> = {}, serving: Serving = {}): Promise<Harness> {
  const app = await serveApp(options, env, serving);
  const { publisher, appUrl } = app;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  return {
    publisher,
    appUrl,
    browser,
    get appRequests() {
      return app.appRequests;
    },
    get appDir() {
      return app.appDir;
    },
    cutOnce: (path) => app.cutOnce(path),
    hold: (path) => app.hold(path),
    publishNewBuild: () => app.publishNewBuild(),
    async open({ beforeLoad, running = true } = {}) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        hasTouch: true,
        ignoreHTTPSErrors: true,
      });
      // Every content security policy violation the page meets, for cspViolations() to read back.
      await context.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { cspViolations: seen });
        document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
      });
      // A busy machine may take long over a step; the test's own limit is what ends a stuck one.
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      const page = await context.newPage();
      await beforeLoad?.(page);
      // Not running, nothing more is waited for: the load event waits for the scripts.
      await page.goto(appUrl, running ? {} : { waitUntil: 'commit' });
      if (running) await appRunning(page);
      return { context, page };
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** The policy violations the page has met so far, as "directive blocked-address". */
export function cspViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

/** The build settings with the hosts pointed at `publisher`; `env` sets further ones by their variables (e.g. PDF_RENDERER). */
export function publisherSettings(publisher: Publisher, env: Record<string, string> = {}): AppSettings {
  return readSettings({
    TODAY_RESULT_HOST: `localhost:${publisher.todayPort}`,
    ARCHIVE_HOST: `127.0.0.1:${publisher.archivePort}`,
    DRAWER_COVER_URL: `${publisher.todayOrigin}/media/drawer-cover.svg?alt=media&token=e2e`,
    ...env,
  });
}

/** The production build with `settings`, in `outDir` (a new temporary folder unless given). */
export async function buildApp(settings: AppSettings, outDir = mkdtempSync(join(tmpdir(), 'lottery-kesora-e2e-'))): Promise<string> {
  await buildProduction(outDir, { settings });
  return outDir;
}

interface Served extends Serving {
  dir: string;
  requests: string[];
  cut: RegExp | undefined;
  held: Map<string, Promise<void>>;
}

function serveStatic(served: Served): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    served.requests.push(path);
    await served.held.get(path);
    const dir = served.dir;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      if (served.cut?.test(path)) {
        served.cut = undefined;
        // A close-delimited answer: to the client it ends as a whole one does.
        const head = `HTTP/1.1 200 OK\r\nContent-Type: ${TYPES[extname(file)] ?? 'application/octet-stream'}\r\nConnection: close\r\n\r\n`;
        request.socket.end(Buffer.concat([Buffer.from(head), body.subarray(0, body.length >> 1)]));
        return;
      }
      const headers: Record<string, string> = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' };
      if (served.cacheControl) headers['Cache-Control'] = served.cacheControl;
      response.writeHead(200, headers).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}
