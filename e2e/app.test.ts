/*
 * Walks the built app through whole retrievals against a local publisher: today's results,
 * yesterday's from the archive, a lost network, the first paint before any script, and an archive
 * that misbehaves. The harness and its publisher are shared by all tests, so request logs are
 * cleared or counted from a known point and injected faults are taken back. Browser contexts are
 * not shared, so nothing one test saves in the browser reaches the next. A retrieval is judged by
 * the text it ends on, and often by a drawn canvas or a loading layer that has gone.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appRunning, closeAd, cspViolations, startHarness, type Harness } from './harness.ts';
import { archivePath, daysBefore } from '../server/catalogue.ts';
import { DRAWS, type Draw } from '../server/samples.ts';
import type { Fault } from '../server/publisher.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

// The harness is still undefined if its start failed, and the optional call keeps that first error
// from being joined by a second one here.
afterAll(async () => {
  await harness?.close();
});

const NOT_UPLOADED = 'File Not Uploaded. Please Try Again Later!';
const NO_ANSWER = 'Could not load the result. Please check your connection and try again.';
const UNREADABLE = 'The result file could not be read. Please try again later.';
/**
 * The viewer carries this title for archived sheets too, so the tests that open yesterday's draws
 * wait for the same text.
 */
const VIEWER = "Today's result";

