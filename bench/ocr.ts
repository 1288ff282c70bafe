// The scan reader's part of `npm run bench` (BENCH_ONLY=ocr runs it alone): seconds per page at 1×
// and 4× CPU, with 1 and 4 readers; what a first read downloads; how much memory a read takes; and
// how many of the printed numbers it found. Chromium's CPU throttling is for pages only (a worker
// target refuses it), and the reading runs in workers: so 4× here is the page's renderer process,
// page and workers alike, let run a quarter of every 40 ms and stopped (SIGSTOP) the rest.
import { readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { readSettings } from '../settings.config.ts';
import { WEB_VIEW_FLOOR } from '../capacitor.config.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import { lowerScanReaderCores, scanReaderAssetName } from '../scripts/scanReaderBuild.ts';
import { SCAN_READER_FILE } from '../scripts/webApp.ts';
import { serveDirectories } from './serve.ts';
import { sheetPath } from './sheets.ts';
import type { OcrRun } from './baseline/ocr/main.ts';
import { makeLayoutSheet, scoreIndex, type LayoutSheet } from '../src/testing/sheetLayouts.ts';
import { indexSheet } from '../src/find/ticketSearch.ts';

const root = resolve(import.meta.dirname, '..');
const RUNS = Math.min(2, Math.max(1, Number(process.env.BENCH_RUNS) || 2));
// `filesHere`: read once before in the same session, untimed, so that the reader's files are on
// the device (as they always are in the phone shell) and its readers start at once; still cold:
// the readers are started afresh for the timed read.
const ROWS: readonly { rate: number; readers: number; filesHere?: boolean }[] = [
  { rate: 1, readers: 1 },
  { rate: 1, readers: 4 },
  { rate: 1, readers: 4, filesHere: true },
  { rate: 4, readers: 4 },
];

interface Sheet {
  label: string;
  scan: string;
  /** The vector sheet it was made from, whose text says what it prints; or the layout's ground truth. */
  printed: string | LayoutSheet;
}

interface Row {
  sheet: string;
  rate: number;
  readers: number;
  filesHere: boolean;
  secondsPerPage: number[];
  downloadBytes: number[];
  memoryBytes: number[];
  found: number;
  extra: number;
  listed: number;
  /** Listed numbers a search found, and found under their own prize, through the app's index. */
  searched?: { found: number; named: number; listed: number; wrong: number };
}

/** Builds the scan reader's bench page, reads each sheet and prints the table. */
export async function benchOcr(browser: Browser): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'lottery-kesora-bench-ocr-'));
  try {
    const target = [`chrome${WEB_VIEW_FLOOR.androidWebView}`, `safari${WEB_VIEW_FLOOR.ios}`];
    await build({
      root: join(root, 'bench', 'baseline', 'ocr'),
      configFile: false,
      base: './',
      logLevel: 'warn',
      define: { __APP_SETTINGS__: JSON.stringify(readSettings({})) },
      plugins: [lowerScanReaderCores()],
      build: { outDir, emptyOutDir: true, target, chunkSizeWarningLimit: 8192, rolldownOptions: { output: { assetFileNames: scanReaderAssetName } } },
    });
    const sheets = await sheetsToRead();
    const routes: Record<string, string> = { '/': outDir };
    sheets.forEach((sheet, i) => (routes[`/sheets${i}/`] = resolve(sheet.scan, '..')));
    const printedUrl = (sheet: Sheet, url: string) => (typeof sheet.printed === 'string' ? `${url}${basename(sheet.printed)}` : sheet.printed);
    const server = await serveDirectories(routes);
    try {
      const rows: Row[] = [];
      for (const [i, sheet] of sheets.entries()) {
        for (const { rate, readers, filesHere = false } of ROWS) {
          const row: Row = { sheet: sheet.label, rate, readers, filesHere, secondsPerPage: [], downloadBytes: [], memoryBytes: [], found: 0, extra: 0, listed: 0 };
          for (let run = 0; run < RUNS; run++) {
            const url = `${server.origin}/sheets${i}/`;
            await readOnce(browser, server.origin, `${url}${basename(sheet.scan)}`, printedUrl(sheet, url), rate, readers, row);
          }
          rows.push(row);
          console.log(`  ocr: ${sheet.label}, ${rate}× CPU, ${readers} reader(s)${filesHere ? ', files here' : ''} done`);
        }
      }
      report(rows);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function sheetsToRead(): Promise<Sheet[]> {
  const control = await makeLayoutSheet('control');
  const sheets: Sheet[] = [
    { label: 'in-repo scan', scan: await sheetPath('result-sheet-scanned.pdf'), printed: await sheetPath('result-sheet.pdf') },
  ];
  for (const dpi of ['150', '200', '300'] as const) {
    sheets.push({ label: `control layout, ${dpi} dpi`, scan: await sheetPath(`layout-scan-${dpi}.pdf`), printed: control });
  }
  const dir = process.env.BENCH_SHEETS_DIR;
  if (dir && readdirSync(dir).includes('result-sheet-scanned.pdf') && readdirSync(dir).includes('result-sheet.pdf')) {
    sheets.push({ label: `${basename(resolve(dir))}/ scan`, scan: join(resolve(dir), 'result-sheet-scanned.pdf'), printed: join(resolve(dir), 'result-sheet.pdf') });
  }
  return sheets;
}

/**
 * One cold read of page 1 in a fresh context (nothing cached; with `row.filesHere`, after an
 * untimed read that brought the files), at `rate`× CPU in the page and every worker.
 */
async function readOnce(browser: Browser, origin: string, scanUrl: string, printed: string | LayoutSheet, rate: number, readers: number, row: Row): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    let downloaded = 0;
    context.on('requestfinished', (request) => {
      if (!SCAN_READER_FILE.test(new URL(request.url()).pathname)) return;
      void request.sizes().then((sizes) => (downloaded += sizes.responseBodySize + sizes.responseHeadersSize)).catch(() => {});
    });
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => '__ocr' in window);
    if (row.filesHere) {
      await ocr(page, (bench, [url, count]) => bench.read(url, count, [1]), [scanUrl, readers] as const);
      downloaded = 0;
    }
    const before = rendererBytes();
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rendererBytes())), 100);
    const unthrottle = throttleRenderers(rate);
    let run: OcrRun;
    try {
      run = await ocr(page, (bench, [url, count]) => bench.read(url, count, [1]), [scanUrl, readers] as const);
    } finally {
      unthrottle();
      clearInterval(sampler);
    }
    row.secondsPerPage.push(run.ms / 1000 / run.pages.length);
    row.downloadBytes.push(downloaded);
    row.memoryBytes.push(peak - before);
    if (row.listed === 0) {
      const words = typeof printed === 'string' ? await ocr(page, (bench, url) => bench.printed(url, [1]), printed) : printedWords(printed);
      Object.assign(row, recall(words, run.pages.flatMap((p) => p.words)));
      if (typeof printed !== 'string') row.searched = scoreIndex(indexSheet(run.read), printed, [1]);
    }
  } finally {
    await context.close();
  }
}

