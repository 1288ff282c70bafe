import { beforeEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform.ts';
import { button, openMorningResult, renderApp } from './testing/homeScreen.tsx';
import { centreOf, tapAndSettle, touchTaps, type ScreenPoint } from './testing/touch.ts';
import { createTestAdClient } from './ads/testAds.ts';
import { createDatePicker } from './ui/datePicker.tsx';
import { animationsEnded } from './testing/animations.ts';
import { overlayClosed } from './platform/tapGuard.ts';

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  _HomePageState.restartClock(platform.clock);
});

const drawer = () => page.getByRole('navigation', { name: 'Menu' });
const closeAd = () => page.getByRole('button', { name: 'Close ad' });

async function renderWithRealOverlays() {
  await renderApp(platform, 'wifi', {
    ads: createTestAdClient({ back: platform.navigation }),
    datePicker: createDatePicker({ host: platform.overlays, back: platform.navigation }),
  });
}

/** Everything a stray tap on the home screen could have started. */
function reactions() {
  return {
    requests: platform.http.requests.map((request) => request.url),
    pickers: platform.datePicker.asked.length,
    shared: platform.share.shared,
    launched: platform.launcher.calls,
    drawerOpen: drawer().query() !== null,
    dialogs: page.getByRole('dialog').all().length,
    viewers: platform.navigation.pages.length,
    targets: page.getByText(/^\d{4,5}$/).all().length,
  };
}

const nothing = { requests: [], pickers: 0, shared: [], launched: [], drawerOpen: false, dialogs: 0, viewers: 0, targets: 0 };

/** Whether `point` falls on the control named `name` on the home screen, which the overlay covers. */
function lies(point: ScreenPoint, name: string): boolean {
  const rect = page.getByRole('button', { name, exact: true }).first().element().getBoundingClientRect();
  return point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom;
}

/** Far from `point`: a tap there says when the browser has handled the ones before. */
const elsewhere = (point: ScreenPoint): ScreenPoint => ({ x: 180, y: point.y < 320 ? 600 : 100 });

/** The overlay's control to tap, or the spot on it (`at`); how many target numbers it leaves drawn. */
interface Opened {
  control: Element;
  at?: ScreenPoint;
  targets?: number;
}

test.each<{ overlay: string; open: () => Promise<Opened>; beneath: string | undefined }>([
  {
    overlay: 'a target-number ad, by "Close ad"',
    open: async () => {
      await button('Target Lottery: 5 Digit').click();
      await expect.element(closeAd()).toBeVisible();
      // The number drawn beneath the ad is the ad's own tap's.
      return { control: closeAd().element(), targets: 1 };
    },
    beneath: 'Evening Result 08:00PM',
  },
  {
    overlay: 'the viewer, by Back',
    open: async () => {
      await openMorningResult(platform);
      // The retrieval's own ad came up over the viewer.
      await closeAd().click();
      const back = page.getByRole('button', { name: 'Back' }).element();
      return { control: back };
    },
    beneath: 'Open menu',
  },
  {
    overlay: 'the drawer, by its scrim',
    open: async () => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect.element(drawer()).toBeVisible();
      const share = page.getByRole('banner').getByRole('button', { name: 'Share' }).element();
      // The scrim lies over the top bar's Share button.
      return { control: page.getByTestId('drawer-scrim').element(), at: centreOf(share) };
    },
    beneath: 'Share',
  },
  {
    overlay: 'the exit question, by "No"',
    open: async () => {
      platform.backSource.press();
      const no = page.getByRole('button', { name: 'No', exact: true });
      await expect.element(no).toBeVisible();
      return { control: no.element() };
    },
    beneath: undefined,
  },
  {
    overlay: 'the date picker, by "Cancel"',
    open: async () => {
      await button('04:00 PM').click();
      const cancel = page.getByRole('button', { name: 'Cancel' });
      await expect.element(cancel).toBeVisible();
      return { control: cancel.element() };
    },
    beneath: undefined,
  },
])('two touch taps 80 ms apart on $overlay: the second reaches nothing beneath', async ({ open, beneath }) => {
  await renderWithRealOverlays();
  const opened = await open();
  // A page's slide-in or the drawer's moves what is tapped.
  await animationsEnded();
  const point = opened.at ?? centreOf(opened.control);
  if (beneath !== undefined) expect(lies(point, beneath), `the tap falls on ${beneath}`).toBe(true);
  const before = { ...nothing, targets: opened.targets ?? 0, requests: platform.http.requests.map((request) => request.url) };

  await touchTaps(point, 2, 80);
  await tapAndSettle(elsewhere(point));

  expect(reactions()).toEqual(before);
});

test('a mouse double click on "Close ad" does not press the Evening button beneath', async () => {
  await renderWithRealOverlays();
  await button('Target Lottery: 4 Digit').click();
  await expect.element(closeAd()).toBeVisible();
  await userEvent.dblClick(closeAd());
  await expect.element(closeAd()).not.toBeInTheDocument();
  // A later, single click reaches the button: the guard holds the double click's second half only.
  await button('Evening Result 08:00PM').click();
  await expect.poll(() => platform.http.requests.map((request) => request.url)).toEqual([expect.stringContaining('EL310120')]);
});

test('a tap on the same spot after the double tap is over presses what lies there', async () => {
  await renderWithRealOverlays();
  await button('Target Lottery: 5 Digit').click();
  await expect.element(closeAd()).toBeVisible();
  const point = centreOf(closeAd().element());
  const lift = await touchTaps(point, 2, 80);
  // Past the double tap's 300 ms, by the events' own time stamps.
  await touchTaps(point, 1, 80, lift + 400);
  await expect.poll(() => platform.http.requests.map((request) => request.url)).toEqual([expect.stringContaining('EL310120')]);
});

test("after a native ad's close, which the page never saw, a tap anywhere within the double tap's time is dropped; one after it is not", async () => {
  await renderWithRealOverlays();
  const evening = centreOf(button('Evening Result 08:00PM').element());
  const closedAt = performance.now();
  overlayClosed(closedAt);
  await touchTaps(evening, 1, 80, closedAt + 80);
  await tapAndSettle(elsewhere(evening), closedAt + 600);
  expect(platform.http.requests).toEqual([]);
  await touchTaps(evening, 1, 80, closedAt + 900);
  await expect.poll(() => platform.http.requests.map((request) => request.url)).toEqual([expect.stringContaining('EL310120')]);
});
