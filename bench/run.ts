// `npm run bench`: how the built app compares with pdf.js alone and with a bare React page, in the
// machine's headless Chromium sized as a phone. Prints figures; judges nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness.ts';
import { todayFileName } from '../server/catalogue.ts';
import { DRAWS } from '../server/samples.ts';
import type { BaselineWindow, RenderOptions } from './baseline/pdf/main.ts';
import { installDriver, type DriverOptions, type DriverWindow, type PageShown } from './driver.ts';
import { measureHeap, type HeapFigures } from './heap.ts';
import { serveDirectories, type StaticServer } from './serve.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
// Heap figures vary little from run to run and paging at the slow rate is long: fewer runs keep the
// whole bench within a few minutes.
const MEMORY_RUNS = Math.min(RUNS, 3);
const REFERENCE_RUNS = Math.min(RUNS, 3);
const SLOW = 4;
const RATES = [1, SLOW] as const;
const VIEWPORT = { width: 360, height: 640 };
const SCALE_FACTOR = 2;
const MORNING = 'Morning Result 11:55AM';
// Lets toasts and ad animations of the step before end, so they do not run into the next timing.
const SETTLE_MS = 250;

interface Sheet {
  label: string;
  file: string;
  pages: number;
}

const SHEETS: Sheet[] = [
  { label: 'vector, 1 page', file: 'result-sheet.pdf', pages: 1 },
  { label: 'vector, 12 pages', file: 'result-sheet-12-pages.pdf', pages: 12 },
  { label: 'scanned', file: 'result-sheet-scanned.pdf', pages: 1 },
];

interface Snapshot extends HeapFigures {
  canvasBytes: number;
}

interface AppRun {
  uncached: PageShown;
  /** pdf.js's own files fetched by the first open. */
  pdfjsFetched: { files: number; bytes: Bytes };
  warm: PageShown;
  restarted: PageShown;
  workerThreads: number;
  requests: { uncached: number; cached: number };
  memory?: { first: Snapshot; last: Snapshot };
}

interface SheetFigures {
  app: AppRun[];
  pdfjs: number[];
  /** pdf.js alone paging through the same file, for multi-page files. */
  pdfjsMemory?: { first: Snapshot; last: Snapshot };
  /** pdf.js with its own default for JPEG decoding, where that differs from the app's. */
  pdfjsDefaults?: number[];
}

interface StartFigures {
  ms: number;
  js: Bytes;
  css: Bytes;
  files: number;
  pdfjsFiles: string[];
}

interface Bytes {
  raw: number;
  gzip: number;
}

export default async function main(): Promise<void> {
  const began = Date.now();
  // The module runner that starts this script sets development, which would bundle React's
  // development build into every page measured here.
  process.env.NODE_ENV = 'production';
  const sheetsDir = resolve(process.env.BENCH_SHEETS_DIR ?? join(root, '..', 'shared', 'bench'));
  const sheets = new Map(SHEETS.map((sheet) => [sheet, readFileSync(join(sheetsDir, sheet.file))]));
  const pdfjsVersion: string = JSON.parse(readFileSync(join(root, 'node_modules/pdfjs-dist/package.json'), 'utf8')).version;

  const harness = await startHarness();
  const outDirs: string[] = [];
  let baselines: StaticServer | undefined;
  try {
    const reactDir = await buildBaseline('react', outDirs);
    const pdfDir = await buildBaseline('pdf', outDirs);
    baselines = await serveDirectories({ '/react/': reactDir, '/pdf/': pdfDir, '/sheets/': sheetsDir });
    const bench = new Bench(harness, baselines.origin, pdfjsVersion);

    progress(began, 'built the app and the baselines');
    const starts = { app: [] as StartFigures[], bare: [] as StartFigures[] };
    for (let run = 0; run < RUNS; run++) {
      starts.app.push(await bench.startUp(harness.appUrl));
      starts.bare.push(await bench.startUp(`${baselines.origin}/react/`));
    }

    progress(began, 'start-up done');
    const results = new Map<number, Map<Sheet, SheetFigures>>();
    const morning = todayFileName(DRAWS[0], harness.publisher.today);
    for (const rate of RATES) {
      const perSheet = new Map<Sheet, SheetFigures>();
      results.set(rate, perSheet);
      for (const sheet of SHEETS) {
        harness.publisher.setTodayFile(morning, sheets.get(sheet)!);
        const app: AppRun[] = [];
        for (let run = 0; run < RUNS; run++) app.push(await bench.appSession(rate, sheet, run < MEMORY_RUNS));
        const size = app[0].uncached;
        const options = { width: size.width, height: size.height };
        const alone = await bench.pdfjsAlone(rate, sheet, { ...options, imageDecoder: true }, RUNS, true);
        const figures: SheetFigures = { app, pdfjs: alone.times, pdfjsMemory: alone.memory };
        // One rate is enough to show what the app's JPEG decoding choice is worth.
        if (rate === 1 && sheet.file.includes('scanned')) {
          const defaults = { ...options, imageDecoder: undefined };
          figures.pdfjsDefaults = (await bench.pdfjsAlone(rate, sheet, defaults, REFERENCE_RUNS, false)).times;
        }
        perSheet.set(sheet, figures);
        progress(began, `${rate}× ${sheet.label} done`);
      }
    }

    report(results, starts, harness.browser.version(), Date.now() - began);
  } finally {
    await baselines?.close();
    await harness.close();
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  }
}