/** Lets the renderer processes under this one run 1/`rate` of the time; the returned call ends it. */
function throttleRenderers(rate: number): () => void {
  if (rate === 1) return () => {};
  const period = 40;
  let pids = rendererPids();
  let refreshed = Date.now();
  let ended = false;
  const signal = (name: NodeJS.Signals) => {
    for (const pid of pids) {
      try {
        process.kill(pid, name);
      } catch {
        // ended meanwhile
      }
    }
  };
  const cycle = () => {
    if (ended) return;
    signal('SIGCONT');
    setTimeout(() => {
      if (ended) return;
      signal('SIGSTOP');
      if (Date.now() - refreshed > 1000) [pids, refreshed] = [rendererPids(), Date.now()];
      setTimeout(cycle, period - period / rate);
    }, period / rate);
  };
  cycle();
  return () => {
    ended = true;
    signal('SIGCONT');
  };
}

type Bench = Window & { __ocr: BenchApi };
interface BenchApi {
  read(url: string, readers: number, pages: number[]): Promise<OcrRun>;
  printed(url: string, pages: number[]): Promise<string[]>;
}

function ocr<R, A>(page: Page, work: (bench: BenchApi, arg: A) => Promise<R>, arg: A): Promise<R> {
  return page.evaluate(([source, value]) => new Function('bench', 'arg', `return (${source})(bench, arg)`)((window as unknown as Bench).__ocr, value), [
    work.toString(),
    arg,
  ] as const) as Promise<R>;
}

/** How many of the sheet's printed numbers were read, and how many number-like readings it does not print. */
function recall(printed: string[], read: string[]): { found: number; extra: number; listed: number } {
  const numbers = (words: string[]) => words.filter((word) => /^\d{4,5}$/.test(word));
  const left = new Map<string, number>();
  for (const word of numbers(printed)) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  let extra = 0;
  for (const word of numbers(read)) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      left.set(word, count - 1);
      found++;
    } else extra++;
  }
  return { found, extra, listed: numbers(printed).length };
}

/** The browser's renderer processes started under this one: the benchmarked page and its workers. */
function rendererPids(): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const renderers: number[] = [];
  const visit = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      try {
        if (readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(child);
      } catch {
        // ended meanwhile
      }
      visit(child);
    }
  };
  visit(process.pid);
  return renderers;
}

/** Their resident memory together. */
function rendererBytes(): number {
  let bytes = 0;
  for (const pid of rendererPids()) {
    try {
      bytes += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    } catch {
      // ended meanwhile
    }
  }
  return bytes;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function searched(row: Row): string {
  const score = row.searched;
  if (!score) return '—';
  return `${((100 * score.found) / score.listed).toFixed(1)} %, ${((100 * score.named) / score.listed).toFixed(1)} %${score.wrong ? ` (${score.wrong} not listed)` : ''}`;
}

/** The 4–5 digit figures a layout prints: its listed numbers and the others. */
function printedWords(sheet: LayoutSheet): string[] {
  return [...sheet.listed.filter((number) => number.page === 1).map((number) => number.text), ...sheet.printedNotListed];
}

function report(rows: Row[]): void {
  console.log(`\nScan reader: page 1 read cold (files fetched, or already here; workers started), medians of ${RUNS}`);
  console.log('| Sheet | CPU | Readers | Files | s per page | against 1 reader at 1× | Downloaded | Memory (peak RSS, renderer) | Numbers found | Not printed | Search: recall, prize named right |');
  console.log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) {
    const base = rows.find((other) => other.sheet === row.sheet && other.rate === 1 && other.readers === 1) ?? row;
    const seconds = median(row.secondsPerPage);
    console.log(
      `| ${row.sheet} | ${row.rate}× | ${row.readers} | ${row.filesHere ? 'here' : 'fetched'} | ${seconds.toFixed(2)} | ${(seconds / median(base.secondsPerPage)).toFixed(2)}× | ${(median(row.downloadBytes) / 1024 / 1024).toFixed(2)} MiB | ${(median(row.memoryBytes) / 1024 / 1024).toFixed(0)} MiB | ${row.found} of ${row.listed} (${((100 * row.found) / row.listed).toFixed(2)} %) | ${row.extra} | ${searched(row)} |`,
    );
  }
}

export default async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    await benchOcr(browser);
  } finally {
    await browser.close();
  }
}
