/*
 * Searches result sheets for ticket numbers in two builds of the app, one for each PDF renderer,
 * and checks the status text, the page shown and the mark on it. The expected numbers come from
 * the same sample data the publisher's sheets are described by, flattened into one ordered list.
 * Whether a mark sits on its number is judged from pixels: a screenshot under the mark must hold
 * enough dark ink. The second group covers a scanned sheet, whose numbers can be found only after
 * a reading that the user starts, may stop, and need not repeat.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeAd, cspViolations, startHarness, type Harness } from './harness.ts';
import { SCANNED_SHEET, TODAY_PAGES, archivePath, daysBefore } from '../server/catalogue.ts';
import { DRAWS, sheetPrizes, type Prize } from '../server/samples.ts';

// "Find my number" as a person uses it, in the production build against the local publisher:
// with pdf.js (the browser's build), with PDFium (the phone shell's renderer), and on a scan.
const builds: Record<'pdf.js' | 'PDFium', Harness | undefined> = { 'pdf.js': undefined, PDFium: undefined };

// The two builds start side by side and share one limit of 240 seconds. They are stored only when
// both are up, so after a failed start the entries stay undefined and the closing step skips them.
beforeAll(async () => {
  [builds['pdf.js'], builds.PDFium] = await Promise.all([startHarness(), startHarness({}, { PDF_RENDERER: 'pdfium' })]);
}, 240_000);

afterAll(async () => {
  await Promise.all(Object.values(builds).map((harness) => harness?.close()));
});

const NOT_FOUND = 'Not found on this sheet';
const SCAN_ONLY = 'This sheet is a scan: its numbers can only be read from the picture.';

interface Listed {
  text: string;
  heading: string;
  page: number;
}

/**
 * Keeps the order of the prizes and of the numbers within each prize. The tests lean on it: the
 * first entry is taken as the 1st prize, and matches are expected to be stepped through in this
 * order.
 */
const listed = (prizes: Prize[]): Listed[] =>
  prizes.flatMap((prize) => prize.numbers.map((text) => ({ text, heading: prize.heading, page: prize.page })));

/**
 * Takes "12345" to "2345"; a number of four digits stays whole.
 */
const ending = (text: string) => text.slice(-4);

/** A listed number no other listed number shares its last four digits with, on `page` if given. */
function uniqueNumber(numbers: Listed[], page?: number): Listed {
  // The page narrows the candidates only; endings are compared across the whole list. The count
  // includes the number itself, so 1 means that no other number shares its ending, and a search
  // for it can be expected to give a single match.
  const found = numbers.find(
    (number) => (page === undefined || number.page === page) && numbers.filter((other) => ending(other.text) === ending(number.text)).length === 1,
  );
  if (!found) throw new Error('the sheet lists no number with an ending of its own');
  return found;
}

// The find bar's status line (the update notice is a status too).
const statusOf = (page: Page) => page.locator('.find-status[role="status"]');
const oneMatch = (number: Listed) => `1 match: ${number.text}, ${number.heading}, page ${number.page}`;

/**
 * fill replaces what the box held, so one search can follow another without clearing it.
 */
async function search(page: Page, digits: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Ticket number' }).fill(digits);
  await page.getByRole('textbox', { name: 'Ticket number' }).press('Enter');
}

/**
 * How much of the page under `mark` is dark ink, with the marks hidden: a mark drawn over a
 * printed number covers mostly its digits, one drawn beside it covers blank paper.
 */
async function inkUnder(page: Page, mark: Locator): Promise<number> {
  // The viewer zooms and pans to the match: measured once it has come to rest.
  await page.locator('.zoom-pan:not([data-moving])').waitFor();
  // A mark that is missing or only a few pixels across would give a meaningless share of ink, so
  // it fails here with its box in the message.
  const box = await mark.boundingBox();
  if (!box || box.width < 4 || box.height < 4) throw new Error(`mark box ${JSON.stringify(box)}`);
  // The mark's own colour would be counted with the ink. Hiding it by visibility leaves the layout
  // alone, so the box measured above still fits.
  await page.locator('.match-marks').evaluateAll((layers) => layers.forEach((layer) => ((layer as HTMLElement).style.visibility = 'hidden')));
  const png = await page.screenshot({ clip: box, type: 'png' });
  await page.locator('.match-marks').evaluateAll((layers) => layers.forEach((layer) => ((layer as HTMLElement).style.visibility = '')));
  // The picture is decoded by the browser itself. Arguments to evaluate must be serialisable, so
  // the bytes travel as a base64 string.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let dark = 0;
    // Each pixel takes four values, of which the fourth, alpha, is ignored. Dark means that red,
    // green and blue average below 110: a grey of 100 sums to 300, under the limit of 330, while a
    // grey of 120 sums to 360 and counts as paper.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 110) dark++;
    return dark / (data.length / 4);
  }, png.toString('base64'));
}

// Bold digits fill about a quarter of their box; paper, or the gap between two rows, none.
const INKED = 0.08;

