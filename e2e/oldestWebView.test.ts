/*
 * Runs the same three scenarios against a pdf.js build and a PDFium build in one old Chromium,
 * driven through its own small page interface instead of Playwright's. The engine is started first
 * and both builds are served after it; if it cannot start, the tests skip themselves. Each test
 * goes through open(), which gives it a fresh page, waits for the app to run, checks for policy
 * violations and adds evidence to a failure. Some expectations depend on the engine's version, as
 * another executable may be named.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp, type ServedApp } from './harness.ts';
import { launchOldChromium, oldChromiumPath, type OldBrowser, type OldPage } from '../tools/oldChromium.ts';
import { SCANNED_SHEET, TODAY_PAGES, daysBefore } from '../server/catalogue.ts';
import { DRAWS, sheetPrizes } from '../server/samples.ts';
import { NO_SCAN_READER } from '../src/platform/engineSupport.ts';

// Both builds, as a person uses them, in the oldest web view the app supports: a real Chromium 80
// from its npm package. OLD_CHROMIUM names another engine's executable, to measure one.
const builds: Record<'pdf.js' | 'PDFium', ServedApp | undefined> = { 'pdf.js': undefined, PDFium: undefined };
let browser: OldBrowser | undefined;
/**
 * Filled in by beforeAll, after the tests have been declared, so each test looks at it when it
 * runs and not at declaration.
 */
let unavailable: string | undefined;

beforeAll(async () => {
  try {
    // Started before the builds, so that a machine without the engine does not spend time on them.
    // Only this step is allowed to fail softly: an error while building or serving still fails the
    // run.
    browser = await launchOldChromium(process.env.OLD_CHROMIUM ?? oldChromiumPath());
  } catch (error) {
    unavailable = `the oldest supported engine cannot start here: ${error instanceof Error ? error.message : String(error)}`;
    console.warn(`Skipping the runs in the oldest web view: ${unavailable}`);
    return;
  }
  [builds['pdf.js'], builds.PDFium] = await Promise.all([serveApp(), serveApp({}, { PDF_RENDERER: 'pdfium' })]);
}, 240_000);

afterAll(async () => {
  await browser?.close();
  // The builds are still undefined when the engine did not start.
  await Promise.all(Object.values(builds).map((app) => app?.close()));
});

const SCAN_ONLY = 'This sheet is a scan: its numbers can only be read from the picture.';
const [MORNING] = DRAWS;

/** The engine's major version, from its product name ("HeadlessChrome/80.0.3987.0"). */
const engineVersion = () => Number(/\/(\d+)\./.exec(browser!.product)?.[1]);

