// `npm run bench`: the built app with each of its page renderers against pdf.js alone and against a
// bare React page, in the machine's headless Chromium sized as a phone. Prints figures and ratios
// measured side by side in the same run; judges nothing.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, publisherSettings } from '../e2e/harness.ts';
import { todayFileName } from '../server/catalogue.ts';
import { startPublisher, type Publisher } from '../server/publisher.ts';
import { DRAWS } from '../server/samples.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import type { BaselineWindow, InitTimes, RenderOptions } from './baseline/pdf/main.ts';
import { installDriver, type DriverOptions, type DriverWindow, type PageShown } from './driver.ts';
import { measureHeap, type HeapFigures } from './heap.ts';
import { serveDirectories, type StaticServer } from './serve.ts';
import { sheetPath, type SheetName } from './sheets.ts';
import { benchFind } from './find.ts';
import { benchOcr } from './ocr.ts';

const root = resolve(import.meta.dirname, '..');
/**
 * Unset, non-numeric and 0 all fall back to 5, since NaN and 0 are falsy; a negative count is
 * raised to 1. The other run counts are capped by this one, so BENCH_RUNS=1 gives a single run of
 * each part.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
// Heap figures vary little from run to run, paging at the slow rate is long and a slow link is
// slow: fewer runs of these keep the whole bench within a quarter of an hour.
const MEMORY_RUNS = Math.min(RUNS, 3);
const SLOW_LINK_RUNS = Math.min(RUNS, 2);
/**
 * Reopens per session of a renderer alone. They are pooled before the median is taken, so the
 * default 5 runs give 15 reopen times for one renderer, rate and sheet.
 */
const REOPENS = 3;
// BENCH_ONLY=startup,files,slow,first runs those parts alone (all four when unset).
const PARTS = new Set((process.env.BENCH_ONLY ?? 'startup,files,slow,first').split(',').map((part) => part.trim()));
const SLOW = 4;
/**
 * The order matters: the 1× sessions must come first, because the app's pdf.js sessions at 4× need
 * the worker address that a 1× session finds. With 4 in front, driverFor would throw.
 */
const RATES = [1, SLOW] as const;
/**
 * CSS pixels, not device pixels: at a scale factor of 2 the page canvas is 720 pixels wide.
 * canvasSize and the report's headings derive their widths from these two constants.
 */
const VIEWPORT = { width: 360, height: 640 };
const SCALE_FACTOR = 2;
/**
 * Serves both as the sign that a page is ready and as the button the app sessions tap. startUp
 * waits for it in the app and in the bare React page, so the label has to exist in both.
 */
const MORNING = 'Morning Result 11:55AM';
// Lets toasts and ad animations of the step before end, so they do not run into the next timing.
const SETTLE_MS = 250;
// A person looks at the home screen a moment before tapping: long enough for an idle warm-up.
const LOOK_MS = 500;
// A slow mobile link: 1.6 Mbit/s down, 0.75 Mbit/s up, 150 ms round trip.
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** The app built with each renderer: PDFium as in the phone shell (PDF_RENDERER=pdfium), pdf.js as in a browser. */
const BUILDS = ['pdfium', 'pdfjs'] as const;
/**
 * Derived from the list, so a name added to BUILDS also has to be given a label and a place in
 * `starts` before the code type-checks.
 */
type Build = (typeof BUILDS)[number];
const BUILD_LABEL: Record<Build, string> = { pdfium: 'app, PDFium', pdfjs: 'app, pdf.js' };
/** The renderers alone: bench/baseline/pdf (pdf.js) and bench/baseline/pdfium (the app's PDFium engine). */
const ALONE = ['pdfjs', 'pdfium'] as const;
type Alone = (typeof ALONE)[number];
const ALONE_PATH: Record<Alone, string> = { pdfjs: '/pdf/', pdfium: '/pdfium/' };

/**
 * `file` is part of the key the figures are stored under. `pages` decides what is measured: more
 * than one page allows paging, and exactly one page puts the sheet among those for the slow link.
 */
interface Sheet {
  label: string;
  file: SheetName;
  pages: number;
}

/**
 * The 12-page sheet has to stay second: the memory section takes it by position, as ALL_SHEETS[1].
 */
const ALL_SHEETS: Sheet[] = [
  { label: 'vector, 1 page', file: 'result-sheet.pdf', pages: 1 },
  { label: 'vector, 12 pages', file: 'result-sheet-12-pages.pdf', pages: 12 },
  { label: 'scanned', file: 'result-sheet-scanned.pdf', pages: 1 },
];
// BENCH_SHEETS=12-pages measures the sheets whose file name has one of the given words (all when unset).
const SHEETS = ALL_SHEETS.filter((sheet) => (process.env.BENCH_SHEETS ?? '').split(',').some((word) => sheet.file.includes(word.trim())));
const SLOW_LINK_SHEETS = SHEETS.filter((sheet) => sheet.pages === 1);

/**
 * All in bytes, taken at one moment. The report's total adds the page heap, the worker heap and
 * the WebAssembly memory, and leaves canvas pixels as a row of their own.
 */
interface Snapshot extends HeapFigures {
  wasmBytes: number;
  canvasBytes: number;
}

/**
 * `first` is taken with page 1 showing and `last` after the final page change, so the pair shows
 * what paging left behind. A 12-page sheet has 11 page changes.
 */
interface Paging {
  first: Snapshot;
  last: Snapshot;
  /** Next pressed on pages 1..11: to the new page painted. */
  pageChanges: number[];
}

/**
 * Three opens from one fresh phone, in this order: nothing cached, then again in the same session,
 * then after a reload. The later two depend on what the first one left in the caches.
 */
interface AppRun {
  uncached: PageShown;
  warm: PageShown;
  restarted: PageShown;
  /** Renderer files (code, WebAssembly, fonts) fetched in the session. */
  rendererFiles: Bytes & { files: number };
  /**
   * Workers started up to the end of the first open. Those started after the reload are not in it,
   * or the restart would count the same threads twice.
   */
  workerThreads: number;
  /**
   * Requests to the today host during a tap; `cached` is the larger count of the two cached opens.
   */
  requests: { uncached: number; cached: number };
  paging?: Paging;
}

interface AloneRun {
  init: InitTimes;
  /** pdf.js reopening with its own JPEG decoder instead of the browser's (the app's choice). */
  ownDecoder?: number;
  first: number;
  reopens: number[];
  paging?: Paging;
}

/**
 * The ready figures run to the home screen being ready, the tap figures from the tap onwards. The
 * settling pause between them is in neither.
 */
interface SlowVisit {
  firstReady: number;
  firstTap: number;
  warmReady: number;
  warmTap: number;
  /** Renderer bytes as sent over the link on the first visit. */
  rendererBytes: number;
}

