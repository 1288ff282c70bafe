/*
 * Renders the app at phone, tablet, desktop and enlarged sizes in a real browser and checks where
 * its controls and text end up. A describe block's beforeEach emulates the screen, then show
 * renders the app, takes the steps that reach one entry of SCREENS and waits for animations; only
 * then is the layout measured. Those steps read the module-level platform when they run, so the
 * table can be built before any test has one. Further tests check the ads, the home column, the
 * find view, the date picker and font sizes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import { archiveAddresses } from './home/addressing.ts';
import { createDatePicker } from './ui/datePicker.tsx';
import { createToasts } from './ui/toast.tsx';
import { createTestAdClient } from './ads/testAds.ts';
import { createFakePlatform, FakeDocument, type FakePlatform } from './testing/fakePlatform.ts';
import { answerRequest, button, openMorningResult, renderApp } from './testing/homeScreen.tsx';
import { animationsEnded } from './testing/animations.ts';
import { bannerStrip, emulateScreen, layoutFaults, resetScreen, type ScreenSize } from './testing/screenLayout.ts';
import { indexSheet, type PageWords } from './find/ticketSearch.ts';

let platform: FakePlatform;

// A new platform for each test starts its recorded requests and loads at index 0, which the steps
// below rely on. The month is zero-based: the clock stands at 31 January 2020, 10:00.
beforeEach(() => {
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  _HomePageState.restartClock(platform.clock);
});

afterEach(async () => {
  await resetScreen();
});

/** One heading and a row of numbers on page 1, two of them ending in 0112. */
const SHEET: PageWords = {
  page: 1,
  width: 595,
  height: 842,
  words: [
    { text: '4th Prize Rs 2,000/-', left: 20, top: 100, right: 120, bottom: 108 },
    ...['00314', '40112', '50112'].map((text, i) => ({ text, left: 20 + 40 * i, top: 112, right: 44 + 40 * i, bottom: 119 })),
  ],
};

/** Today's Morning result with matches to find, the find bar open on them. */
async function findInViewer() {
  await button('Morning Result 11:55AM').click();
  await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
  // The load begins some time after the request is answered, so loads[0] can only be read once it
  // has arrived.
  await expect.poll(() => platform.documents.loads.length).toBe(1);
  const document = new FakeDocument(platform.documents.loads[0]!.address, 12);
  // Set before the load is answered: a FakeDocument's own index lists no numbers, so a search that
  // read it would find nothing.
  document.index = indexSheet([SHEET]);
  platform.documents.loads[0]!.answer.resolve(document);
  await expect.element(page.getByRole('img', { name: 'Page 1 of 12' })).toBeVisible();
  await button('Find my number').click();
  await page.getByRole('textbox', { name: 'Ticket number' }).fill('0112');
  await userEvent.keyboard('{Enter}');
  await expect.element(button('Next match')).toBeVisible();
}

