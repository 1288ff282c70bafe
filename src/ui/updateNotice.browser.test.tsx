/*
 * Runs the whole app on a fake platform and lets a new version arrive by hand, to check that the
 * notice appears and that only a press on Reload asks for the reload.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { _HomePageState } from '../main.tsx';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform.ts';
import { button, openMorningResult, renderApp } from '../testing/homeScreen.tsx';
import { expectNoAxeViolations } from '../testing/axe.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  // The clock is restarted on the class itself, so it outlives a single test and has to be pointed
  // at each new platform before rendering.
  _HomePageState.restartClock(platform.clock);
});

const notice = () => page.getByRole('status').filter({ hasText: 'A new version is available' });

describe('new version notice', () => {
  test('appears when a new version waits, is read out, and Reload asks for the reload', async () => {
    await renderApp(platform);
    // Without this, a notice that is always there would pass.
    expect(page.getByText('A new version is available').query()).toBeNull();
    platform.updates.arrive();
    await expect.element(notice()).toBeVisible();
    await expectNoAxeViolations();
    await notice().getByRole('button', { name: 'Reload' }).click();
    expect(platform.updates.reloads).toBe(1);
  });

  test('over an open result, waits for the user and leaves the result as it is', async () => {
    await renderApp(platform);
    await openMorningResult(platform, 3);
    platform.updates.arrive();
    await expect.element(notice()).toBeVisible();
    // The viewer stays usable under the notice.
    await button('Next').click();
    await expect.element(page.getByRole('img', { name: 'Page 2 of 3' })).toBeVisible();
    // Neither the arrival nor turning the page may reload; the reader's place would be lost.
    expect(platform.updates.reloads).toBe(0);
  });
});
