// Finding a number: how long each renderer takes to read a sheet's listed numbers (once per
// document, when the search first opens), per page, at 1× and 4× CPU, for every bench sheet; and
// a lookup. Run alone with `node scripts/run-ts.mjs bench/find.ts`, or as part of `npm run bench`.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser } from 'playwright-core';
import { readSettings } from '../settings.config.ts';
import { chromiumArgs, findChromium } from '../tools/chromium.ts';
import type { FindRun, FindWindow } from './findPage/main.ts';
import { serveDirectories } from './serve.ts';
import { sheetPath, type SheetName } from './sheets.ts';
import { LAYOUT_LABELS, type LayoutScore } from '../src/testing/sheetLayouts.ts';
import { PRINTED_SHEET_LABELS } from '../src/testing/printedSheets.ts';

/**
 * Builds the find page into a temporary folder, serves it beside the sheets from one origin, and
 * opens it in a fresh browser context for each timing. The loops of benchFind collect runs in a
 * map keyed by file, renderer and way; report rebuilds the same keys to print medians, so both
 * must join them identically. The layout tables follow from the same server. Server, folder and
 * contexts are each released in a finally block, so a failed run leaves none behind. A caller of
 * benchFind passes its own browser and keeps it open; main launches and closes one.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * Text that is no number, and 0 too, falls back to 5 through the ||; a negative count is raised to
 * 1.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const SHEETS: Array<[string, SheetName]> = [
  ['vector, 1 page', 'result-sheet.pdf'],
  ['vector, 12 pages', 'result-sheet-12-pages.pdf'],
  ['standard font, 1 page', 'result-sheet-standard-font.pdf'],
  ['scanned', 'result-sheet-scanned.pdf'],
];
const RENDERERS = ['pdfium', 'pdfjs'] as const;
// `BENCH_FIND=layouts`: only the tables of recall and the prize named, which take no timing runs.
const LAYOUTS_ONLY = process.env.BENCH_FIND === 'layouts';
// In a worker is how the app runs; on the page's thread is how a CPU throttle can slow it at all.
const WAYS: ReadonlyArray<{ label: string; pageThread: boolean; rate: number }> = [
  { label: 'worker 1×', pageThread: false, rate: 1 },
  { label: 'page 1×', pageThread: true, rate: 1 },
  { label: 'page 4×', pageThread: true, rate: 4 },
];

export async function benchFind(browser: Browser): Promise<void> {
  // Without BENCH_SHEETS_DIR the folder is that of the first sheet's path, so the other sheets
  // must land in the same one.
  const sheetsDir = process.env.BENCH_SHEETS_DIR ? resolve(process.env.BENCH_SHEETS_DIR) : dirname(await sheetPath(SHEETS[0]![1]));
  for (const [, file] of SHEETS) if (!process.env.BENCH_SHEETS_DIR) await sheetPath(file);
  // A folder of sheets from elsewhere (BENCH_SHEETS_DIR) may hold only some of them.
  const sheets = SHEETS.filter(([, file]) => existsSync(join(sheetsDir, file)));
  const outDir = mkdtempSync(join(tmpdir(), 'lottery-kesora-bench-find-'));
  try {
    // With configFile off, the project's own Vite config is not read, so the settings constant has
    // to be defined here. Vite pastes a define in as source text, hence the JSON. The page keeps
    // its path below root in the output, which is why it is opened at /bench/findPage/index.html.
    await build({
      root,
      configFile: false,
      base: './',
      logLevel: 'warn',
      define: { __APP_SETTINGS__: JSON.stringify(readSettings({})) },
      build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 8192, rollupOptions: { input: join(root, 'bench', 'findPage', 'index.html') } },
    });
    const server = await serveDirectories({ '/sheets/': sheetsDir, '/': outDir });
    try {
      const figures = new Map<string, FindRun[]>();
      // Interleaved, so that a busy moment of the machine falls on every column alike.
      for (let run = 0; run < RUNS && !LAYOUTS_ONLY; run++) {
        // PDFium runs all three ways and pdf.js one, so with four sheets a pass is 4 × (3 + 1) =
        // 16 page loads, 80 at the default five runs. Each is awaited before the next, so no two
        // compete for the CPU.
        for (const [, file] of sheets) {
          for (const renderer of RENDERERS) {
            for (const way of WAYS) {
              // pdf.js runs only in its worker now: it has no page-thread fallback to throttle.
              if (renderer === 'pdfjs' && way.pageThread) continue;
              const at = [file, renderer, way.label].join('|');
              figures.set(at, [...(figures.get(at) ?? []), await once(browser, server.origin, file, renderer, way)]);
            }
          }
        }
      }
      if (!LAYOUTS_ONLY) report(figures, sheets);
      await reportLayouts(browser, server.origin);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The context must not be shared between runs: a page-thread run replaces the page's Worker
 * constructor for good, and cached files would carry over.
 */
