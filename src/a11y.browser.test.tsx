/*
 * Renders the home screen against a fake platform in a real browser, brings up one view at a time
 * and runs the axe check on it. A table pairs each view's title with the steps that open it, and
 * one shared body renders, opens and checks. Two further tests measure computed colours
 * themselves, for the test ad's close button and for a focus ring. Each test gets a fresh
 * platform, which the steps drive directly for back presses and request answers.
 */
import { beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import { createDatePicker } from './ui/datePicker.tsx';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform.ts';
import { answerRequest, button, openMorningResult, renderApp } from './testing/homeScreen.tsx';
import { expectNoAxeViolations } from './testing/axe.ts';
import { contrastRatio } from './testing/screenLayout.ts';
import { createTestAdClient } from './ads/testAds.ts';

let platform: FakePlatform;

beforeEach(() => {
  // Months count from 0, so this is 31 January 2020 at 10:00, before the 11:55 AM draw.
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  _HomePageState.restartClock(platform.clock);
});

// The steps read `platform` when they run, not when this table is built, so they get the one
// `beforeEach` has just made.
test.each([
  ['the home screen', async () => {}],
  ['the offline view', async () => {}],
  [
    'the side drawer',
    async () => {
      await button('Open menu').click();
      await expect.element(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    },
  ],
  [
    'the exit question',
    async () => {
      platform.backSource.press();
      await expect.element(page.getByRole('dialog', { name: 'Are you sure?' })).toBeVisible();
    },
  ],
  [
    'the date picker',
    async () => {
      await button('11:55 AM').click();
      await expect.element(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
    },
  ],
  ['the result viewer', () => openMorningResult(platform, 12)],
  [
    'the result viewer finding a number',
    async () => {
      await openMorningResult(platform, 12);
      await button('Find my number').click();
      await page.getByRole('textbox', { name: 'Ticket number' }).fill('12345');
      await button('Search').click();
      await expect.element(page.getByText('Not found on this sheet')).toBeVisible();
    },
  ],
  [
    'the home screen with a message',
    async () => {
      await button('Morning Result 11:55AM').click();
      await answerRequest(platform, 0, 404);
      await expect.element(page.getByRole('alert')).toHaveTextContent('File Not Uploaded. Please Try Again Later!');
    },
  ],
] as const)('%s has no accessibility violation', async (screen, show) => {
  // The title also picks the network: renaming the 'the offline view' row alone would render it
  // with wifi.
  await renderApp(platform, screen === 'the offline view' ? 'none' : 'wifi', {
    datePicker: createDatePicker({ host: platform.overlays, back: platform.navigation }),
  });
  await show();
  await expectNoAxeViolations();
});

test('the test interstitial has no accessibility violation, its Close ad contrast included', async () => {
  await renderApp(platform, 'wifi', { ads: createTestAdClient({ back: platform.navigation }) });
  await button('Target Lottery: 5 Digit').click();
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  await expect.element(closeAd).toHaveFocus();
  await expectNoAxeViolations();
  const style = getComputedStyle(closeAd.element());
  expect(contrastRatio(style.color, style.backgroundColor)).toBeGreaterThanOrEqual(4.5);
  await closeAd.click();
  await expect.element(closeAd).not.toBeInTheDocument();
});

test("the page bar's focus ring stands out from the pink buttons", async () => {
  await renderApp(platform);
  await openMorningResult(platform, 12);
  const next = button('Next');
  // Focus from the keyboard, which is what shows the ring.
  next.element().focus();
  // Stepping back and then forward makes the Tab key, not the script's `focus()`, the last thing
  // to focus Next.
  await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
  await userEvent.keyboard('{Tab}');
  await expect.element(next).toHaveFocus();
  const style = getComputedStyle(next.element());
  expect(style.outlineStyle).toBe('solid');
  // `parseFloat` drops the unit, so "2px" is compared as 2.
  expect(parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(2);
  expect(contrastRatio(style.outlineColor, style.backgroundColor)).toBeGreaterThanOrEqual(3);
});