async function buildBaseline(name: 'react' | 'pdf', outDirs: string[]): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `lottery-kesora-bench-${name}-`));
  outDirs.push(outDir);
  await build({
    root: join(root, 'bench', 'baseline', name),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: name === 'react' ? [react()] : [],
    // pdf.js is one large chunk on purpose.
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 4096 },
  });
  return outDir;
}

class Bench {
  private workerUrl: string | undefined;
  private readonly bodies = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly harness: Harness,
    private readonly baselineOrigin: string,
    private readonly pdfjsVersion: string,
  ) {}

  private get browser(): Browser {
    return this.harness.browser;
  }

  /** A fresh phone: empty caches and storage, CPU slowed by `rate`. */
  private async phone(rate: number, driver?: DriverOptions): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
    });
    if (driver) await context.addInitScript(installDriver, driver);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    return { context, page };
  }

  /** Cold start at the slow rate, up to the ready button painted. */
  async startUp(url: string): Promise<StartFigures> {
    const { context, page } = await this.phone(SLOW, { readyButton: MORNING });
    try {
      const requested: string[] = [];
      context.on('request', (request) => requested.push(request.url()));
      await page.goto(url);
      const ms = await page.evaluate(() => (window as unknown as DriverWindow).__bench.ready);
      const before = await page.evaluate(
        (readyAt) =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime <= readyAt)
            .map((entry) => entry.name),
        ms,
      );
      // Whatever the start screen fetches once it is up still comes before the first result.
      await page.waitForLoadState('networkidle');
      const js = await this.sizes(before.filter((address) => kindOf(address) === 'js'));
      const css = await this.sizes(before.filter((address) => kindOf(address) === 'css'));
      const pdfjsFiles: string[] = [];
      for (const address of new Set(requested)) {
        if (kindOf(address) === 'js' && (await this.isPdfJs(address))) pdfjsFiles.push(new URL(address).pathname);
      }
      return { ms, js: js.bytes, css: css.bytes, files: js.files + css.files, pdfjsFiles };
    } finally {
      await context.close();
    }
  }

  private async sizes(addresses: string[]): Promise<{ files: number; bytes: Bytes }> {
    const unique = [...new Set(addresses)];
    const bytes: Bytes = { raw: 0, gzip: 0 };
    for (const address of unique) {
      const body = await this.body(address);
      bytes.raw += body.length;
      bytes.gzip += gzipSync(body).length;
    }
    return { files: unique.length, bytes };
  }

  private async pdfjsBytes(addresses: string[]): Promise<{ files: number; bytes: Bytes }> {
    const scripts: string[] = [];
    for (const address of addresses) {
      if (kindOf(address) === 'js' && (await this.isPdfJs(address))) scripts.push(address);
    }
    return this.sizes(scripts);
  }

  private body(address: string): Promise<Buffer> {
    let body = this.bodies.get(address);
    if (!body) {
      // The servers listen on IPv4 loopback only.
      const url = new URL(address);
      if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
      body = fetch(url).then(async (response) => Buffer.from(await response.arrayBuffer()));
      this.bodies.set(address, body);
    }
    return body;
  }

  private async isPdfJs(address: string): Promise<boolean> {
    if (/\/pdf([.-][^/]*|Renderer[^/]*)$/.test(new URL(address).pathname)) return true;
    return (await this.body(address)).includes(`"${this.pdfjsVersion}"`);
  }

  /**
   * One app run in a fresh phone: an uncached open, a cached open in the same session, and a cached
   * open after the app restarted. On the 12-page sheet it also pages through and takes memory.
   */
  async appSession(rate: number, sheet: Sheet, withMemory: boolean): Promise<AppRun> {
    const onPageThread = rate > 1;
    if (onPageThread && !this.workerUrl) throw new Error('the pdf.js worker address is found by a 1× run first');
    const { context, page } = await this.phone(rate, {
      readyButton: MORNING,
      workerUrl: onPageThread ? this.workerUrl : undefined,
    });
    const publisher = this.harness.publisher;
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const tap = async () => {
      await settle(page);
      publisher.clearRequests();
      const shown = await page.evaluate((name) => (window as unknown as DriverWindow).__bench.tap(name), MORNING);
      return { shown, requests: publisher.requests.filter((request) => request.host === 'today').length };
    };
    const startApp = async () => {
      await page.evaluate(() => (window as unknown as DriverWindow).__bench.home());
      await page.evaluate(() => (window as unknown as DriverWindow).__bench.workerReady);
    };
    const closeAdsAndBack = async () => {
      await page.evaluate(() => (window as unknown as DriverWindow).__bench.closeAds());
      await page.evaluate(() => (window as unknown as DriverWindow).__bench.back());
    };
    try {
      await page.goto(this.harness.appUrl);
      await startApp();
      const beforeTap = requested.length;
      const uncached = await tap();
      const pdfjsFetched = await this.pdfjsBytes(requested.slice(beforeTap));
      this.workerUrl ??= workers.find((address) => address.includes('pdf.worker'));
      const workerThreads = workers.length;
      let memory: AppRun['memory'];
      if (withMemory && sheet.pages > 1) {
        await page.evaluate(() => (window as unknown as DriverWindow).__bench.closeAds());
        await settle(page);
        const first = await this.snapshot(page);
        for (let n = 2; n <= sheet.pages; n++) {
          await page.evaluate(() => (window as unknown as DriverWindow).__bench.press('Next'));
        }
        await settle(page);
        memory = { first, last: await this.snapshot(page) };
      }
      await closeAdsAndBack();
      const warm = await tap();
      await closeAdsAndBack();
      await page.reload();
      await startApp();
      const restarted = await tap();
      return {
        uncached: uncached.shown,
        pdfjsFetched,
        warm: warm.shown,
        restarted: restarted.shown,
        workerThreads,
        requests: { uncached: uncached.requests, cached: Math.max(warm.requests, restarted.requests) },
        memory,
      };
    } finally {
      await context.close();
    }
  }

  private async snapshot(page: Page): Promise<Snapshot> {
    const heap = await measureHeap(this.browser, page);
    const canvasBytes = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')].reduce((sum, canvas) => sum + canvas.width * canvas.height * 4, 0),
    );
    return { ...heap, canvasBytes };
  }

  /**
   * pdf.js alone, worker started and the file in memory: one untimed run, then `runs` timed ones;
   * then, `withMemory`, paging through the file as the app does.
   */
  async pdfjsAlone(
    rate: number,
    sheet: Sheet,
    options: RenderOptions,
    runs: number,
    withMemory: boolean,
  ): Promise<{ times: number[]; memory?: { first: Snapshot; last: Snapshot } }> {
    const { context, page } = await this.phone(rate);
    try {
      await page.goto(`${this.baselineOrigin}/pdf/`);
      await page.waitForFunction(() => 'benchPdf' in window);
      await page.evaluate((onPageThread) => (window as unknown as BaselineWindow).benchPdf.start(onPageThread), rate > 1);
      const url = `/sheets/${sheet.file}`;
      await page.evaluate((address) => (window as unknown as BaselineWindow).benchPdf.fetchFile(address), url);
      const render = () =>
        page.evaluate(
          ([address, given]) => (window as unknown as BaselineWindow).benchPdf.render(address, given),
          [url, options] as const,
        );
      await render();
      const times: number[] = [];
      for (let run = 0; run < runs; run++) {
        await settle(page);
        times.push(await render());
      }
      if (!withMemory || sheet.pages === 1) return { times };
      const show = (n: number) =>
        page.evaluate(([at, width]) => (window as unknown as BaselineWindow).benchPdf.show(at, width), [n, options.width]);
      await page.evaluate(
        ([address, decoder]) => (window as unknown as BaselineWindow).benchPdf.open(address, decoder),
        [url, options.imageDecoder] as const,
      );
      await show(1);
      await settle(page);
      const first = await this.snapshot(page);
      for (let n = 2; n <= sheet.pages; n++) await show(n);
      await settle(page);
      return { times, memory: { first, last: await this.snapshot(page) } };
    } finally {
      await context.close();
    }
  }
}