describe.each(['pdf.js', 'PDFium'] as const)('finding a number with %s', (renderer) => {
  // Read through a function because the builds are filled in by beforeAll, after this body has
  // run.
  const harness = () => builds[renderer]!;
  const [MORNING] = DRAWS;
  const pageCount = TODAY_PAGES.Morning!;
  const numbers = () => listed(sheetPrizes(MORNING!, harness().publisher.today, pageCount));

  // Leaves the Morning sheet on its first page with the find bar open. The caller closes the
  // context through the returned function.
  async function openMorning(): Promise<{ page: Page; close: () => Promise<void> }> {
    const { context, page } = await harness().open();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.getByRole('img', { name: `Page 1 of ${pageCount}` }).waitFor();
    await page.getByRole('button', { name: 'Find my number' }).click();
    return { page, close: () => context.close() };
  }

  test.each<[string, (all: Listed[]) => Listed]>([
    ['a number on the last page', (all) => uniqueNumber(all, pageCount)],
    ["the 1st prize, alone in large type", (all) => all[0]!],
  ])("%s: the viewer moves to its page, names its prize and marks it over the printed digits", async (_, pick) => {
    // With a single page, the last page would be the one already showing, and the search would not
    // have to move the viewer.
    expect(pageCount).toBeGreaterThan(1);
    const wanted = pick(numbers());
    const { page, close } = await openMorning();
    await search(page, wanted.text);
    // The status changes some time after Enter, so it is polled until the whole sentence matches.
    await expect.poll(() => statusOf(page).textContent()).toBe(oneMatch(wanted));
    await page.getByRole('img', { name: `Page ${wanted.page} of ${pageCount}` }).waitFor();
    const mark = page.locator('.match-mark-current');
    await mark.waitFor();
    expect(await page.locator('.match-mark').count()).toBe(1);
    expect(await inkUnder(page, mark)).toBeGreaterThan(INKED);
    expect(await cspViolations(page)).toEqual([]);
    await close();
  });

  test('a 4-digit ending gives every listed number with it, stepped through in order; a number not listed is not found', async () => {
    const all = numbers();
    // The first number whose ending occurs more than once, itself included. Should the samples
    // ever hold none, the test stops with a clear message instead of passing on a single match.
    const shared = all.find((number) => all.filter((other) => ending(other.text) === ending(number.text)).length > 1);
    if (!shared) throw new Error('the sheet lists no two numbers with the same ending');
    const expected = all.filter((number) => ending(number.text) === ending(shared.text));
    const { page, close } = await openMorning();
    await search(page, ending(shared.text));
    const seen: string[] = [];
    // With two matches the status reads "2 matches. 1 of 2: …" and, after one click on Next match,
    // "2 matches. 2 of 2: …". Page and ink are checked at each stop, so a right text with a
    // misplaced mark still fails.
    for (const [i, number] of expected.entries()) {
      const where = `${number.text}, ${number.heading}, page ${number.page}`;
      await expect.poll(() => statusOf(page).textContent()).toBe(`${expected.length} matches. ${i + 1} of ${expected.length}: ${where}`);
      await page.getByRole('img', { name: `Page ${number.page} of ${pageCount}` }).waitFor();
      expect(await inkUnder(page, page.locator('.match-mark-current'))).toBeGreaterThan(INKED);
      seen.push(number.text);
      await page.getByRole('button', { name: 'Next match' }).click();
    }
    expect(seen).toEqual(expected.map((number) => number.text));

    const texts = new Set(all.map((number) => number.text));
    // Tries 00000, 00001 and so on, and takes the first that is not on the sheet.
    const absent = Array.from({ length: 100_000 }, (_, n) => String(n).padStart(5, '0')).find((text) => !texts.has(text))!;
    await search(page, absent);
    await expect.poll(() => statusOf(page).textContent()).toBe(NOT_FOUND);
    // The marks of the search before must go as well, not only its status text.
    expect(await page.locator('.match-mark').count()).toBe(0);
    await close();
  });
});