describe.each(['pdf.js', 'PDFium'] as const)('the %s build in the oldest web view', (build) => {
  // A function, because this block's body runs before beforeAll has filled `builds`.
  const app = () => builds[build]!;

  // Runs `run` on a new page with the app started, and closes the page whatever happens. The
  // violation listener is added before goto, so that violations during loading are recorded too.
  async function open(run: (page: OldPage) => Promise<void>): Promise<void> {
    const page = await browser!.newPage();
    await page.addInitScript(`(() => {
      const seen = [];
      window.cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective + ' ' + event.blockedURI));
    })()`);
    await page.goto(app().appUrl);
    try {
      // index.html's first frame shows the home screen before the app runs; it acts once the app
      // has taken it over, when today's date shows.
      await page.waitFor(`/Today's result [1-9]\\d{3}\\/\\d{2}\\/\\d{2}/.test(document.body.innerText)`);
      await run(page);
      // Inside the try, so that a policy violation is reported with a screenshot like any other
      // failure.
      expect(await page.evaluate('window.cspViolations')).toEqual([]);
    } catch (error) {
      // What the page showed and said, for the failure's reader.
      const picture = join(tmpdir(), `kesora-oldest-web-view-${build}-${Date.now()}.png`);
      // A screenshot that fails leaves an empty file rather than replacing the error being
      // reported.
      writeFileSync(picture, await page.screenshot().catch(() => Buffer.alloc(0)));
      throw new Error(`${error instanceof Error ? error.message : String(error)}\npage errors: ${page.errors.join(' | ')}\nscreenshot: ${picture}`, {
        cause: error,
      });
    } finally {
      await page.close();
    }
  }

  // Waits for the canvas inside the labelled page, so a page that has its label but no canvas yet
  // does not count as shown.
  const pageShown = (page: OldPage, n: number, of: number) => page.waitFor(`document.querySelector('[aria-label="Page ${n} of ${of}"] canvas')`);
  const findStatus = (page: OldPage, text: string) =>
    page.waitFor(`(document.querySelector('.find-status') || {}).textContent === ${JSON.stringify(text)}`);

  test("home, today's Morning, its pages and Find my number", async ({ skip }) => {
    if (unavailable) return skip(unavailable);
    // The server's list is shared by this build's tests. Emptying it here limits the check of
    // fetched renderers at the end to requests from this point on.
    app().appRequests.length = 0;
    await open(async (page) => {
      await page.waitForText('Morning Result 11:55AM');
      // Measured once the fonts have come: until then a fallback font sizes the titles.
      await page.waitFor(`document.fonts.status === 'loaded'`);
      // Spacing comes from margins: the result buttons do not touch.
      const gaps = await page.evaluate<number[]>(`(() => {
        const boxes = [...document.querySelectorAll('button')].filter((b) => /Result \\d/.test(b.textContent)).map((b) => b.getBoundingClientRect());
        return boxes.slice(1).map((box, i) => box.top - boxes[i].bottom);
      })()`);
      // Three result buttons give two gaps, each the top of one button less the bottom of the one
      // before: a bottom at 100 and a top at 108 give 8, which just passes.
      expect(gaps).toHaveLength(2);
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);

      const pages = TODAY_PAGES.Morning!;
      await page.click('Morning Result 11:55AM');
      await page.click('Close ad');
      await pageShown(page, 1, pages);
      await page.click('Next');
      await pageShown(page, 2, pages);
      await page.click('Last');
      await pageShown(page, pages, pages);

      // The sheet stands on its last page by now, so a number from page 1 shows that the search
      // moves to its match.
      const wanted = sheetPrizes(MORNING!, app().publisher.today, pages).find((prize) => prize.page === 1 && prize.numbers.length > 0)!;
      await page.click('Find my number');
      // typeAndEnter is given no field, so the input must have the focus first.
      await page.waitFor(`document.activeElement && document.activeElement.classList.contains('find-input')`);
      await page.typeAndEnter(wanted.numbers[0]!);
      const status = await page.waitFor<string>(`(() => { const t = (document.querySelector('.find-status') || {}).textContent || ''; return /match|not|could/i.test(t) && t; })()`);
      // The count is left open, as other numbers may match too; the wanted one must be named with
      // its heading and page.
      expect(status).toMatch(new RegExp(`^\\d+ match(es)?\\b.*${wanted.numbers[0]}, ${wanted.heading}, page 1`));
      await pageShown(page, 1, pages);
    });
    // Where pdf.js cannot run (before Chromium 110), PDFium renders and pdf.js is never fetched.
    const fetched = (pattern: RegExp) => app().appRequests.some((path) => pattern.test(path));
    // In Chromium 80 this is false for both builds, so both must fetch PDFium's wasm and no pdf.js
    // file. From 110 on, the pdf.js build expects the reverse.
    const pdfJsHere = engineVersion() >= 110 && build === 'pdf.js';
    expect([fetched(/\/assets\/(pdfjsRenderer|pdf|pdf\.worker\.min)-[\w-]+\.m?js$/), fetched(/\/assets\/pdfium-[\w-]+\.wasm$/)]).toEqual([pdfJsHere, !pdfJsHere]);
  });

  test('the date picker and a file from the archive', async ({ skip }) => {
    if (unavailable) return skip(unavailable);
    await open(async (page) => {
      await page.click('08:00 PM');
      await page.waitFor(`document.querySelector('[role=dialog][aria-label="Select date"]')`);
      // Accepts the day the picker starts on, without choosing another.
      await page.click('OK');
      await page.click('Close ad');
      await page.waitFor(`document.querySelector('[aria-label^="Page 1 of "] canvas')`);
    });
  });

  test('a scanned sheet: read, or plainly not readable on this device', async ({ skip }) => {
    if (unavailable) return skip(unavailable);
    await open(async (page) => {
      const date = daysBefore(app().publisher.today, SCANNED_SHEET.daysBack);
      const [wanted] = sheetPrizes(SCANNED_SHEET.draw, date, 1).flatMap((prize) => prize.numbers.map((text) => ({ text, heading: prize.heading })));
      await page.click(SCANNED_SHEET.draw.time);
      await page.waitFor(`document.querySelector('[role=dialog][aria-label="Select date"]')`);
      // The picker starts on yesterday, its day in focus.
      await page.waitFor(`document.activeElement && document.activeElement.hasAttribute('data-autofocus')`);
      // Starting at 1 accounts for the picker already being on yesterday: a sheet 3 days back
      // takes two presses, one from yesterday none.
      for (let back = 1; back < SCANNED_SHEET.daysBack; back++) await page.press('ArrowLeft');
      await page.press('Enter');
      await page.click('OK');
      await page.click('Close ad');
      await pageShown(page, 1, 1);
      await page.click('Find my number');
      await page.waitFor(`document.activeElement && document.activeElement.classList.contains('find-input')`);
      await page.typeAndEnter(wanted!.text);
      // Below 92 the test expects the refusal and no offer to read the scan; from 92 on, the scan
      // must be read and the number found.
      if (engineVersion() < 92) {
        // Before Chromium 85 its WebAssembly cannot be called; 85 and 88 read nothing off the sheet.
        await findStatus(page, NO_SCAN_READER);
        // Looked at only once the status has come, since before the search has answered a missing
        // offer would prove nothing.
        expect(await page.evaluate('!!document.querySelector(".find-offer")')).toBe(false);
        return;
      }
      // Searching alone does not read the picture: this status comes first, and the reading starts
      // with the click below.
      await findStatus(page, SCAN_ONLY);
      await page.click('Search this scanned sheet');
      // Whatever the reading ends with, so that a miss fails at once, saying what it read.
      const ended = await page.waitFor<string>(`(() => {
        const t = (document.querySelector('.find-status') || {}).textContent || '';
        return t && t !== ${JSON.stringify(SCAN_ONLY)} && !t.startsWith('Reading') && t;
      })()`);
      expect(ended).toBe(`1 match: ${wanted!.text}, ${wanted!.heading}, page 1`);
    });
  }, 300_000);
});