/** ms since navigation start on a first visit over the slow link. */
interface FirstPaint {
  /** The home screen painted, whether its buttons act yet or not. */
  painted: number;
  /** The home screen painted with its buttons acting on a tap. */
  acting: number;
  /** The browser's own first contentful paint. */
  contentful: number;
}

/** The browser's build as it ships (its first frame in index.html), and the same build with that frame taken out, as it was before. */
const FIRST_FRAME_PAGES = ['with', 'without'] as const;
type FirstFramePage = (typeof FIRST_FRAME_PAGES)[number];
const FIRST_FRAME_LABEL: Record<FirstFramePage, string> = { with: 'first frame in index.html', without: 'empty index.html (before)' };

/**
 * `js`, `css` and `files` cover only what was requested up to the moment `ms` marks. The renderer
 * files are split at that same moment, so a file appears in one of the two lists, not in both.
 */
interface StartFigures {
  ms: number;
  js: Bytes;
  css: Bytes;
  files: number;
  /** Renderer files requested before the first tap, before and after the home screen was ready. */
  rendererBeforeReady: string[];
  rendererAfterReady: string[];
}

/**
 * `raw` is the length of the body after the HTTP client has decoded it. `gzip` is that body
 * compressed again here, so it does not depend on how the server sent it.
 */
interface Bytes {
  raw: number;
  gzip: number;
}

interface Figures {
  /** `pdfjs-without-first-frame`: the browser's build with its index.html's root emptied, as before the first frame was drawn at build time. */
  starts: Record<Build | 'pdfjs-without-first-frame' | 'bare', StartFigures[]>;
  /**
   * Keyed by build, rate and file name, as in `pdfium|4|result-sheet.pdf`; `slow` has no rate in
   * its keys, as it is measured at 1× only.
   */
  apps: Map<string, AppRun[]>;
  alone: Map<string, AloneRun[]>;
  slow: Map<string, SlowVisit[]>;
  firstPaints: Record<FirstFramePage, FirstPaint[]>;
}

/**
 * The parts must be given in the same order when storing in main and when looking up in Results. A
 * mismatch raises no error: the lookup finds nothing and the report shows n/a.
 */
const key = (...parts: Array<string | number>) => parts.join('|');

/**
 * Builds the app and the baselines, serves them together from one origin, runs the parts asked
 * for, then prints the report. Measurements go one after another, each awaited, so that two
 * sessions never compete for the processor. Whatever was started or written to disk is cleared
 * away in the finally block, also when a step throws.
 */
export default async function main(): Promise<void> {
  const began = Date.now();
  // Read before the builds start, so it shows how busy the machine was with other work rather than
  // with this bench.
  const loadAtStart = loadavg();
  // The module runner that starts this script sets development, which would bundle React's
  // development build into every page measured here.
  process.env.NODE_ENV = 'production';
  // The sheets are read and served from a single directory: the one given, or else the one holding
  // the first sheet. All selected sheets therefore have to lie side by side in it, under the file
  // names in ALL_SHEETS.
  const sheetsDir = process.env.BENCH_SHEETS_DIR ? resolve(process.env.BENCH_SHEETS_DIR) : dirname(await sheetPath(SHEETS[0]!.file));
  for (const sheet of SHEETS) if (!process.env.BENCH_SHEETS_DIR) await sheetPath(sheet.file);
  // Keyed by the Sheet object itself, so a lookup needs the same object from SHEETS and not a copy
  // with equal fields.
  const sheets = new Map(SHEETS.map((sheet) => [sheet, readFileSync(join(sheetsDir, sheet.file))]));

  // Has to be running before the app is built, because the build's settings are made from it.
  const publisher = await startPublisher();
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  // temporaryDir adds each directory as soon as it exists, so the cleanup also removes the output
  // of a build that failed halfway.
  const outDirs: string[] = [];
  let server: StaticServer | undefined;
  try {
    const routes: Record<string, string> = { '/sheets/': sheetsDir };
    for (const name of BUILDS) {
      const outDir = temporaryDir(`app-${name}`, outDirs);
      await buildApp(publisherSettings(publisher, name === 'pdfium' ? { PDF_RENDERER: 'pdfium' } : {}), outDir);
      routes[`/app-${name}/`] = outDir;
    }
    // Copies the finished pdf.js build, so it has to come after the loop above. Copying instead of
    // building again keeps the two versions identical except for index.html.
    routes['/app-pdfjs-without-first-frame/'] = withoutFirstFrame(routes['/app-pdfjs/']!, temporaryDir('app-pdfjs-without-first-frame', outDirs));
    routes['/react/'] = await buildBaseline('react', outDirs);
    for (const alone of ALONE) routes[ALONE_PATH[alone]] = await buildBaseline(alone === 'pdfjs' ? 'pdf' : 'pdfium', outDirs);
    server = await serveDirectories(routes);
    // One instance for the whole bench, since it carries the pdf.js worker address and the fetched
    // file bodies from one session to the next.
    const bench = new Bench(browser, publisher, server.origin);
    progress(began, 'built the app with each renderer and the baselines');

    const figures: Figures = {
      starts: { pdfium: [], pdfjs: [], 'pdfjs-without-first-frame': [], bare: [] },
      apps: new Map(),
      alone: new Map(),
      slow: new Map(),
      firstPaints: { with: [], without: [] },
    };
    // With the part not asked for, the loop does no rounds and the lists stay empty; the medians
    // of empty lists then print as n/a. Within a round the pages take turns, so a slow spell of
    // the machine is shared among them.
    for (let run = 0; run < RUNS && PARTS.has('startup'); run++) {
      for (const name of BUILDS) figures.starts[name].push(await bench.startUp(bench.appUrl(name)));
      figures.starts['pdfjs-without-first-frame'].push(await bench.startUp(`${server.origin}/app-pdfjs-without-first-frame/`));
      figures.starts.bare.push(await bench.startUp(`${server.origin}/react/`));
    }
    progress(began, 'start-up done');

    const morning = todayFileName(DRAWS[0]!, publisher.today);
    for (const rate of PARTS.has('files') ? RATES : []) {
      for (const sheet of SHEETS) {
        // The sheets take turns under the one file name of the morning draw, so the same button
        // opens whichever sheet is being measured. It must be set before the sessions below start.
        publisher.setTodayFile(morning, sheets.get(sheet)!);
        // Interleaved, so that a busy moment of the machine falls on both sides alike.
        for (let run = 0; run < RUNS; run++) {
          // Only the first MEMORY_RUNS runs page through the sheet. With 5 runs, the opening times
          // come from 5 sessions, and the page changes and heap figures from the first 3.
          for (const name of BUILDS) push(figures.apps, key(name, rate, sheet.file), await bench.appSession(name, rate, sheet, run < MEMORY_RUNS));
          for (const alone of ALONE) push(figures.alone, key(alone, rate, sheet.file), await bench.aloneSession(alone, rate, sheet, run < MEMORY_RUNS));
        }
        progress(began, `${rate}× ${sheet.label} done`);
      }
    }

    for (const sheet of PARTS.has('slow') ? SLOW_LINK_SHEETS : []) {
      publisher.setTodayFile(morning, sheets.get(sheet)!);
      for (let run = 0; run < SLOW_LINK_RUNS; run++) {
        for (const name of BUILDS) push(figures.slow, key(name, sheet.file), await bench.slowLinkVisits(name));
      }
      progress(began, `slow link, ${sheet.label} done`);
    }

    for (let run = 0; run < RUNS && PARTS.has('first'); run++) {
      for (const which of FIRST_FRAME_PAGES) figures.firstPaints[which].push(await bench.firstPaint(which));
    }
    if (PARTS.has('first')) progress(began, 'first paint over the slow link done');

    // Printed before the find and ocr parts, which run after it; the time reported does not
    // include them.
    report(figures, browser.version(), loadAtStart, Date.now() - began);
    // PARTS falls back to the four parts of this script, without find and ocr, so an unset
    // BENCH_ONLY has to be tested separately for those two to run by default.
    if (!process.env.BENCH_ONLY || PARTS.has('find')) await benchFind(browser);
    if (!process.env.BENCH_ONLY || PARTS.has('ocr')) await benchOcr(browser);
  } finally {
    // Undefined when a build failed before the server was started, hence the optional call.
    await server?.close();
    await browser.close();
    await publisher.close();
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** A copy of the built app at `dir` in `into`, its index.html's root emptied: the app draws the whole first frame itself. */
function withoutFirstFrame(dir: string, into: string): string {
  cpSync(dir, into, { recursive: true });
  const index = join(into, 'index.html');
  const html = readFileSync(index, 'utf8');
  // The match is greedy and runs to the last `</div>` that stands directly before `</body>`, so
  // divs nested inside the first frame go with it. The white space before `</body>` is kept
  // through `$1`.
  const emptied = html.replace(/<div id="root">[\s\S]*<\/div>(\s*<\/body>)/, '<div id="root"></div>$1');
  // An unchanged text means the root was already empty or the markup no longer fits the pattern.
  // Going on would compare two identical pages and report a ratio near 1 as if it were a finding.
  if (emptied === html) throw new Error(`no first frame to take out of ${index}`);
  writeFileSync(index, emptied);
  return into;
}

/**
 * Starts the list at the first value for a key, so callers need not prepare the map. A new array
 * is stored each time, and a list fetched earlier does not grow.
 */
function push<T>(map: Map<string, T[]>, at: string, value: T): void {
  map.set(at, [...(map.get(at) ?? []), value]);
}

function temporaryDir(name: string, outDirs: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), `lottery-kesora-bench-${name}-`));
  outDirs.push(dir);
  return dir;
}