describe.each(['pdf.js', 'PDFium'] as const)('a sheet posted as a scan, with %s', (renderer) => {
  const harness = () => builds[renderer]!;
  const date = () => daysBefore(harness().publisher.today, SCANNED_SHEET.daysBack);
  const numbers = () => listed(sheetPrizes(SCANNED_SHEET.draw, date(), 1));

  /** Old results for the scanned draw and date, with the find bar open. */
  async function openScan(page: Page): Promise<void> {
    await page.getByRole('button', { name: SCANNED_SHEET.draw.time }).click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // The picker starts on yesterday.
    for (let back = 1; back < SCANNED_SHEET.daysBack; back++) await picker.locator('[data-autofocus]').press('ArrowLeft');
    // The loop starts at 1 because yesterday is already one day back: for a sheet three days back
    // it presses the arrow twice. Enter then picks the day reached and OK confirms it.
    await picker.locator('[data-autofocus]').press('Enter');
    await picker.getByRole('button', { name: 'OK' }).click();
    await closeAd(page);
    await page.getByRole('img', { name: 'Page 1 of 1' }).waitFor();
    await page.getByRole('button', { name: 'Find my number' }).click();
  }

  test('is read only when chosen, at the cost it states; Cancel and Back stop the readers; the reading finds and marks the number and is kept', async () => {
    const { publisher } = harness();
    const all = numbers();
    // One from the rows and the single 1st prize in its large type: two different sizes read.
    const [first, second] = [uniqueNumber(all.filter((number) => number.heading !== '1st Prize')), all[0]!];
    const { context, page } = await harness().open();
    publisher.clearRequests();
    await openScan(page);
    // Shows that the sheet came from the archive under its primary name; other downloads may stand
    // beside it.
    expect(publisher.requests.filter((request) => request.method === 'GET').map((request) => request.path)).toContain(
      archivePath(SCANNED_SHEET.draw, date()),
    );

    await search(page, first.text);
    await expect.poll(() => statusOf(page).textContent()).toBe(SCAN_ONLY);
    // The time may come out in seconds or minutes, but the stated download has to lie between 4.0
    // and 4.9 MB.
    await expect.poll(() => page.locator('.find-cost').textContent()).toMatch(/^Takes about \d+ (seconds|minutes), and downloads about 4\.\d MB once\.$/);

    // Workers may be running before any reading starts, so the readers show up as a rise above
    // this number and not as a fixed count.
    const workersBefore = page.workers().length;
    await page.getByRole('button', { name: 'Search this scanned sheet' }).click();
    await page.getByRole('progressbar', { name: 'Reading the scan' }).waitFor();
    await expect.poll(() => page.workers().length).toBeGreaterThan(workersBefore);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to end the workers themselves, not just hide the progress bar.
    await expect.poll(() => page.workers().length).toBe(workersBefore);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await statusOf(page).textContent()).toBe(SCAN_ONLY);

    // Back stops a reading too, and keeps nothing of it: the sheet opened again offers to read it.
    await page.getByRole('button', { name: 'Search this scanned sheet' }).click();
    await expect.poll(() => page.workers().length).toBeGreaterThan(workersBefore);
    await page.goBack();
    await page.getByRole('button', { name: SCANNED_SHEET.draw.time }).waitFor();
    // Leaving the viewer may also end workers that were running before the reading, so fewer than
    // before is accepted here.
    await expect.poll(() => page.workers().length).toBeLessThanOrEqual(workersBefore);
    await openScan(page);
    await search(page, first.text);
    await expect.poll(() => statusOf(page).textContent()).toBe(SCAN_ONLY);

    // Every value the progress bar shows, however short the reading.
    await page.evaluate(() => {
      // The list lives on the window so that a later evaluate can fetch it. The observer works
      // inside the page, where it sees changes that polling from the test could miss. On an empty
      // list the last entry is undefined, so a starting value of 0 is recorded too; repeats are
      // skipped.
      const shown: number[] = [];
      Object.assign(window, { progressShown: shown });
      new MutationObserver(() => {
        const bar = document.querySelector<HTMLProgressElement>('progress.find-progress');
        if (bar && shown[shown.length - 1] !== bar.value) shown.push(bar.value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['value'] });
    });
    await page.getByRole('button', { name: 'Search this scanned sheet' }).click();
    // The reading itself gets up to two minutes, far beyond the usual polling limit and still
    // within the 300 seconds of the whole test.
    await expect.poll(() => statusOf(page).textContent(), { timeout: 120_000 }).toBe(oneMatch(first));
    const shown = await page.evaluate(() => (window as unknown as { progressShown: number[] }).progressShown);
    expect(shown[0]).toBe(0);
    // A value strictly between 0 and 1 shows that the bar moved during the reading and did not
    // just jump to its end.
    expect(shown.some((value) => value > 0 && value < 1)).toBe(true);
    expect(await inkUnder(page, page.locator('.match-mark-current'))).toBeGreaterThan(INKED);

    // The words read are kept: the next search, and the same sheet opened again, need no reading.
    await search(page, second.text);
    // No longer limit is given here, unlike for the reading above, because the answer should come
    // from words already read.
    await expect.poll(() => statusOf(page).textContent()).toBe(oneMatch(second));
    expect(await inkUnder(page, page.locator('.match-mark-current'))).toBeGreaterThan(INKED);
    await page.goBack();
    await page.getByRole('button', { name: SCANNED_SHEET.draw.time }).waitFor();
    await openScan(page);
    await search(page, first.text);
    await expect.poll(() => statusOf(page).textContent()).toBe(oneMatch(first));
    // With the words kept, the reopened sheet has no reason to offer a reading.
    expect(await page.getByRole('button', { name: 'Search this scanned sheet' }).count()).toBe(0);
    // Covers the whole course of the test, including the workers started for the readings.
    expect(await cspViolations(page)).toEqual([]);
    await context.close();
  }, 300_000);
});
