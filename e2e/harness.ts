// Runs the production build of the app against the local result publisher in the machine's Chromium.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { readSettings } from '../settings.config.ts';
import { startPublisher, type Publisher, type PublisherOptions } from '../server/publisher.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';

const root = resolve(import.meta.dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  // Streaming compilation of PDFium wants this type.
  '.wasm': 'application/wasm',
};

export interface Harness {
  publisher: Publisher;
  appUrl: string;
  browser: Browser;
  /** A fresh phone-sized browser context with the app opened and the main view showing. */
  open(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Builds the app into `outDir` with its hosts pointed at `publisher`; `env` sets further build
 * settings by their variables (e.g. PDF_RENDERER).
 */
export async function buildApp(publisher: Publisher, outDir: string, env: Record<string, string> = {}): Promise<void> {
  const settings = readSettings({
    TODAY_RESULT_HOST: `localhost:${publisher.todayPort}`,
    ARCHIVE_HOST: `127.0.0.1:${publisher.archivePort}`,
    DRAWER_COVER_URL: `${publisher.todayOrigin}/media/drawer-cover.svg?alt=media&token=e2e`,
    ...env,
  });
  // The test runner's NODE_ENV would otherwise pick React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    define: { __APP_SETTINGS__: JSON.stringify(settings) },
    build: { outDir, emptyOutDir: true },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
}

export async function startHarness(options: PublisherOptions = {}): Promise<Harness> {
  const publisher = await startPublisher(options);
  const outDir = mkdtempSync(join(tmpdir(), 'lottery-kesora-e2e-'));
  await buildApp(publisher, outDir);
  const server = await serveStatic(outDir);
  const appUrl = `http://localhost:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  return {
    publisher,
    appUrl,
    browser,
    async open() {
      const context = await browser.newContext({
        viewport: { width: 360, height: 640 },
        hasTouch: true,
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.getByText("Today's result ").first().waitFor();
      return { context, page };
    },
    async close() {
      await browser.close();
      await new Promise((done) => server.close(done));
      await publisher.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

function serveStatic(dir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((ready) => server.listen(0, '127.0.0.1', () => ready(server)));
}