async function buildBaseline(name: 'react' | 'pdf' | 'pdfium', outDirs: string[]): Promise<string> {
  const outDir = temporaryDir(name, outDirs);
  // The config file is switched off so that the app's own build settings do not reach the
  // baselines. The relative base lets each page find its files under the path it is served from,
  // such as /react/ or /pdf/.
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

/** Renderer files by name: pdf.js, PDFium and their workers, decoders and fonts. */
function isRendererFile(address: string): boolean {
  // Only the last part of the path is tested, from its start. `pdf-` or `pdf.` followed by
  // anything matches, while a sheet such as `result-sheet.pdf` does not, so result files are not
  // counted as renderer code.
  const name = basename(new URL(address).pathname);
  return /^(pdf[.-]|pdf\.worker|pdfjsRenderer|pdfium|openjpeg|jbig2|qcms|Foxit|Liberation)/.test(name);
}

/**
 * Runs the measurements, each in a browser context of its own that it closes again. Sessions share
 * only the two fields below, so caches and storage from one cannot speed up the next.
 */
class Bench {
  /**
   * Set by the first 1× app session with pdf.js and read by driverFor for the 4× ones. It stays
   * undefined until then.
   */
  private pdfjsWorkerUrl: string | undefined;
  /**
   * Holds promises rather than finished bodies, so a file is fetched once even if it is asked for
   * again while the first fetch is under way.
   */
  private readonly bodies = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly browser: Browser,
    private readonly publisher: Publisher,
    private readonly origin: string,
  ) {}

  appUrl(name: Build): string {
    return `${this.origin}/app-${name}/`;
  }

  /** A fresh phone: empty caches and storage, CPU slowed by `rate`. */
  private async phone(rate: number, driver?: DriverOptions): Promise<{ context: BrowserContext; page: Page }> {
    // A new context has its own empty HTTP cache and storage. The caller owns it and must close
    // it; otherwise its page would go on running beside the next measurement.
    const context = await this.browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: SCALE_FACTOR,
      isMobile: true,
      hasTouch: true,
      ignoreHTTPSErrors: true,
      // With workers off, PDFium compiles its WebAssembly on the page's thread, which the app's
      // policy refuses (no web view it supports needs that path); the policy costs nothing to time.
      bypassCSP: driver?.noWorkers === true,
    });
    // Must be installed before the page is opened. An init script runs ahead of the page's own
    // scripts at each navigation, so the driver is there again after a reload.
    if (driver) await context.addInitScript(installDriver, driver);
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Slows the page's thread but not its workers. That is why the sessions at 4× move the
    // renderer's work onto the page's thread, where the slowdown reaches it.
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    return { context, page };
  }

  /** A first visit of the browser's build over the slow link, to the home screen painted, then acting. */
  async firstPaint(which: FirstFramePage): Promise<FirstPaint> {
    const { context, page } = await this.phone(1, { readyButton: MORNING });
    try {
      const session = await context.newCDPSession(page);
      await session.send('Network.enable');
      // Set before the navigation, so that index.html itself already comes over the slow link.
      await session.send('Network.emulateNetworkConditions', SLOW_LINK);
      await page.goto(which === 'with' ? this.appUrl('pdfjs') : `${this.origin}/app-pdfjs-without-first-frame/`);
      const painted = await driver(page, (bench) => bench.painted);
      const acting = await driver(page, (bench) => bench.ready);
      // Its entry comes once that frame is presented, which may be after the driver's answer.
      const contentful = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            new PerformanceObserver((entries, observer) => {
              // With `buffered` the observer also receives paints from before it was created, so
              // it makes no difference whether the paint has already happened. Other paint entries
              // are passed over until the contentful one arrives.
              const entry = entries.getEntriesByName('first-contentful-paint')[0];
              if (!entry) return;
              observer.disconnect();
              resolve(entry.startTime);
            }).observe({ type: 'paint', buffered: true }),
          ),
      );
      return { painted, acting, contentful };
    } finally {
      await context.close();
    }
  }

  /** Cold start at the slow rate, up to the ready button painted. */
  async startUp(url: string): Promise<StartFigures> {
    const { context, page } = await this.phone(SLOW, { readyButton: MORNING });
    try {
      const requested: string[] = [];
      // Listens from before the navigation, so the first requests are not missed. This list also
      // goes on past the ready moment, which the browser's entries read below do not.
      context.on('request', (request) => requested.push(request.url()));
      await page.goto(url);
      const ms = await driver(page, (bench) => bench.ready);
      // Both times count from the start of the navigation, so they can be compared directly: with
      // ready at 900 ms, a script requested at 850 is counted even if it was still loading, and
      // one requested at 950 is not. The HTML document is a navigation entry and not among these.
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
      // Gives an idle warm-up time to begin, so the files it asks for are listed as fetched after
      // the home screen was ready.
      await page.waitForTimeout(LOOK_MS);
      const js = await this.sizes(before.filter((address) => kindOf(address) === 'js'));
      const css = await this.sizes(before.filter((address) => kindOf(address) === 'css'));
      const renderer = [...new Set(requested)].filter(isRendererFile);
      // Split by what the page's own entries show up to the ready moment; the remaining renderer
      // files count as fetched after it.
      const beforeReady = renderer.filter((address) => before.includes(address));
      return {
        ms,
        js: js.bytes,
        css: css.bytes,
        files: js.files + css.files,
        rendererBeforeReady: beforeReady.map(fileName),
        rendererAfterReady: renderer.filter((address) => !beforeReady.includes(address)).map(fileName),
      };
    } finally {
      await context.close();
    }
  }

  /**
   * Repeated addresses count once. Each file is compressed on its own, as a server would send it,
   * so the gzip figure is a sum over files and not the size of one joined archive.
   */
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

  private body(address: string): Promise<Buffer> {
    let body = this.bodies.get(address);
    if (!body) {
      // The servers listen on IPv4 loopback only.
      const url = new URL(address);
      // Only the address used for the fetch is changed; the cache above keeps the original as its
      // key, so later lookups still match.
      if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
      body = fetch(url).then(async (response) => Buffer.from(await response.arrayBuffer()));
      this.bodies.set(address, body);
    }
    return body;
  }

  /**
   * At 1× the renderers keep their workers. At 4× the work has to be on the page's thread to be
   * slowed: PDFium is run without workers, and for pdf.js the driver is given the address of its
   * worker code.
   */
  private driverFor(name: Build, rate: number): DriverOptions {
    if (rate === 1) return { readyButton: MORNING };
    if (name === 'pdfium') return { readyButton: MORNING, noWorkers: true };
    if (!this.pdfjsWorkerUrl) throw new Error('the pdf.js worker address is found by a 1× run first');
    return { readyButton: MORNING, workerUrl: this.pdfjsWorkerUrl };
  }

  /**
   * One app run in a fresh phone: an uncached open, a cached open in the same session, and a cached
   * open after the app restarted. With `withPaging` on a multi-page sheet, it also pages through
   * with Next, timing each page and taking memory before and after.
   */
  async appSession(name: Build, rate: number, sheet: Sheet, withPaging: boolean): Promise<AppRun> {
    const { context, page } = await this.phone(rate, this.driverFor(name, rate));
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    const tap = async () => {
      await page.waitForTimeout(SETTLE_MS);
      // Emptied right before the tap, so the count below holds only the requests made between the
      // tap and the page being shown.
      this.publisher.clearRequests();
      const shown = await driver(page, (bench, button) => bench.tap(button), MORNING);
      return { shown, requests: this.publisher.requests.filter((request) => request.host === 'today').length };
    };
    // Waits for the home screen, then the worker, then a quiet network, and then the look at the
    // screen. A tap before these are over would include start-up work in the time to the first
    // page.
    const startApp = async () => {
      await driver(page, (bench) => bench.home());
      await driver(page, (bench) => bench.workerReady);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(LOOK_MS);
    };
    const closeAdsAndBack = async () => {
      await driver(page, (bench) => bench.closeAds());
      await driver(page, (bench) => bench.back());
    };
    try {
      await page.goto(this.appUrl(name));
      await startApp();
      const uncached = await tap();
      // The first address found is kept for the whole bench; `??=` leaves it alone in later
      // sessions. It has to be read after the tap, by when the pdf.js worker has been started.
      if (name === 'pdfjs' && rate === 1) this.pdfjsWorkerUrl ??= workers.find((address) => address.includes('pdf.worker'));
      const workerThreads = workers.length;
      let paging: Paging | undefined;
      if (withPaging && sheet.pages > 1) {
        await driver(page, (bench) => bench.closeAds());
        // The paging itself is shared with the renderers alone. Only the way to turn a page and to
        // read the WebAssembly memory is passed in, so both sides are timed and sampled in the
        // same steps.
        paging = await this.pageThrough(
          page,
          sheet,
          () => driver(page, (bench, label) => bench.press(label), 'Next').then((shown) => shown.ms),
          () => driver(page, (bench) => bench.wasmBytes()),
        );
      }
      await closeAdsAndBack();
      const warm = await tap();
      await closeAdsAndBack();
      // A reload throws away the page's memory and its workers but keeps the context's caches and
      // storage, which is what makes the next open cached and yet a fresh start.
      await page.reload();
      await startApp();
      const restarted = await tap();
      // Covers the whole session, including the reload; a file requested both before and after it
      // counts once.
      const rendererFiles = await this.sizes(requested.filter(isRendererFile));
      return {
        uncached: uncached.shown,
        warm: warm.shown,
        restarted: restarted.shown,
        rendererFiles: { ...rendererFiles.bytes, files: rendererFiles.files },
        workerThreads,
        requests: { uncached: uncached.requests, cached: Math.max(warm.requests, restarted.requests) },
        paging,
      };
    } finally {
      await context.close();
    }
  }

  /**
   * Expects page 1 to be showing already. `next` has to resolve to the milliseconds of one page
   * change, and it is called once for each page after the first: 11 times for 12 pages.
   */
  private async pageThrough(page: Page, sheet: Sheet, next: () => Promise<number>, wasm: () => Promise<number>): Promise<Paging> {
    await page.waitForTimeout(SETTLE_MS);
    const first = await this.snapshot(page, wasm);
    const pageChanges: number[] = [];
    // One at a time: the next page is not asked for until the one before has been painted.
    for (let n = 2; n <= sheet.pages; n++) pageChanges.push(await next());
    await page.waitForTimeout(SETTLE_MS);
    return { first, last: await this.snapshot(page, wasm), pageChanges };
  }

  private async snapshot(page: Page, wasm: () => Promise<number>): Promise<Snapshot> {
    const heap = await measureHeap(this.browser, page);
    // Four bytes a pixel, for the canvases attached to the document only. A single page canvas of
    // 720 × 1018 makes 2,931,840 bytes, shown as 2.8 MiB.
    const canvasBytes = await page.evaluate(() =>
      [...document.querySelectorAll('canvas')].reduce((sum, canvas) => sum + canvas.width * canvas.height * 4, 0),
    );
    return { ...heap, wasmBytes: await wasm(), canvasBytes };
  }

  /**
   * A renderer alone in a fresh page, worker started and the file in memory: the first open, then
   * `REOPENS` more; with `withPaging`, paging through the file as the app does.
   */
  async aloneSession(alone: Alone, rate: number, sheet: Sheet, withPaging: boolean): Promise<AloneRun> {
    const { context, page } = await this.phone(rate);
    // The function is sent to the page as source text and rebuilt there, so it cannot use
    // variables from this file. Whatever it needs must come through `arg`, which has to survive
    // being serialised.
    const bench = <A, R>(work: (bench: BaselineWindow['benchPdf'], arg: A) => Promise<R>, arg: A) =>
      page.evaluate(([source, given]) => new Function('bench', 'arg', `return (${source})(bench, arg)`)((window as unknown as BaselineWindow).benchPdf, given), [
        work.toString(),
        arg,
      ] as const) as Promise<R>;
    try {
      await page.goto(`${this.origin}${ALONE_PATH[alone]}`);
      await page.waitForFunction(() => 'benchPdf' in window);
      // Above 1× the renderer is started on the page's thread, matching what driverFor arranges
      // for the app.
      const init = await bench((b, onPageThread) => b.start(onPageThread), rate > 1);
      const url = `/sheets/${sheet.file}`;
      // Loaded before the first render, so that the timings hold no network time.
      await bench((b, address) => b.fetchFile(address), url);
      const size = this.canvasSize;
      const options: RenderOptions = { width: size.width, height: size.height, imageDecoder: true };
      const render = () => bench((b, [address, given]) => b.render(address, given), [url, options] as const);
      const first = await render();
      const reopens: number[] = [];
      for (let run = 0; run < REOPENS; run++) {
        await page.waitForTimeout(SETTLE_MS);
        reopens.push(await render());
      }
      // pdf.js settles its JPEG decoder with a worker's first document: its own one needs a page of its own.
      const ownDecoder = alone === 'pdfjs' && rate === 1 && sheet.file.includes('scanned') ? await this.ownDecoderReopen(url) : undefined;
      if (!withPaging || sheet.pages === 1) return { init, first, reopens, ownDecoder };
      // Paging needs a document that stays open, so the file is opened once here and its pages
      // shown from it, starting with the page 1 that pageThrough expects.
      await bench((b, [address, decoder]) => b.open(address, decoder), [url, options.imageDecoder] as const);
      await bench((b, [n, width]) => b.show(n, width), [1, size.width] as const);
      // Raised before each use, so the first page change asks for page 2. pageThrough counts the
      // changes but does not pass the number on.
      let n = 1;
      const paging = await this.pageThrough(
        page,
        sheet,
        () => bench((b, [at, width]) => b.show(at, width), [++n, size.width] as const),
        () => bench((b) => b.wasmBytes(), undefined),
      );
      return { init, first, reopens, paging };
    } finally {
      await context.close();
    }
  }

  /** pdf.js alone with its own JPEG decoder, the second of two opens of `url`. */
  private async ownDecoderReopen(url: string): Promise<number> {
    const { context, page } = await this.phone(1);
    try {
      await page.goto(`${this.origin}${ALONE_PATH.pdfjs}`);
      await page.waitForFunction(() => 'benchPdf' in window);
      const options: RenderOptions = { ...this.canvasSize, imageDecoder: undefined };
      return await page.evaluate(
        async ([address, given]) => {
          const bench = (window as unknown as BaselineWindow).benchPdf;
          await bench.start(false);
          await bench.fetchFile(address);
          // The time of this first open is dropped: it includes warming up, while the figure is
          // set beside reopens.
          await bench.render(address, given);
          return bench.render(address, given);
        },
        [url, options] as const,
      );
    } finally {
      await context.close();
    }
  }

  /** The app's page canvas at 360 px wide and DPR 2 for an A4 sheet. */
  private get canvasSize(): { width: number; height: number } {
    // The height follows from the proportions of A4 in points: 720 × 841.89 / 595.28 = 1018.28,
    // rounded to 1018.
    return { width: VIEWPORT.width * SCALE_FACTOR, height: Math.round((VIEWPORT.width * SCALE_FACTOR * 841.89) / 595.28) };
  }

  /**
   * A first visit over a slow link (empty caches), tapping as soon as the home screen shows; then a
   * warm visit (the page reloaded: code and result file cached) the same way.
   */
  async slowLinkVisits(name: Build): Promise<SlowVisit> {
    const { context, page } = await this.phone(1, { readyButton: MORNING });
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_LINK);
    let rendererBytes = 0;
    // Turned off before the reload, so that `rendererBytes` stays the amount of the first visit.
    let counting = true;
    context.on('requestfinished', (request) => {
      if (!counting || !isRendererFile(request.url())) return;
      // The sizes arrive later and can fail, for instance when the context closes first. The empty
      // handler keeps such a failure from ending the bench as an unhandled rejection.
      void request.sizes().then(
        (sizes) => (rendererBytes += sizes.responseBodySize),
        () => {},
      );
    });
    const visit = async () => {
      const ready = await driver(page, (bench) => bench.ready);
      await page.waitForTimeout(SETTLE_MS);
      const tap = await driver(page, (bench, button) => bench.tap(button), MORNING);
      return { ready, tap: tap.ms };
    };
    try {
      await page.goto(this.appUrl(name));
      const first = await visit();
      // Lets the first visit's downloads finish, so that they are counted and the warm visit finds
      // them in the cache.
      await page.waitForLoadState('networkidle');
      counting = false;
      await driver(page, (bench) => bench.closeAds());
      await page.reload();
      const warm = await visit();
      return { firstReady: first.ready, firstTap: first.tap, warmReady: warm.ready, warmTap: warm.tap, rendererBytes };
    } finally {
      await context.close();
    }
  }
}

