/*
 * Drives the rendered home screen in a browser and measures where its feedback ends up: the
 * message line, a drawn target number and the toasts. A fresh fake platform for each test supplies
 * the clock, the queued random numbers, the answers to requests and the overlay host. Positions
 * are polled or read after animations have ended, except where being in place at once is the
 * point.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import type { ToastOptions } from './platform/toasts.ts';
import { createToasts } from './ui/toast.tsx';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform.ts';
import { animationsEnded } from './testing/animations.ts';
import { answerRequest, button, openMorningResult, renderApp } from './testing/homeScreen.tsx';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  _HomePageState.restartClock(platform.clock);
});

afterEach(() => {
  // Takes the `matchMedia` spy off again, so reduced motion does not carry over into later tests.
  vi.restoreAllMocks();
});

/**
 * Height in pixels kept free at the window's bottom edge. The `banner` role queried below is the
 * top bar, not this strip.
 */
const BANNER_STRIP = 50;
const message = () => page.getByRole('alert');

/** Whether the box lies wholly between the top bar and the banner strip of the 640 px window. */
function inView(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const barBottom = page.getByRole('banner').element().getBoundingClientRect().bottom;
  return box.top >= barBottom && box.bottom <= window.innerHeight - BANNER_STRIP;
}

/**
 * `requestIndex` says which request gets the 404, so a second failure in the same test passes 1.
 * It returns once the text is present, which does not yet mean it is in view.
 */
async function failMorning(requestIndex: number) {
  await button('Morning Result 11:55AM').click();
  await answerRequest(platform, requestIndex, 404);
  await expect.element(message()).toHaveTextContent('File Not Uploaded. Please Try Again Later!');
}

describe('the message line at 360 × 640', () => {
  test('comes into view above the banner when a retrieval ends on a message, and again after the next one', async () => {
    await renderApp(platform);
    const column = document.querySelector('.message-line')!.closest('.main-content')!;
    // Where it sits on a phone: below the fold, under the banner.
    expect(inView(document.querySelector('.message-line')!)).toBe(false);

    await failMorning(0);
    await expect.poll(() => inView(message().element())).toBe(true);

    // Puts the message out of view again; otherwise the check after the second failure would pass
    // without any new scrolling.
    column.scrollTop = 0;
    await expect.poll(() => inView(message().element())).toBe(false);
    await failMorning(1);
    await expect.poll(() => inView(message().element())).toBe(true);
  });

  test('with reduced motion it is in view at once, as soon as it shows', async () => {
    // Kept before the spy replaces it, since the mock hands other queries on and would otherwise
    // call itself.
    const matchMedia = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      query === '(prefers-reduced-motion: reduce)' ? ({ matches: true } as MediaQueryList) : matchMedia(query),
    );
    await renderApp(platform);
    await failMorning(0);
    // Read once, without polling: a scroll still under way would fail here.
    expect(inView(message().element())).toBe(true);
  });
});

test('a target number appears inside a polite live region that was there before it', async () => {
  await renderApp(platform);
  // Collected before the click, because `toContain` compares by identity: a region inserted
  // together with the number would not be in this list.
  const regions = [...document.querySelectorAll('[aria-live="polite"]')];
  platform.random.queued.push(1234);
  await button('Target Lottery: 5 Digit').click();
  const number = page.getByText('01234', { exact: true });
  await expect.element(number).toBeVisible();
  expect(regions).toContain(number.element().closest('[aria-live="polite"]'));
});

test('the "Downloading..." toast shows above the viewer\'s page buttons, and above the banner elsewhere', async () => {
  // Shown for as long as the test looks, so nothing hangs on its second.
  const toasts = createToasts({ host: platform.overlays });
  // `durationMs` comes after the spread, so it overrides the duration the app asks for.
  await renderApp(platform, 'wifi', { toasts: { show: (options: ToastOptions) => toasts.show({ ...options, durationMs: 600_000 }) } });
  await openMorningResult(platform, 3);

  const toast = page.getByRole('status').filter({ hasText: 'Downloading...' });
  await expect.element(toast).toBeVisible();
  await animationsEnded();
  // A snapshot of the box, still usable below once Back has removed the viewer.
  const pageButtons = page.getByRole('navigation', { name: 'Pages' }).element().getBoundingClientRect();
  expect(toast.element().firstElementChild!.getBoundingClientRect().bottom).toBeLessThanOrEqual(pageButtons.top);

  await button('Back').click();
  await expect.element(button('Back')).not.toBeInTheDocument();
  toasts.show({ message: 'Again', durationMs: 600_000, position: 'bottom', background: '#000', color: '#fff', fontSize: 16 });
  const again = page.getByRole('status').filter({ hasText: 'Again' });
  await expect.element(again).toBeVisible();
  const box = again.element().firstElementChild!.getBoundingClientRect();
  expect(box.bottom).toBeLessThanOrEqual(window.innerHeight - BANNER_STRIP);
  // The second toast reaches below the page buttons' former top edge, so it really sits lower than
  // the first.
  expect(box.bottom).toBeGreaterThan(pageButtons.top);
});