describe('the built app against the local publisher', () => {
  test("today's Morning opens in the viewer, pages, and Back returns without a new request, all within the content security policy", async () => {
    const { context, page } = await harness.open();
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toContain("script-src 'self'");
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    await page.getByRole('button', { name: 'Last' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('canvas').first().waitFor();
    // Taken once the viewer has drawn its page, so any request counted after this point was caused
    // by going back.
    const before = harness.publisher.requests.length;
    await page.goBack();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).waitFor();
    expect(await page.getByText("Today's result", { exact: true }).count()).toBe(0);
    expect(harness.publisher.requests.length).toBe(before);
    // The app is still there: Back on the home screen asks first, and "No" keeps it.
    await page.goBack();
    await page.getByRole('dialog', { name: 'Are you sure?' }).getByRole('button', { name: 'No' }).click();
    await page.getByRole('button', { name: 'Morning Result 11:55AM' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    expect(await cspViolations(page)).toEqual([]);
    // The listener does hear the policy: a connection to a host it does not name is refused.
    await page.evaluate(() => fetch('https://elsewhere.invalid/').catch(() => {}));
    // Exactly one entry: the list was empty just before, and the rejected fetch is swallowed in
    // the page so that only the policy report remains.
    expect(await cspViolations(page)).toEqual(['connect-src https://elsewhere.invalid/']);
    await context.close();
  });

  test('a draw not uploaded yet says so and the loading layer goes', async () => {
    const { context, page } = await harness.open();
    await page.getByRole('button', { name: 'Evening Result 08:00PM' }).click();
    await closeAd(page);
    await page.getByText(NOT_UPLOADED).waitFor();
    // count() reads the page at once, so the loading layer must already be gone when the message
    // is there.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });

  test("yesterday's Evening comes from the archive's fallback name, downloaded once", async () => {
    const { context, page } = await harness.open();
    // Drops the requests made while the app opened, leaving only those of the retrieval under
    // test.
    harness.publisher.clearRequests();
    await page.getByRole('button', { name: '08:00 PM' }).click();
    // The picker starts on yesterday, so OK alone chooses the date this test needs.
    await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
    await closeAd(page);
    await page.getByText("Today's result", { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    const archive = harness.publisher.requests.filter((request) => request.host === 'archive' && request.method === 'GET');
    // Each path is cut down to its file name. The full match fixes order and number: one 404 for
    // the primary name, then a single 200 for the name ending in -1. A second download of either
    // would add a row and fail.
    expect(archive.map((request) => [request.path.replace(/.*\//, ''), request.status])).toEqual([
      [expect.stringMatching(/^EL\d{6}\.pdf$/), 404],
      [expect.stringMatching(/^EL\d{6}-1\.pdf$/), 200],
    ]);
    await context.close();
  });

  test('without a network the retrieval ends with a message, works again once online, and with the probe refused shows the saved copy', async () => {
    const { context, page } = await harness.open();
    // A locator is looked up again at each use, so this one still works after the viewer has been
    // opened and left.
    const afterNoon = page.getByRole('button', { name: 'AfterNoon Result 04:00PM' });
    await context.setOffline(true);
    await afterNoon.click();
    await closeAd(page);
    await page.getByText(NO_ANSWER).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.setOffline(false);
    // This success leaves behind the saved copy that the last part relies on. The offline attempt
    // has to come first, while there is no copy to show.
    await afterNoon.click();
    await closeAd(page);
    await page.getByText(VIEWER, { exact: true }).waitFor();
    await page.goBack();
    // Routed requests skip the browser's HTTP cache, which would otherwise answer for the server.
    await page.route('**/resultsdown.php*', (route) => route.abort('connectionrefused'));
    await afterNoon.click();
    await closeAd(page);
    await page.getByText('Showing the saved copy: it could not be checked for updates.').waitFor();
    await page.getByText(VIEWER, { exact: true }).waitFor();
    await page.locator('canvas').first().waitFor();
    await context.close();
  });
});

describe('the first visit', () => {
  /** Every element's box in the root, to a hundredth of a pixel. */
  const boxes = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#root *')].map((element) => {
        // Rounded to two decimals and joined with the tag name, so two layouts compare as plain
        // lists of strings, in document order.
        const box = element.getBoundingClientRect();
        return `${element.tagName.toLowerCase()} ${[box.x, box.y, box.width, box.height].map((n) => n.toFixed(2)).join(' ')}`;
      }),
    );

  test('shows the home screen before any script arrives, within the policy, and the app takes it over in place', async () => {
    // The promise's executor runs at once, so arrive is set before anything can call it; the !
    // tells the compiler so.
    let arrive!: () => void;
    const scriptsHeld = new Promise<void>((done) => (arrive = done));
    // The app cannot start while its scripts are held, so the wait for it is left to appRunning
    // after the release. The route goes in before the load, or the first scripts could slip past
    // it.
    const { context, page } = await harness.open({
      running: false,
      beforeLoad: (page) =>
        page.route('**/assets/*.js', async (route) => {
          await scriptsHeld;
          await route.continue();
        }),
    });
    const morning = page.getByRole('button', { name: 'Morning Result 11:55AM' });
    await morning.waitFor();
    // Text changes size when a web font replaces its fallback, which would make the boxes measured
    // below differ for reasons unrelated to the scripts.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // The sizes that follow the screen are there at 360 px wide, from the stylesheet alone.
    expect(await page.locator('.home-header').evaluate((header) => getComputedStyle(header).fontSize)).toBe('46.8px');
    expect(await morning.evaluate((button) => getComputedStyle(button).padding)).toBe('17px 40px');
    expect((await page.locator('.today-line').innerText()).trim()).toBe("Today's result");
    const before = await boxes(page);
    // Keeps the element itself on the window. A button rebuilt by the app would look the same and
    // have the same box, and only comparing identity tells the two apart.
    await morning.evaluate((button) => Object.assign(window, { firstFrameButton: button }));

    arrive();
    await appRunning(page);
    expect(await morning.evaluate((button) => button === (window as { firstFrameButton?: Element }).firstFrameButton)).toBe(true);
    expect(await boxes(page)).toEqual(before);
    expect(await cspViolations(page)).toEqual([]);
    // The button from the first paint must also react, not just stay in place.
    await morning.click();
    await closeAd(page);
    await page.getByText(VIEWER, { exact: true }).waitFor();
    await context.close();
  });
});

describe("the archive's two names against a broken publisher", () => {
  // A function, because the harness does not exist yet when the describe body runs.
  const yesterday = () => daysBefore(harness.publisher.today, 1);
  const [MORNING, , EVENING] = DRAWS;
  // Yesterday's Morning is there under its primary name only, its Evening under its fallback name only.
  test.each<[string, Draw, 'primary' | 'fallback', Fault, string]>([
    ['the found primary opens although the fallback is cut off', MORNING, 'fallback', 'reset', VIEWER],
    ['a primary cut off counts as not found: the fallback opens', EVENING, 'primary', 'reset', VIEWER],
    ['a primary in a redirect loop counts as not found: the fallback opens', EVENING, 'primary', 'redirect-loop', VIEWER],
    ['a primary that is no PDF gives way to the fallback', EVENING, 'primary', 'not-pdf', VIEWER],
    ['a primary redirected to plain HTTP gets no answer', MORNING, 'primary', 'redirect-to-http', NO_ANSWER],
    ['a primary far too large cannot be read', MORNING, 'primary', 'oversized', UNREADABLE],
  ])('%s', async (_, draw, name, fault, outcome) => {
    // The fault is tied to one exact path, so the draw's other name keeps answering as usual.
    const target = archivePath(draw, yesterday(), name === 'fallback');
    harness.publisher.setFault('archive', target, fault);
    try {
      const { context, page } = await harness.open();
      await page.getByRole('button', { name: draw.time }).click();
      await page.getByRole('dialog', { name: 'Select date' }).getByRole('button', { name: 'OK' }).click();
      await closeAd(page);
      await page.getByText(outcome, { exact: true }).waitFor();
      // A viewer has to draw a page, while a failure has to have taken its loading layer away.
      if (outcome === VIEWER) await page.locator('canvas').first().waitFor();
      else expect(await page.getByRole('progressbar').count()).toBe(0);
      await context.close();
    } finally {
      // The publisher outlives the test and several rows use the same path, so a fault left
      // behind, even by a failed row, would spoil later ones.
      harness.publisher.setFault('archive', target, undefined);
    }
  });
});