/** Runs `work` with the page's driver (see driver.ts) and one argument. */
function driver<R, A = undefined>(page: Page, work: (bench: DriverWindow['__bench'], arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  // `work` travels as source text here too, so it may use only its two parameters and what the
  // page itself offers. The page must have been opened through `phone` with driver options, or
  // `__bench` is not there.
  return page.evaluate(
    ([source, given]) => new Function('bench', 'arg', `return (${source})(bench, arg)`)((window as unknown as DriverWindow).__bench, given),
    [work.toString(), arg] as const,
  ) as Promise<R>;
}

// Progress goes to stderr so that stdout holds the figures alone.
function progress(began: number, what: string): void {
  console.error(`[bench ${((Date.now() - began) / 1000).toFixed(0).padStart(4)} s] ${what}`);
}

/**
 * Judged by the path alone, so a query string does not matter, and `.mjs` counts as script. Fonts,
 * WebAssembly and images give undefined and are left out of the start-up bytes.
 */
function kindOf(address: string): 'js' | 'css' | undefined {
  const path = new URL(address).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (path.endsWith('.css')) return 'css';
  return undefined;
}

const fileName = (address: string) => basename(new URL(address).pathname);

// ---- printing

function median(values: number[]): number {
  // The filter makes a copy, so sorting leaves the caller's list alone, and it drops NaN and
  // infinite values. With an even count the middle two are averaged: 10, 20, 30, 40 gives 25.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function geometricMean(values: number[]): number {
  // Suits ratios, as a halving and a doubling cancel out: 0.5 and 2 give 1, where the ordinary
  // mean would say 1.25. An empty list gives NaN, which prints as n/a.
  return Math.exp(values.reduce((sum, value) => sum + Math.log(value), 0) / values.length);
}

const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
const seconds = (value: number) => (Number.isFinite(value) ? `${(value / 1000).toFixed(1)} s` : 'n/a');
const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');
/**
 * With a base of 0, or with either figure not measured, the quotient is not finite and prints as
 * n/a.
 */
const ratio = (value: number, base: number) => times(value / base);
const kib = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KiB` : 'n/a');
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Each column is as wide as its longest cell, header included. The first column is aligned left
 * and the others right, so that digits line up.
 */
function table(header: string[], rows: string[][]): string {
  const widths = header.map((cell, column) => Math.max(cell.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (row: string[]) =>
    row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  ');
  return [line(header), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

function indent(text: string): string {
  return text
    .split('\n')
    .map((line) => `   ${line}`)
    .join('\n');
}

/** The figures of one run, looked up by build, rate and sheet. */
class Results {
  /**
   * Looks figures up and never fails on a part that was not run: a missing key gives an empty
   * list, whose median is NaN and prints as n/a.
   */
  constructor(readonly figures: Figures) {}

  apps(name: Build, rate: number, sheet: Sheet): AppRun[] {
    return this.figures.apps.get(key(name, rate, sheet.file)) ?? [];
  }

  alone(name: Alone, rate: number, sheet: Sheet): AloneRun[] {
    return this.figures.alone.get(key(name, rate, sheet.file)) ?? [];
  }

  /**
   * Pools the reopens of all runs before taking the median, instead of a median of each run's
   * median.
   */
  reopen(name: Alone, rate: number, sheet: Sheet): number {
    return median(this.alone(name, rate, sheet).flatMap((run) => run.reopens));
  }

  slow(name: Build, sheet: Sheet): SlowVisit[] {
    return this.figures.slow.get(key(name, sheet.file)) ?? [];
  }
}

/**
 * Runs without paging add nothing, so the result rests on the runs that paged. It takes runs of
 * the app and of a renderer alone, as both have the same optional field.
 */
const pageChange = (runs: Array<{ paging?: Paging }>) => median(runs.flatMap((run) => run.paging?.pageChanges ?? []));

/** One numbered table of the report: its lines, and the goals it measures. */
type Section = (results: Results) => { lines: string[]; goals?: string[] };

/**
 * The titles carry their own numbers, 1 to 5, so the order here has to follow them.
 */
const SECTIONS: Section[] = [renderersAlone, theApp, memory, slowLink, startUp];

function report(figures: Figures, browserVersion: string, loadAtStart: number[], elapsedMs: number): void {
  const results = new Results(figures);
  const out = header(browserVersion, loadAtStart);
  const goals: string[] = [];
  for (const section of SECTIONS) {
    // Sections without goals leave the field out. The goals of the others are gathered and printed
    // together after the last table.
    const { lines, goals: measured = [] } = section(results);
    out.push('', ...lines);
    goals.push(...measured);
  }
  out.push('', 'Goals, as ratios measured in this run:', ...goals.map((goal) => `   ${goal}`));
  out.push('', `Bench took ${(elapsedMs / 1000).toFixed(0)} s.`);
  console.log(out.join('\n'));
}

function header(browserVersion: string, loadAtStart: number[]): string[] {
  // The second load average is read when the header is made, which is after the measurements and
  // so includes the load the bench itself caused.
  const load = (figures: number[]) => figures.map((value) => value.toFixed(1)).join(' / ');
  return [
    `Lottery Kesora bench: headless Chromium ${browserVersion}, phone viewport ${VIEWPORT.width}×${VIEWPORT.height} at deviceScaleFactor ${SCALE_FACTOR}` +
      ` (page canvas ${VIEWPORT.width * SCALE_FACTOR} px wide), median of ${RUNS} runs.`,
    `Machine: ${cpus().length} cores, load average (1 / 5 / 15 min) ${load(loadAtStart)} at the start, ${load(loadavg())} at the end.`,
    `"${BUILD_LABEL.pdfium}": the app built with PDF_RENDERER=pdfium, the phone shell's renderer; "${BUILD_LABEL.pdfjs}": the browser's build.`,
    `At ${SLOW}× CPU slowdown every renderer runs on the page's thread (Chromium does not slow workers): pdf.js's worker code,`,
    `and PDFium's engine with no Worker constructor, the app's own fallback.`,
  ];
}

function renderersAlone(results: Results): { lines: string[] } {
  const lines = [
    '1. Renderers alone: PDFium (the app\'s engine, in its worker) against pdf.js alone (in its worker), file in memory,',
    `   page 1 to a canvas ${VIEWPORT.width * SCALE_FACTOR} px wide and the next frame out; first open in a fresh page, then ${REOPENS} reopens`,
  ];
  const rows: string[][] = [];
  for (const rate of RATES) {
    for (const sheet of SHEETS) {
      const alone = (name: Alone) => results.alone(name, rate, sheet);
      // The pdf.js figure comes first and PDFium's second. The ratio divides the second by the
      // first, so below 1× means PDFium was quicker.
      const cases: Array<[string, number, number]> = [
        ['first open', median(alone('pdfjs').map((run) => run.first)), median(alone('pdfium').map((run) => run.first))],
        ['reopen', results.reopen('pdfjs', rate, sheet), results.reopen('pdfium', rate, sheet)],
      ];
      if (sheet.pages > 1) cases.push(['page change', pageChange(alone('pdfjs')), pageChange(alone('pdfium'))]);
      // Measured only for the scanned sheet at 1×. Elsewhere the list is empty, the median is NaN,
      // and the row is left out.
      const ownDecoder = median(alone('pdfjs').flatMap((run) => (run.ownDecoder === undefined ? [] : [run.ownDecoder])));
      if (Number.isFinite(ownDecoder)) cases.push(["reopen, pdf.js's own JPEG decoder", ownDecoder, results.reopen('pdfium', rate, sheet)]);
      cases.forEach(([name, pdfjs, pdfium], index) =>
        rows.push([index === 0 ? `${rate}× ${sheet.label}` : '', name, ms(pdfjs), ms(pdfium), ratio(pdfium, pdfjs)]),
      );
    }
    // Starting a renderer does not depend on the sheet, so the runs of all sheets are pooled. The
    // module and worker times get a median each, and the two are printed side by side instead of
    // summed.
    const init = (name: Alone, pick: (times: InitTimes) => number) =>
      median(SHEETS.flatMap((sheet) => results.alone(name, rate, sheet).map((run) => pick(run.init))));
    const initOf = (name: Alone) => `${ms(init(name, (t) => t.moduleMs))} + ${ms(init(name, (t) => t.workerMs))}`;
    rows.push([`${rate}× init`, 'code + worker start', initOf('pdfjs'), initOf('pdfium'), '']);
  }
  lines.push(indent(table(['rate, sheet', 'case', 'pdf.js', 'PDFium', 'ratio'], rows)));
  lines.push('   (PDFium\'s worker start includes fetching and compiling its WebAssembly)');
  return { lines };
}

function theApp(results: Results): { lines: string[]; goals: string[] } {
  const lines = [
    `2. The app: tap on "${MORNING}" to the first page painted, against pdf.js alone reopening the same sheet`,
    `   (each start is followed by ${LOOK_MS} ms of looking at the home screen, time for the phone shell's idle warm-up)`,
  ];
  const goals: string[] = [];
  for (const rate of RATES) {
    const { rows, cachedRatios, pageChangeRatio } = appRows(results, rate);
    lines.push(
      '',
      `   ${rate}× CPU`,
      indent(table(['sheet', 'case', BUILD_LABEL.pdfium, BUILD_LABEL.pdfjs, 'pdf.js alone', 'PDFium ratio', 'pdf.js ratio'], rows)),
      ...BUILDS.map((name) => `   ${BUILD_LABEL[name]}: ${appTraffic(SHEETS.flatMap((sheet) => results.apps(name, rate, sheet)))}`),
    );
    goals.push(
      `${rate}×: tap to first page, cached (a), ${BUILD_LABEL.pdfium} against pdf.js alone, geometric mean of the three sheets: ${times(geometricMean(cachedRatios))}` +
        (rate === 1 ? ' (goal ≤ 0.5×)' : ''),
    );
    if (pageChangeRatio !== undefined) goals.push(`${rate}×: page change, ${BUILD_LABEL.pdfium} against pdf.js alone: ${times(pageChangeRatio)} (goal ≤ 0.4×)`);
    // A median for each sheet first and then the median of those, so that each sheet weighs the
    // same.
    const pdfium = (pick: (run: AppRun) => number) => median(SHEETS.map((sheet) => median(results.apps('pdfium', rate, sheet).map(pick))));
    const restarted = pdfium((run) => run.restarted.ms);
    const warm = pdfium((run) => run.warm.ms);
    goals.push(`${rate}×: phone shell, first result after a restart (idle warm-up) against one later in the session: ${ms(restarted)} against ${ms(warm)}, ${ratio(restarted, warm)}`);
  }
  return { lines, goals };
}