// Progress goes to stderr so that stdout holds the figures alone.
function progress(began: number, what: string): void {
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(3)} s] ${what}`);
}

function settle(page: Page): Promise<void> {
  return page.waitForTimeout(SETTLE_MS);
}

function kindOf(address: string): 'js' | 'css' | undefined {
  const path = new URL(address).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  return undefined;
}

// ---- printing

function median(values: number[]): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const ratio = (value: number, base: number) => (Number.isFinite(value / base) ? `${(value / base).toFixed(2)}×` : 'n/a');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function table(header: string[], rows: string[][]): string {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

function report(
  results: Map<number, Map<Sheet, SheetFigures>>,
  starts: { app: StartFigures[]; bare: StartFigures[] },
  browserVersion: string,
  elapsedMs: number,
): void {
  const out: string[] = [];
  const first = results.get(1)!.get(SHEETS[0])!.app[0].uncached;
  out.push(
    `Lottery Kesora bench: headless Chromium ${browserVersion}, phone viewport ${VIEWPORT.width}×${VIEWPORT.height} at deviceScaleFactor ${SCALE_FACTOR}` +
      ` (page canvas ${first.width}×${first.height} px), median of ${RUNS} runs, load average ${loadavg()[0].toFixed(1)} at the end.`,
    `At ${SLOW}× CPU slowdown pdf.js's worker code runs on the page's thread on both sides (Chromium does not slow workers).`,
    '',
  );

  out.push('1. Result files: tap on "Morning Result 11:55AM" to the first page painted, against pdf.js alone');
  out.push('   (pdf.js alone: getDocument from bytes in memory, worker running, page 1 to a canvas of the same pixel size; goal ≤ 1.3×)');
  for (const rate of RATES) {
    const perSheet = results.get(rate)!;
    const rows: string[][] = [];
    for (const sheet of SHEETS) {
      const figures = perSheet.get(sheet)!;
      const base = median(figures.pdfjs);
      const cases: Array<[string, number]> = [
        ['(a) cached, same session', median(figures.app.map((run) => run.warm.ms))],
        ["(a') cached, after restart", median(figures.app.map((run) => run.restarted.ms))],
        ['(b) not cached', median(figures.app.map((run) => run.uncached.ms))],
      ];
      cases.forEach(([name, value], index) =>
        rows.push([index === 0 ? sheet.label : '', name, ms(value), index === 0 ? ms(base) : '', ratio(value, base)]),
      );
      if (figures.pdfjsDefaults) {
        const defaults = median(figures.pdfjsDefaults);
        rows.push(['', '    pdf.js with its default JPEG decoding', '', ms(defaults), `(a) ${ratio(cases[0][1], defaults)}`]);
      }
    }
    out.push('', `   ${rate}× CPU`, indent(table(['sheet', 'case', 'app', 'pdf.js', 'ratio'], rows)));
    const runs = [...perSheet.values()].flatMap((figures) => figures.app);
    const threads = new Set(runs.map((run) => run.workerThreads));
    const requests = runs.map((run) => run.requests);
    out.push(
      `   worker threads started by the app: ${[...threads].join('/')}; today-host requests per tap: ` +
        `not cached ${[...new Set(requests.map((r) => r.uncached))].join('/')}, cached ${[...new Set(requests.map((r) => r.cached))].join('/')}`,
    );
    // At the slow rate the worker code was loaded beforehand, so only the plain rate tells this.
    const fetched = runs[0].pdfjsFetched;
    if (rate === 1) out.push(
      `   pdf.js code fetched by the first open: ${fetched.files} files, ${kib(fetched.bytes.gzip)} gzip (${kib(fetched.bytes.raw)} raw)`,
    );
  }

  out.push(
    '',
    `   (c) Memory, 12-page sheet: after page 1 against after paging with Next to page 12, after GC (goal: flat)`,
    `       app: median of ${MEMORY_RUNS} runs; pdf.js alone (one document, page 1..12 to one canvas, page.cleanup() after each): 1 run`,
  );
  const measures: Array<[string, (snapshot: Snapshot) => number]> = [
    ['JS heap, page', (s) => s.pageBytes],
    ['JS heap, worker', (s) => s.workerBytes],
    ['JS heap, total', (s) => s.pageBytes + s.workerBytes],
    ['canvas pixels in the DOM', (s) => s.canvasBytes],
  ];
  const memoryRows: string[][] = [];
  for (const [who, runsAt] of [
    ['app', (rate: number) => results.get(rate)!.get(SHEETS[1])!.app.flatMap((run) => (run.memory ? [run.memory] : []))],
    ['pdf.js alone', (rate: number) => [results.get(rate)!.get(SHEETS[1])!.pdfjsMemory!]],
  ] as const) {
    for (const [name, pick] of measures) {
      const row = [`${who}: ${name}`];
      for (const rate of RATES) {
        const runs = runsAt(rate);
        const page1 = median(runs.map((run) => pick(run.first)));
        const page12 = median(runs.map((run) => pick(run.last)));
        row.push(mib(page1), mib(page12), page1 === 0 && page12 === 0 ? '-' : ratio(page12, page1));
      }
      memoryRows.push(row);
    }
  }
  const memoryHeader = ['measure', ...RATES.flatMap((rate) => [`${rate}×: page 1`, 'page 12', 'ratio'])];
  out.push(indent(table(memoryHeader, memoryRows)));

  out.push('', `2. Start-up at ${SLOW}× CPU: navigation to the home screen's "Morning Result 11:55AM" painted (goal within 1.5×)`);
  const app = summarise(starts.app);
  const bare = summarise(starts.bare);
  out.push(
    indent(
      table(
        ['page', 'time', 'JS gzip', 'CSS gzip', 'JS+CSS gzip', 'JS+CSS raw', 'files'],
        [
          ['app', ms(app.ms), kib(app.js), kib(app.css), kib(app.js + app.css), kib(app.raw), String(app.files)],
          ['bare React button', ms(bare.ms), kib(bare.js), kib(bare.css), kib(bare.js + bare.css), kib(bare.raw), String(bare.files)],
          [
            'ratio',
            ratio(app.ms, bare.ms),
            ratio(app.js, bare.js),
            '',
            ratio(app.js + app.css, bare.js + bare.css),
            ratio(app.raw, bare.raw),
            '',
          ],
        ],
      ),
    ),
  );
  out.push('   (bytes: the JS and CSS files requested before that moment, each gzipped at level 6)');
  const pdfjsFiles = [...new Set(starts.app.flatMap((start) => start.pdfjsFiles))];
  out.push(
    `   pdf.js files requested before the first result was opened (goal: none): ${pdfjsFiles.length === 0 ? 'none' : pdfjsFiles.join(', ')}`,
  );
  out.push('', `Bench took ${(elapsedMs / 1000).toFixed(0)} s.`);
  console.log(out.join('\n'));
}

function summarise(starts: StartFigures[]) {
  return {
    ms: median(starts.map((start) => start.ms)),
    js: median(starts.map((start) => start.js.gzip)),
    css: median(starts.map((start) => start.css.gzip)),
    raw: median(starts.map((start) => start.js.raw + start.css.raw)),
    files: median(starts.map((start) => start.files)),
  };
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `   ${line}`)
    .join('\n');
}
