/*
 * Drives the built app in a browser to check its two kinds of test ad, the interstitial over the
 * screen and the banner on the bottom edge. One harness serves all the tests, while each test
 * opens a browser context of its own and closes it as its last step. Most steps tap a control,
 * wait for the ad, then look at what lies beneath it or appears once it is closed. The last test
 * compares timestamps taken inside the page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * The banner has the same accessible name, so the dialog role is what tells the interstitial
 * apart.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

/**
 * Returns only when the dialog has left the DOM, so the next tap cannot land on it.
 */
async function closeInterstitial(page: Page) {
  await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
  await interstitial(page).waitFor({ state: 'detached' });
}

describe('test ads in the built app', () => {
  test.each([
    { draw: 'Morning Result 11:55AM', outcome: "Today's result" },
    { draw: 'Evening Result 08:00PM', outcome: 'File Not Uploaded. Please Try Again Later!' },
  ])('$draw shows the interstitial while the retrieval goes on beneath it', async ({ draw, outcome }) => {
    const { context, page } = await harness.open();
    await page.getByRole('button', { name: draw }).click();
    await interstitial(page).waitFor();
    // The outcome arrives while the ad still covers the screen.
    await page.getByText(outcome, { exact: true }).waitFor();
    // count() does not wait, so this catches the ad as it stands when the outcome is found.
    expect(await interstitial(page).count()).toBe(1);
    await closeInterstitial(page);
    expect(await page.getByText(outcome, { exact: true }).isVisible()).toBe(true);
    await context.close();
  });

  test('each target tap shows an interstitial, and its number is there once the ad is closed', async () => {
    const { context, page } = await harness.open();
    for (const [name, digits] of [
      ['Target Lottery: 5 Digit', 5],
      ['Target Lottery: 4 Digit', 4],
    ] as const) {
      await page.getByRole('button', { name }).click();
      await interstitial(page).waitFor();
      await closeInterstitial(page);
      // Anchored at both ends: on the second round a bare \d{4} could also match inside the
      // 5-digit number from the first.
      await page.getByText(new RegExp(`^\\d{${digits}}$`)).waitFor();
      expect(await page.getByRole('button', { name }).count()).toBe(0);
    }
    await context.close();
  });

  test('one 320×50 banner sits centred on the bottom edge, clear of the main view', async () => {
    const { context, page } = await harness.open();
    // A few rebuilds: each asks the banner to show again, and it stays one banner.
    await page.getByRole('button', { name: 'Target Lottery: 5 Digit' }).click();
    await closeInterstitial(page);
    const banner = page.getByRole('complementary', { name: 'Test ad' });
    await banner.waitFor();
    expect(await banner.count()).toBe(1);
    // In a 360 by 640 viewport x is (360 − 320) / 2 = 20 and y is 640 − 50 = 590.
    expect(await banner.boundingBox()).toEqual({ x: 20, y: 590, width: 320, height: 50 });
    // The lowest control, scrolled into view, is not under the banner (give or take scroll rounding).
    const lowest = page.getByRole('button', { name: 'Target Lottery: 4 Digit' });
    await lowest.scrollIntoViewIfNeeded();
    const box = (await lowest.boundingBox())!;
    expect(box.y + box.height).toBeLessThan(591);
    // A trial click runs Playwright's checks, including that no other element would receive the
    // click, without opening another ad.
    await lowest.click({ trial: true });
    await context.close();
  });

  test("the ad code is fetched only once the home screen's first frame is drawn", async () => {
    const context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
    await context.addInitScript(() => {
      // Frame callbacks run just before their frame is drawn: the first to find the home screen is its first frame.
      const watch = () =>
        requestAnimationFrame(() => {
          if (document.querySelector('.result-button')) Object.assign(window, { homeFrameAt: performance.now() });
          else watch();
        });
      watch();
    });
    const page = await context.newPage();
    await page.goto(harness.appUrl);
    // A banner on screen means the ad code has loaded, so its resource entry exists by now.
    await page.getByRole('complementary', { name: 'Test ad' }).waitFor();
    const { frameAt, adCode } = await page.evaluate(() => ({
      frameAt: (window as unknown as { homeFrameAt: number }).homeFrameAt,
      adCode: performance
        .getEntriesByType('resource')
        .filter((entry) => /\/testAds-[\w-]+\.js$/.test(entry.name))
        .map((entry) => entry.startTime),
    }));
    expect(adCode).toHaveLength(1);
    // Both times count from the page's own time origin, so they compare directly.
    expect(adCode[0]).toBeGreaterThan(frameAt);
    await context.close();
  });
});