/** The app's table at one rate, with the ratios its goals are judged by. */
function appRows(results: Results, rate: number): { rows: string[][]; cachedRatios: number[]; pageChangeRatio?: number } {
  const rows: string[][] = [];
  const cachedRatios: number[] = [];
  let pageChangeRatio: number | undefined;
  const cases: Array<[string, (run: AppRun) => number]> = [
    ['(a) cached, same session', (run) => run.warm.ms],
    ["(a') cached, after restart", (run) => run.restarted.ms],
    ['(b) not cached', (run) => run.uncached.ms],
  ];
  for (const sheet of SHEETS) {
    // This one figure, pdf.js alone reopening the sheet, is the divisor for all three opening
    // cases, the uncached one included. The ratios in a sheet's rows can thus be compared with
    // each other.
    const base = results.reopen('pdfjs', rate, sheet);
    cases.forEach(([name, pick], index) => {
      const pdfium = median(results.apps('pdfium', rate, sheet).map(pick));
      const pdfjs = median(results.apps('pdfjs', rate, sheet).map(pick));
      // Only case (a) enters the goal. With PDFium at 60 ms and pdf.js alone at 120 ms, the sheet
      // adds 0.5.
      if (index === 0) cachedRatios.push(pdfium / base);
      rows.push([index === 0 ? sheet.label : '', name, ms(pdfium), ms(pdfjs), index === 0 ? ms(base) : '', ratio(pdfium, base), ratio(pdfjs, base)]);
    });
    if (sheet.pages > 1) {
      const pdfium = pageChange(results.apps('pdfium', rate, sheet));
      const pdfjs = pageChange(results.apps('pdfjs', rate, sheet));
      const alone = pageChange(results.alone('pdfjs', rate, sheet));
      rows.push(['', 'page change (Next)', ms(pdfium), ms(pdfjs), ms(alone), ratio(pdfium, alone), ratio(pdfjs, alone)]);
      // Stays undefined when the selected sheets have a single page each, and the page-change goal
      // is then not printed.
      pageChangeRatio = pdfium / alone;
    }
  }
  return { rows, cachedRatios, pageChangeRatio };
}