// Every screen as a person reaches it; the loading layer's spinner has no controls or text.
const SCREENS = [
  ['the home screen', 'wifi', async () => {}],
  [
    'the home screen with its message',
    'wifi',
    async () => {
      await button('Morning Result 11:55AM').click();
      await answerRequest(platform, 0, 404);
      await expect.element(page.getByRole('alert')).toBeVisible();
    },
  ],
  ['the offline view', 'none', async () => {}],
  [
    'the drawer',
    'wifi',
    async () => {
      await button('Open menu').click();
      await expect.element(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
    },
  ],
  [
    'the exit question',
    'wifi',
    async () => {
      // Goes through the platform's real navigation, as a system back gesture would, with nothing
      // open above the home screen.
      platform.backSource.press();
      await expect.element(page.getByRole('dialog', { name: 'Are you sure?' })).toBeVisible();
    },
  ],
  [
    'the date picker',
    'wifi',
    async () => {
      await button('11:55 AM').click();
      await expect.element(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
    },
  ],
  [
    'a toast',
    'wifi',
    async () => {
      await button('Morning Result 11:55AM').click();
      // The document load that follows is left unanswered, so the app is still downloading while
      // the toast is measured.
      await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
      await expect.element(page.getByText('Downloading...')).toBeVisible();
    },
  ],
  [
    'the update notice',
    'wifi',
    async () => {
      platform.updates.arrive();
      await expect.element(button('Reload')).toBeVisible();
    },
  ],
  ['the result viewer', 'wifi', () => openMorningResult(platform, 12)],
  ['the result viewer with its find bar', 'wifi', findInViewer],
] as const;

/**
 * The platform's own date picker and toasts only record calls and draw nothing, so the real ones
 * take their place, on the same overlay host as the dialogs.
 */
async function show(connection: 'wifi' | 'none', reach: () => Promise<void>) {
  await renderApp(platform, connection, {
    datePicker: createDatePicker({ host: platform.overlays, back: platform.navigation }),
    toasts: createToasts({ host: platform.overlays }),
  });
  await reach();
  // Comes last, since a drawer or page still sliding in would be measured away from its final
  // place.
  await animationsEnded();
}

// An iPhone with a Dynamic Island and a home indicator, held both ways.
const PHONES: readonly (readonly [string, ScreenSize])[] = [
  ['portrait', { width: 390, height: 844, insets: { top: 59, right: 0, bottom: 34, left: 0 } }],
  ['landscape', { width: 844, height: 390, insets: { top: 0, right: 59, bottom: 21, left: 59 } }],
];

describe.each(PHONES)('a notched phone in %s', (_name, phone) => {
  beforeEach(async () => {
    // The size is set before anything renders, so the first layout is already made for it.
    await emulateScreen(phone);
  });

  test.each(SCREENS)('%s keeps every control and text inside the safe area and off the banner', async (_screen, connection, reach) => {
    await show(connection, reach);
    // In portrait the insets leave y from 59 to 810 (844 - 34); in landscape, x from 59 to 785 and
    // y from 0 to 369.
    expect(layoutFaults(phone)).toEqual([]);
  });

  test('the test banner sits where the native one does, and the interstitial keeps to the safe area', async () => {
    // The fake ad client draws nothing, so this test needs the one that puts its ads in the page.
    await renderApp(platform, 'wifi', { ads: createTestAdClient({ back: platform.navigation }) });
    const banner = page.getByRole('complementary', { name: 'Test ad' });
    await expect.element(banner).toBeVisible();
    const strip = bannerStrip(phone);
    const box = banner.element().getBoundingClientRect();
    // Compares the top, the bottom and the horizontal centre, 195 in portrait and 422 in
    // landscape; the banner's width is left open.
    expect([box.top, box.bottom, box.left + box.width / 2]).toEqual([strip.top, strip.bottom, phone.width / 2]);

    await button('Target Lottery: 5 Digit').click();
    const interstitial = page.getByRole('dialog', { name: 'Test ad' });
    await expect.element(interstitial.getByRole('button', { name: 'Close ad' })).toBeVisible();
    // The interstitial covers the banner, as a native one does.
    expect(layoutFaults(phone, { banner: false, skip: (element) => !interstitial.element().contains(element) })).toEqual([]);
    await interstitial.getByRole('button', { name: 'Close ad' }).click();
    await expect.element(interstitial).not.toBeInTheDocument();
  });
});

// A tablet either way up, a desktop window, and a phone on its side without insets.
const LARGE: readonly (readonly [string, ScreenSize])[] = [
  ['1280 × 800', { width: 1280, height: 800 }],
  ['800 × 1280', { width: 800, height: 1280 }],
  ['844 × 390', { width: 844, height: 390 }],
];

describe.each(LARGE)('at %s', (_name, screen) => {
  beforeEach(async () => {
    await emulateScreen(screen);
  });

  test.each(SCREENS)('%s is laid out whole', async (_screen, connection, reach) => {
    await show(connection, reach);
    expect(layoutFaults(screen)).toEqual([]);
  });

  test('the home column is centred at a readable width', async () => {
    await renderApp(platform);
    const box = page.getByRole('region', { name: 'Old Results' }).element().getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(432);
    // The gaps left and right may differ by a pixel of rounding: at 1280, a column 432 wide has
    // 424 on either side.
    expect(Math.abs(box.left - (screen.width - box.right))).toBeLessThanOrEqual(1);
    expect(parseFloat(getComputedStyle(page.getByText('Kesora', { exact: true }).element()).fontSize)).toBeLessThanOrEqual(62.4);
  });

  test('with Find open the page keeps a readable size', async () => {
    await show('wifi', findInViewer);
    const shown = document.querySelector('.page-canvas')!.getBoundingClientRect();
    const area = document.querySelector('.page-area')!.getBoundingClientRect();
    // Before, a phone on its side kept a 106 × 150 page beside its find bar.
    expect(shown.width).toBeGreaterThanOrEqual(250);
    expect(area.height).toBeGreaterThanOrEqual(200);
    // The page must take half the area's width, or 99 % of the width at which its full height
    // fits, whichever is less. 1.414 is the height-to-width ratio FakeDocument draws. An area of
    // 800 × 1000 gives 400 and about 700, so 400 is asked.
    expect(shown.width).toBeGreaterThanOrEqual(Math.min(area.width / 2, (area.height / 1.414) * 0.99));
  });
});

// Page zoom shrinks the viewport in CSS px: a 360 × 640 phone at 200 % is 180 × 320, at 125 % 288 × 512.
// A larger default font size is a larger root font.
const ENLARGED: readonly (readonly [string, ScreenSize, string])[] = [
  ['200 % zoom', { width: 180, height: 320 }, ''],
  ['125 % zoom', { width: 288, height: 512 }, ''],
  ['a 24 px default font', { width: 360, height: 640 }, '24px'],
];

describe.each(ENLARGED)('with %s', (_name, screen, rootFont) => {
  beforeEach(async () => {
    await emulateScreen(screen);
    document.documentElement.style.fontSize = rootFont;
  });
  // The root element outlives the rendered app, so a size left on it would reach the tests that
  // follow.
  afterEach(() => {
    document.documentElement.style.fontSize = '';
  });

  test.each(SCREENS)('%s reflows: nothing is cut or off screen', async (_screen, connection, reach) => {
    await show(connection, reach);
    expect(layoutFaults(screen)).toEqual([]);
    // A label wider than its button makes scrollWidth exceed clientWidth; one pixel is allowed for
    // rounding.
    const cut = [...document.querySelectorAll('button')].filter((control) => control.scrollWidth > control.clientWidth + 1);
    // Comparing the texts makes a failure name the buttons that are cut.
    expect(cut.map((control) => control.textContent)).toEqual([]);
  });

  test('the date picker scrolls, and its OK is tapped above the banner', async () => {
    // The real picker and the drawn banner are both needed, as the test is about one lying over
    // the other.
    await renderApp(platform, 'wifi', {
      datePicker: createDatePicker({ host: platform.overlays, back: platform.navigation }),
      ads: createTestAdClient({ back: platform.navigation }),
    });
    await expect.element(page.getByRole('complementary', { name: 'Test ad' })).toBeVisible();
    await button('11:55 AM').click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    await picker.getByRole('gridcell', { name: 'January 30, 2020' }).click();
    // A real tap: it fails while anything, the banner included, lies over the button.
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect.element(picker).not.toBeInTheDocument();
    // The address is that of the 30th, not of the clock's 31st, which shows that OK passed on the
    // tapped day.
    await expect.poll(() => platform.http.requests[0]?.url).toBe(archiveAddresses('Morning', new Date(2020, 0, 30)).primary);
    const closeAd = page.getByRole('button', { name: 'Close ad' });
    await closeAd.click();
    await expect.element(closeAd).not.toBeInTheDocument();
  });

  test('the home screen keeps its text sizes in rem: a larger default font grows them', async () => {
    await renderApp(platform);
    // A 24px root gives 24 / 16 = 1.5, so the sizes below become 27, 24 and 21px; the zoomed
    // screens keep 18, 16 and 14.
    const scale = rootFont ? parseFloat(rootFont) / 16 : 1;
    expect(getComputedStyle(button('Morning Result 11:55AM').element()).fontSize).toBe(`${18 * scale}px`);
    expect(getComputedStyle(page.getByText(/^Today's result /).element()).fontSize).toBe(`${16 * scale}px`);
    expect(getComputedStyle(button('11:55 AM').element()).fontSize).toBe(`${14 * scale}px`);
  });
});