async function once(browser: Browser, origin: string, file: string, renderer: 'pdfium' | 'pdfjs', way: (typeof WAYS)[number]): Promise<FindRun> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    // Set before navigation, so loading and reading both happen at the one rate.
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: way.rate });
    await page.goto(`${origin}/bench/findPage/index.html`);
    await page.waitForFunction(() => 'findBench' in window);
    // The function is sent to the page as text and cannot see variables out here, so all it needs
    // goes in as the argument.
    return await page.evaluate(
      ([renderer, url, pageThread]) => (window as unknown as FindWindow).findBench.run(renderer, url, pageThread),
      [renderer, `${origin}/sheets/${file}`, way.pageThread] as const,
    );
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count averages the middle two: 4, 1, 3,
 * 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function report(figures: Map<string, FindRun[]>, sheets: typeof SHEETS): void {
  const out = [
    '',
    `Finding a number: reading a sheet's listed numbers, median of ${RUNS} runs, ms per page (whole sheet in brackets); lookup of one ticket in ms.`,
    `${'sheet'.padEnd(24)}${'renderer'.padEnd(10)}${WAYS.map((way) => way.label.padStart(20)).join('')}${'lookup'.padStart(10)}${'numbers'.padStart(9)}`,
  ];
  for (const [label, file] of sheets) {
    for (const renderer of RENDERERS) {
      const runs = WAYS.map((way) => figures.get([file, renderer, way.label].join('|')) ?? []);
      const cells = runs.map((list) => {
        // The page-thread columns of pdf.js have no runs and show a dash.
        if (list.length === 0) return '—'.padStart(20);
        // A 12-page sheet with a median of 240 ms prints as 20.0 (240).
        const total = median(list.map((run) => run.indexMs));
        const pages = list[0]?.pages ?? 1;
        return `${(total / pages).toFixed(1)} (${total.toFixed(0)})`.padStart(20);
      });
      // Lookup and number count are read from the first way, the worker at 1×, the only one both
      // renderers run. WAYS must keep it first.
      const lookup = median(runs[0]!.map((run) => run.lookupMs)).toFixed(2).padStart(10);
      out.push(`${label.padEnd(24)}${renderer.padEnd(10)}${cells.join('')}${lookup}${String(runs[0]![0]?.numbers ?? 0).padStart(9)}`);
    }
  }
  const inWorker = (renderer: string, file: string) => median((figures.get([file, renderer, 'worker 1×'].join('|')) ?? []).map((run) => run.indexMs));
  const [, first] = sheets[0]!;
  // Above 1 means pdf.js took longer: 300 ms against 120 ms prints 2.50. The label comes from the
  // filtered list, so it names the sheet really compared.
  out.push(`pdf.js / PDFium in their workers at 1×, ${sheets[0]![0]}: ${(inWorker('pdfjs', first) / inWorker('pdfium', first)).toFixed(2)}`);
  console.log(out.join('\n'));
}

/** Recall, precision and the prize named on each of the sheets laid out otherwise, per renderer. */
async function reportLayouts(browser: Browser, origin: string): Promise<void> {
  // A zero whole gives a dash, where the division would give NaN. 19 of 20 gives 95.0 %.
  const share = (part: number, whole: number) => (whole === 0 ? '—' : `${((100 * part) / whole).toFixed(1)} %`);
  const tables = [
    { kind: 'layouts', title: 'Finding a number on sheets laid out otherwise (src/testing/sheetLayouts.ts, pdf-lib)', labels: LAYOUT_LABELS as Record<string, string> },
    { kind: 'printed', title: 'Finding a number on sheets printed by other software (src/testing/printed/)', labels: PRINTED_SHEET_LABELS as Record<string, string> },
  ] as const;
  for (const table of tables) {
    const rows: string[] = [];
    for (const renderer of RENDERERS) {
      // One page load serves all sheets of a table, since scoring leaves the page's Worker
      // constructor as it is.
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.goto(`${origin}/bench/findPage/index.html`);
        await page.waitForFunction(() => 'findBench' in window);
        const scores: Array<{ layout: string } & LayoutScore> = await page.evaluate(
          ([kind, renderer]): Promise<Array<{ layout: string } & LayoutScore>> => {
            const bench = (window as unknown as FindWindow).findBench;
            return kind === 'layouts' ? bench.layouts(renderer) : bench.printed(renderer);
          },
          [table.kind, renderer] as const,
        );
        for (const score of scores) {
          // Recall is found over listed, precision the indexed numbers that are not wrong over all
          // indexed. The prize is judged among found numbers only, so a missed number lowers
          // recall alone. With 50 listed, 48 found, 49 indexed, 1 wrong and 36 named, the row
          // reads 96.0 %, 98.0 % and 75.0 %.
          rows.push(
            `| ${table.labels[score.layout]} | ${renderer} | ${score.listed} | ${share(score.found, score.listed)} | ${share(score.indexed - score.wrong, score.indexed)} | ${share(score.named, score.found)} | ${score.falseWins.length} |`,
          );
        }
      } finally {
        await context.close();
      }
    }
    console.log(
      [
        '',
        `${table.title}: every listed number searched for.`,
        '| Layout | Renderer | Listed | Recall | Precision | Prize named right | False wins |',
        '|---|---|---|---|---|---|---|',
        ...rows,
      ].join('\n'),
    );
  }
}

export default async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
  try {
    await benchFind(browser);
  } finally {
    await browser.close();
  }
}