/** Worker threads, requests to the today host and renderer files fetched over a build's runs. */
function appTraffic(runs: AppRun[]): string {
  // Shows the differing values instead of an average, so that a run that behaved differently stays
  // visible: counts of 1, 1 and 2 print as 1/2.
  const distinct = (values: number[]) => [...new Set(values)].join('/');
  const fetched = runs.map((run) => run.rendererFiles);
  return (
    `worker threads ${distinct(runs.map((run) => run.workerThreads))}; today-host requests per tap: not cached ${distinct(runs.map((run) => run.requests.uncached))},` +
    ` cached ${distinct(runs.map((run) => run.requests.cached))}; renderer files fetched: ${median(fetched.map((f) => f.files))},` +
    ` ${kib(median(fetched.map((f) => f.gzip)))} gzip (${kib(median(fetched.map((f) => f.raw)))} raw)`
  );
}

function memory(results: Results): { lines: string[] } {
  const lines = [
    '3. Memory, 12-page sheet: after page 1 against after paging with Next to page 12, after GC (goal: flat)',
    `   median of ${MEMORY_RUNS} runs; alone: one document, pages 1..12 to one canvas, each replacing the one before`,
  ];
  const measures: Array<[string, (snapshot: Snapshot) => number]> = [
    ['JS heap, page', (s) => s.pageBytes],
    ['JS heap, worker', (s) => s.workerBytes],
    ['WebAssembly memory', (s) => s.wasmBytes],
    ['total', (s) => s.pageBytes + s.workerBytes + s.wasmBytes],
    ['canvas pixels in the DOM', (s) => s.canvasBytes],
  ];
  const twelve = ALL_SHEETS[1]!;
  const pagings = (runs: Array<{ paging?: Paging }>) => runs.flatMap((run) => (run.paging ? [run.paging] : []));
  // Each source is a function of the rate, because the rows below hold one source and one measure,
  // with the rates side by side as columns.
  const memoryOf: Array<[string, (rate: number) => Paging[]]> = [
    ...BUILDS.map((name): [string, (rate: number) => Paging[]] => [BUILD_LABEL[name], (rate) => pagings(results.apps(name, rate, twelve))]),
    ...ALONE.map((name): [string, (rate: number) => Paging[]] => [
      `${name === 'pdfjs' ? 'pdf.js' : 'PDFium'} alone`,
      (rate) => pagings(results.alone(name, rate, twelve)),
    ]),
  ];
  const rows: string[][] = [];
  for (const [who, runsAt] of memoryOf) {
    for (const [name, pick] of measures) {
      const row = [`${who}: ${name}`];
      for (const rate of RATES) {
        const runs = runsAt(rate);
        const page1 = median(runs.map((run) => pick(run.first)));
        const page12 = median(runs.map((run) => pick(run.last)));
        // Both are 0 when there is nothing to measure, such as a worker heap without a worker; the
        // dash tells that apart from a figure that is missing.
        row.push(mib(page1), mib(page12), page1 === 0 && page12 === 0 ? '-' : ratio(page12, page1));
      }
      rows.push(row);
    }
  }
  lines.push(indent(table(['measure', ...RATES.flatMap((rate) => [`${rate}×: page 1`, 'page 12', 'ratio'])], rows)));
  return { lines };
}

function slowLink(results: Results): { lines: string[] } {
  const lines = [
    `4. First visit over a slow link (${((SLOW_LINK.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s, ${SLOW_LINK.latency} ms round trip, 1× CPU, gzip), tap as soon as the home screen shows;`,
    `   then a warm visit (reload: code in the HTTP cache, result file in the app's cache, the probe still downloads it); median of ${SLOW_LINK_RUNS}`,
  ];
  const rows: string[][] = [];
  for (const sheet of SLOW_LINK_SHEETS) {
    const pick = (name: Build, get: (visit: SlowVisit) => number) => median(results.slow(name, sheet).map(get));
    for (const name of BUILDS) {
      rows.push([
        name === BUILDS[0] ? sheet.label : '',
        BUILD_LABEL[name],
        seconds(pick(name, (v) => v.firstReady)),
        seconds(pick(name, (v) => v.firstTap)),
        kib(pick(name, (v) => v.rendererBytes)),
        seconds(pick(name, (v) => v.warmReady)),
        seconds(pick(name, (v) => v.warmTap)),
      ]);
    }
    // Only the tap times are compared.
    const against = (get: (visit: SlowVisit) => number) => ratio(pick('pdfium', get), pick('pdfjs', get));
    rows.push(['', 'PDFium against pdf.js', '', against((v) => v.firstTap), '', '', against((v) => v.warmTap)]);
  }
  lines.push(indent(table(['sheet', 'build', 'first: home', 'tap to page', 'renderer sent', 'warm: home', 'tap to page'], rows)));
  return { lines: [...lines, ...firstPaintLines(results)] };
}

/** The first visit's first paint and first interaction, with the first frame in index.html and without it. */
function firstPaintLines({ figures }: Results): string[] {
  // `with` is a reserved word and cannot name a variable, hence the new name.
  const { with: withFrame, without } = figures.firstPaints;
  // The part was not run, so its table is left out rather than filled with n/a.
  if (withFrame.length === 0) return [];
  const pick = (runs: FirstPaint[], get: (paint: FirstPaint) => number) => median(runs.map(get));
  const rows = FIRST_FRAME_PAGES.map((which) => {
    const runs = figures.firstPaints[which];
    return [FIRST_FRAME_LABEL[which], seconds(pick(runs, (p) => p.painted)), seconds(pick(runs, (p) => p.contentful)), seconds(pick(runs, (p) => p.acting))];
  });
  const against = (get: (paint: FirstPaint) => number) => ratio(pick(withFrame, get), pick(without, get));
  rows.push(['with against without', against((p) => p.painted), against((p) => p.contentful), against((p) => p.acting)]);
  return [
    '',
    `   ${BUILD_LABEL.pdfjs}, first visit over the same link: navigation to the home screen painted and to its buttons acting; median of ${withFrame.length}`,
    indent(table(['index.html', 'home painted', 'first contentful paint', 'buttons act'], rows)),
  ];
}

function startUp({ figures }: Results): { lines: string[]; goals: string[] } {
  const lines = [
    `5. Start-up at ${SLOW}× CPU: navigation to the home screen's "${MORNING}" painted and acting on a tap (goal ≤ 1.3× the bare page)`,
  ];
  // Each figure gets its own median, so the numbers in one row need not come from the same run.
  const summary = (starts: StartFigures[]) => ({
    ms: median(starts.map((start) => start.ms)),
    js: median(starts.map((start) => start.js.gzip)),
    css: median(starts.map((start) => start.css.gzip)),
    raw: median(starts.map((start) => start.js.raw + start.css.raw)),
    files: median(starts.map((start) => start.files)),
  });
  const bare = summary(figures.starts.bare);
  const row = (label: string, page: ReturnType<typeof summary>, against: string) =>
    [label, ms(page.ms), against, kib(page.js), kib(page.css), kib(page.js + page.css), kib(page.raw), String(page.files)];
  const rows = BUILDS.map((name) => {
    const app = summary(figures.starts[name]);
    return row(BUILD_LABEL[name], app, ratio(app.ms, bare.ms));
  });
  const without = summary(figures.starts['pdfjs-without-first-frame']);
  rows.push(row(`${BUILD_LABEL.pdfjs}, empty index.html (before)`, without, ratio(without.ms, bare.ms)));
  rows.push(row('bare React button', bare, ''));
  lines.push(indent(table(['page', 'time', 'ratio', 'JS gzip', 'CSS gzip', 'JS+CSS gzip', 'JS+CSS raw', 'files'], rows)));
  lines.push('   (bytes: the JS and CSS files requested before that moment, each gzipped at level 6)');
  for (const name of BUILDS) {
    const starts = figures.starts[name];
    const listed = (files: string[]) => (files.length === 0 ? 'none' : files.join(', '));
    // Joined over all runs: a file requested before the home screen in just one run is listed. A
    // name can appear in both lists when the runs differed.
    const before = [...new Set(starts.flatMap((start) => start.rendererBeforeReady))];
    const after = [...new Set(starts.flatMap((start) => start.rendererAfterReady))];
    lines.push(`   ${BUILD_LABEL[name]}: renderer files before the home screen showed: ${listed(before)}; after it, before any tap: ${listed(after)}`);
  }
  const goals = [`start-up against the bare page: ${BUILDS.map((name) => `${BUILD_LABEL[name]} ${ratio(summary(figures.starts[name]).ms, bare.ms)}`).join(', ')} (goal ≤ 1.3×)`];
  return { lines, goals };
}
