/*
 * Drives the home screen in a real browser page against a fake platform, covering its layout, the
 * loading layer, target numbers, the back gesture, the side drawer and sharing. Each test renders
 * the app on a fresh platform, acts through page controls or the platform's own inputs, such as a
 * back press or a late answer, then reads what the page shows and what the fakes recorded.
 * Requests, date picks and document loads stay pending until the test answers them, which is how
 * it holds the app in the middle of a retrieval. Checks that something did not happen often wait
 * for the app to settle first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { _HomePageState } from './main.tsx';
import { allApsURL, playStoreURL } from './drawerURL.ts';
import { createFakePlatform, FakeDocument, type FakePlatform } from './testing/fakePlatform.ts';
import { answerRequest, button, renderApp } from './testing/homeScreen.tsx';
import { settle } from './testing/deferred.ts';
import { createToasts } from './ui/toast.tsx';

/**
 * Replaced before every test. The test.each tables below are built while the tests are being
 * collected, before any platform exists, so their entries read this variable inside functions and
 * not directly.
 */
let platform: FakePlatform;

beforeEach(() => {
  // Months count from zero, so this is 31 January 2020, 10:00.
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
  // The start day is kept on the page state itself and outlives a render, so it has to be reset to
  // this platform's clock before the app is drawn; otherwise a day fixed by an earlier test could
  // carry over.
  _HomePageState.restartClock(platform.clock);
});

/**
 * These helpers build locators, which look the element up again at each use. The same helper
 * therefore serves before an overlay opens, while it is up and after it has gone.
 */
const topBar = () => page.getByRole('banner');
const drawer = () => page.getByRole('navigation', { name: 'Menu' });
const exitQuestion = () => page.getByRole('dialog', { name: 'Are you sure?' });
/**
 * Without exact, a name matches as a case-insensitive substring, so a longer progress bar label
 * containing these words would match too.
 */
const loadingLayer = () => page.getByRole('progressbar', { name: 'Loading the result', exact: true });
const style = (element: Element) => getComputedStyle(element);

/**
 * Returns once the drawer is visible, so callers can press Back or an entry at once. It must be
 * closed when this is called, since the menu button is pressed to open it.
 */
async function openDrawer() {
  await topBar().getByRole('button', { name: 'Open menu' }).click();
  await expect.element(drawer()).toBeVisible();
}

describe('layout at 360 × 640', () => {
  // One test resizes the window; the next starts at the phone's size again.
  afterEach(async () => {
    await page.viewport(360, 640);
  });

  test('header, Old Results box, result buttons and target numbers have their sizes', async () => {
    await renderApp(platform);

    const lottery = page.getByText('Lottery', { exact: true }).element();
    const kesora = page.getByText('Kesora', { exact: true }).element();
    for (const word of [lottery, kesora]) {
      // The header's size is 0.13 of the screen's width: 360 × 0.13 = 46.8. The resize test below
      // gets 52 from 400 by the same factor.
      expect(style(word).fontSize).toBe('46.8px');
      // The computed value is the whole fallback list, with or without quotes around a family, so
      // the first name is cut out and stripped before comparing.
      expect(style(word).fontFamily.split(',')[0].replace(/["']/g, '')).toBe('Bradley_Gratis');
    }
    expect(style(kesora).color).toBe('rgba(255, 255, 255, 0.7)');
    expect(style(kesora).textDecorationLine).toBe('underline');
    expect(style(lottery).textDecorationLine).toBe('none');
    // The family must really load from the app's fonts, not silently fall back.
    await expect
      .poll(() => [...document.fonts].find((face) => face.family.replace(/["']/g, '') === 'Bradley_Gratis')?.status)
      .toBe('loaded');
    expect(style(topBar().getByRole('heading', { name: 'Lottery Kesora' }).element()).fontFamily).toMatch(/^"?OpenSans-Light"?,/);

    const oldResults = page.getByRole('region', { name: 'Old Results' });
    // Nine tenths of the window's width: 360 × 0.9 = 324.
    expect(oldResults.element().getBoundingClientRect().width).toBe(324);
    expect(oldResults.getByRole('button').elements().map((element) => element.textContent)).toEqual(['11:55 AM', '04:00 PM', '08:00 PM']);

    // The side padding differs from title to title, while top and bottom are 17px for all three at
    // this height. The title is passed to the assertion as its message, so a failure says which
    // button is off.
    for (const [title, side] of [
      ['Morning Result 11:55AM', '40px'],
      ['AfterNoon Result 04:00PM', '34px'],
      ['Evening Result 08:00PM', '43px'],
    ]) {
      const padding = style(button(title).element());
      expect([padding.paddingTop, padding.paddingBottom, padding.paddingLeft, padding.paddingRight], title).toEqual(['17px', '17px', side, side]);
    }

    // Queued numbers are handed out in the order of the draws, so they must be in place before the
    // clicks: 7 goes to the five-digit button and shows as 00007, 42 to the four-digit one and
    // shows as 0042.
    platform.random.queued.push(7, 42);
    await button('Target Lottery: 5 Digit').click();
    await button('Target Lottery: 4 Digit').click();
    for (const number of ['00007', '0042']) {
      await expect.element(page.getByText(number, { exact: true })).toHaveStyle({ fontSize: '37px' });
    }
  });

  test('a new window size re-lays out the screen from the new metrics', async () => {
    await renderApp(platform);
    // The window changes after the app is drawn, so the new sizes can come only from the screen
    // reacting to the resize. The checks that follow retry until it has.
    await page.viewport(400, 800);
    await expect.element(button('Morning Result 11:55AM')).toHaveStyle({ paddingTop: '21px', paddingBottom: '21px' });
    await expect.element(button('Evening Result 08:00PM')).toHaveStyle({ paddingTop: '21px', paddingBottom: '21px' });
    await expect.element(page.getByText('Kesora', { exact: true })).toHaveStyle({ fontSize: '52px' });
    // Read once, without retrying; the awaited checks above have already seen the new layout. The
    // 360 here is nine tenths of the new 400, not the old window's width.
    expect(page.getByRole('region', { name: 'Old Results' }).element().getBoundingClientRect().width).toBe(360);
  });
});

describe('while a retrieval runs', () => {
  test('the loading layer takes taps on the body, and the top bar, drawer and back still work', async () => {
    await renderApp(platform);
    // This request is left unanswered until the end of the test, which keeps the retrieval running
    // through everything in between.
    await button('Morning Result 11:55AM').click();
    await expect.element(loadingLayer()).toBeVisible();
    expect(platform.http.requests).toHaveLength(1);

    // It covers everything below the top bar but the 50 px banner strip.
    const covered = loadingLayer().element().getBoundingClientRect();
    const barBottom = topBar().element().getBoundingClientRect().bottom;
    // The layer spans the full width from the bar's lower edge down to 640 - 50 = 590.
    expect([covered.left, covered.top, covered.width, covered.bottom]).toEqual([0, barBottom, 360, 640 - 50]);

    // Real clicks at each control's place, without waiting for it to be uncovered.
    for (const name of ['AfterNoon Result 04:00PM', '04:00 PM', 'Target Lottery: 5 Digit', 'Target Lottery: 4 Digit']) {
      await page.getByText(name, { exact: true }).click({ force: true });
    }
    // One check for each kind of control tapped: a result button would have added a second
    // request, an Old Results time would have asked for a date, and a target button would have
    // drawn a number.
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.datePicker.asked).toHaveLength(0);
    expect(platform.random.bounds).toEqual([]);

    await topBar().getByRole('button', { name: 'Share' }).click();
    expect(platform.share.shared).toEqual([playStoreURL]);

    await openDrawer();
    // Back goes to the topmost thing first. With the drawer open this press closes it; the next
    // one, with nothing over the home screen, brings up the exit question.
    platform.backSource.press();
    await expect.element(drawer()).not.toBeInTheDocument();

    platform.backSource.press();
    await expect.element(exitQuestion()).toBeVisible();
    await exitQuestion().getByRole('button', { name: 'No' }).click();
    await expect.element(exitQuestion()).not.toBeInTheDocument();
    // Declining to leave must not cancel the retrieval: the layer is still there, and the request
    // from the start of the test is answered below.
    await expect.element(loadingLayer()).toBeVisible();
    expect(platform.backSource.exits).toBe(0);

    await answerRequest(platform, 0, 404);
    await expect.element(loadingLayer()).not.toBeInTheDocument();
    await expect.element(page.getByText('File Not Uploaded. Please Try Again Later!')).toBeVisible();
  });
});

describe('target numbers', () => {
  test('draw 0 and 42 in place of their buttons, padded to 5 and 4 digits, with bounds 99999 and 9999', async () => {
    await renderApp(platform);
    // Zero is the edge case: it has to count as a drawn number and show as 00000, not be taken for
    // no number yet.
    platform.random.queued.push(0, 42);

    await button('Target Lottery: 5 Digit').click();
    await expect.element(page.getByText('00000', { exact: true })).toBeVisible();
    expect(button('Target Lottery: 5 Digit').query()).toBeNull();
    await expect.element(button('Target Lottery: 4 Digit')).toBeVisible();

    await button('Target Lottery: 4 Digit').click();
    await expect.element(page.getByText('0042', { exact: true })).toBeVisible();
    await expect.element(page.getByText('00000', { exact: true })).toBeVisible();
    expect(button('Target Lottery: 4 Digit').query()).toBeNull();
    // One bound is recorded per draw, in click order, so this also shows that each click drew
    // exactly once.
    expect(platform.random.bounds).toEqual([99999, 9999]);
  });

  test.each([
    [
      "today's retrieval, at its start",
      {
        start: () => button('Morning Result 11:55AM').click(),
        // A 200 without a Content-Disposition header still ends as not uploaded. The viewer test
        // below sends that header with its 200, and there a document is loaded.
        answerNotFound: () => answerRequest(platform, 0, 200),
      },
    ],
    [
      'an archive retrieval, once its date is picked',
      {
        start: async () => {
          await button('11:55 AM').click();
          // The picker alone clears nothing.
          await expect.element(page.getByText('01234', { exact: true })).toBeVisible();
          // Resolving the picker's pending answer stands for the user choosing 20 January 2020;
          // the retrieval, and with it the clearing of the numbers, starts from here.
          platform.datePicker.asked[0].answer.resolve(new Date(2020, 0, 20));
        },
        // An archive retrieval has two requests to answer before it reports a missing file, where
        // today's has one.
        answerNotFound: async () => {
          await answerRequest(platform, 0, 404);
          await answerRequest(platform, 1, 404);
        },
      },
    ],
  ] as const)('%s removes both numbers; the buttons return and draw again after a not-uploaded end', async (_retrieval, { start, answerNotFound }) => {
    await renderApp(platform);
    // 1234 is padded to 01234 for the five-digit button; 9998 already has its four digits.
    platform.random.queued.push(1234, 9998);
    await button('Target Lottery: 5 Digit').click();
    await button('Target Lottery: 4 Digit').click();
    await expect.element(page.getByText('9998', { exact: true })).toBeVisible();

    await start();
    await expect.element(page.getByText('01234', { exact: true })).not.toBeInTheDocument();
    // Checked without retrying: once the first number has gone, the second must be gone as well,
    // so the two are cleared together.
    expect(page.getByText('9998', { exact: true }).query()).toBeNull();
    await expect.element(loadingLayer()).toBeVisible();

    await answerNotFound();
    await expect.element(page.getByText('File Not Uploaded. Please Try Again Later!')).toBeVisible();
    await expect.element(loadingLayer()).not.toBeInTheDocument();
    expect(page.getByText('01234', { exact: true }).query()).toBeNull();
    // The first two queued numbers are used up, so a new one is needed. Only the five-digit button
    // is pressed, and the other must stay a button.
    platform.random.queued.push(7);
    await button('Target Lottery: 5 Digit').click();
    await expect.element(page.getByText('00007', { exact: true })).toBeVisible();
    await expect.element(button('Target Lottery: 4 Digit')).toBeVisible();
  });
});

describe('back gesture', () => {
  test('on the home screen asks "Are you sure?" with "No" then "Yes"', async () => {
    await renderApp(platform);
    platform.backSource.press();
    await expect.element(exitQuestion()).toBeVisible();
    await expect.element(exitQuestion()).toHaveAccessibleDescription('Do you want to exit an App');
    expect(exitQuestion().getByRole('button').elements().map((element) => element.textContent)).toEqual(['No', 'Yes']);
  });

  // Each entry closes the question in its own way, and the test awaits whatever it returns; the
  // back press is synchronous, hence the async wrapper.
  test.each([
    ['"No"', () => exitQuestion().getByRole('button', { name: 'No' }).click()],
    // Away from the centred card, so the tap lands on the scrim itself.
    ['a tap outside', () => page.getByTestId('scrim').click({ position: { x: 8, y: 8 } })],
    ['the back gesture', async () => platform.backSource.press()],
  ] as const)('%s keeps the app and the screen as they were, each time it is asked', async (_way, close) => {
    await renderApp(platform);
    platform.random.queued.push(5);
    await button('Target Lottery: 5 Digit').click();
    await expect.element(page.getByText('00005', { exact: true })).toBeVisible();

    // The second round catches a question that closes properly once but leaves the back gesture
    // unable to ask again.
    for (let round = 0; round < 2; round++) {
      platform.backSource.press();
      await expect.element(exitQuestion()).toBeVisible();
      await close();
      await expect.element(exitQuestion()).not.toBeInTheDocument();
      // An exit started by the closing could arrive late, so the app is given time to finish
      // before the count is read as zero.
      await settle();
      expect(platform.backSource.exits).toBe(0);
      await expect.element(page.getByText('00005', { exact: true })).toBeVisible();
      await expect.element(button('Target Lottery: 4 Digit')).toBeVisible();
      await expect.element(button('Morning Result 11:55AM')).toBeVisible();
    }
  });

  test('"Yes" leaves the app', async () => {
    await renderApp(platform);
    platform.backSource.press();
    await exitQuestion().getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => platform.backSource.exits).toBe(1);
    await expect.element(exitQuestion()).not.toBeInTheDocument();
  });

  test('on the result viewer returns to the home screen without asking', async () => {
    await renderApp(platform);
    await button('Evening Result 08:00PM').click();
    // With this header the 200 counts as a real file, and the app goes on to load the document,
    // which is the load awaited on the next line.
    await answerRequest(platform, 0, 200, { 'Content-Disposition': 'attachment' });
    await expect.poll(() => platform.documents.loads.length).toBe(1);
    // The viewer is reached only when the load resolves; the fake document carries the address
    // that was asked for.
    platform.documents.loads[0].answer.resolve(new FakeDocument(platform.documents.loads[0].address));
    await expect.element(button('Back')).toBeVisible();

    platform.backSource.press();
    await expect.element(button('Back')).not.toBeInTheDocument();
    await expect.element(button('Evening Result 08:00PM')).toBeVisible();
    await settle();
    expect(exitQuestion().query()).toBeNull();
    expect(platform.backSource.exits).toBe(0);
  });

  test('with the drawer open closes only the drawer, without asking', async () => {
    await renderApp(platform);
    await openDrawer();
    platform.backSource.press();
    await expect.element(drawer()).not.toBeInTheDocument();
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
    await settle();
    expect(exitQuestion().query()).toBeNull();
    expect(platform.backSource.exits).toBe(0);
  });
});

describe('side drawer', () => {
  test('lists its entries in order, with a divider after the first and before the saved tickets', async () => {
    await renderApp(platform);
    await openDrawer();
    // A single query for both kinds returns them in document order, so the dividers land between
    // the right buttons in the list.
    const items = [...drawer().element().querySelectorAll('button, [role="separator"]')].map((item) =>
      item.getAttribute('role') === 'separator' ? 'divider' : item.textContent,
    );
    expect(items).toEqual(['Rate This App', 'divider', 'Share', 'See All Apps', 'Update', 'divider', 'My tickets']);
  });

  const noApp = 'No app on this phone can open this link.';
  const failed = 'The link could not be opened. Please try again later.';
  // The three values of canOpen are three outcomes. True gives a check and then an open; false
  // stops after the check and says no app can open the link; an Error makes the check itself fail,
  // with its own message. Share goes past the launcher, so its list of calls is empty.
  test.each([
    { entry: 'Rate This App', canOpen: true, calls: [`can ${playStoreURL}`, `open ${playStoreURL}`], shared: [], told: [] },
    { entry: 'Update', canOpen: true, calls: [`can ${playStoreURL}`, `open ${playStoreURL}`], shared: [], told: [] },
    { entry: 'See All Apps', canOpen: true, calls: [`can ${allApsURL}`, `open ${allApsURL}`], shared: [], told: [] },
    { entry: 'Share', canOpen: true, calls: [], shared: [playStoreURL], told: [] },
    { entry: 'Rate This App', canOpen: false, calls: [`can ${playStoreURL}`], shared: [], told: [noApp] },
    { entry: 'Update', canOpen: false, calls: [`can ${playStoreURL}`], shared: [], told: [noApp] },
    { entry: 'See All Apps', canOpen: false, calls: [`can ${allApsURL}`], shared: [], told: [noApp] },
    { entry: 'See All Apps', canOpen: new Error('no package manager'), calls: [`can ${allApsURL}`], shared: [], told: [failed] },
  ])('$entry (can open: $canOpen) hands over exactly its address and closes the drawer', async ({ entry, canOpen, calls, shared, told }) => {
    await renderApp(platform);
    if (canOpen instanceof Error) platform.launcher.failure = canOpen;
    else platform.launcher.canOpen = canOpen;
    await openDrawer();
    await drawer().getByRole('button', { name: entry }).click();
    await expect.element(drawer()).not.toBeInTheDocument();
    // The poll ends at its first match, and an expected empty list matches at once. That is why
    // the same lists are compared again after settling, when a late call or notice would show.
    await expect.poll(() => platform.launcher.calls).toEqual(calls);
    await expect.poll(() => platform.toasts.shown.map((toast) => toast.message)).toEqual(told);
    await settle();
    expect(platform.launcher.calls).toEqual(calls);
    expect(platform.share.shared).toEqual(shared);
    // A link that cannot be opened is said so; a hand-over that worked shows nothing.
    expect(platform.toasts.shown.map((toast) => toast.message)).toEqual(told);
    expect(page.getByRole('dialog').query()).toBeNull();
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
  });

  test('"Privacy choices" is there only once the consent platform requires it, and shows them', async () => {
    await renderApp(platform);
    await openDrawer();
    expect(drawer().getByRole('button', { name: 'Privacy choices' }).query()).toBeNull();

    // The requirement changes while the drawer is open, and the entry must appear there without
    // closing and reopening it.
    platform.ads.consent.require(true);
    await drawer().getByRole('button', { name: 'Privacy choices' }).click();
    await expect.element(drawer()).not.toBeInTheDocument();
    expect(platform.ads.calls).toContain('showPrivacyOptions');
    expect(platform.toasts.shown).toEqual([]);

    // A form that cannot be shown is said so.
    platform.ads.consent.failure = new Error('no form');
    await openDrawer();
    await drawer().getByRole('button', { name: 'Privacy choices' }).click();
    await expect.poll(() => platform.toasts.shown.map((toast) => toast.message)).toEqual(['Your privacy choices could not be shown. Please try again later.']);

    platform.ads.consent.require(false);
    await openDrawer();
    // Waiting for a neighbouring entry first proves the drawer's list is drawn, so the missing
    // entry below is really absent and not just late.
    await expect.element(drawer().getByRole('button', { name: 'Update' })).toBeVisible();
    expect(drawer().getByRole('button', { name: 'Privacy choices' }).query()).toBeNull();
  });

  test("the top bar's share button offers the same text as the drawer's Share", async () => {
    await renderApp(platform);
    await topBar().getByRole('button', { name: 'Share' }).click();
    await openDrawer();
    await drawer().getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => platform.share.shared).toHaveLength(2);
    expect(platform.share.shared).toEqual([playStoreURL, playStoreURL]);
  });

  test('the offline view keeps the top bar and the drawer', async () => {
    await renderApp(platform, 'none');
    // Offline, the result buttons are not drawn at all, while sharing and the drawer go on
    // working.
    expect(button('Morning Result 11:55AM').query()).toBeNull();
    await topBar().getByRole('button', { name: 'Share' }).click();
    expect(platform.share.shared).toEqual([playStoreURL]);

    await openDrawer();
    await drawer().getByRole('button', { name: 'See All Apps' }).click();
    await expect.element(drawer()).not.toBeInTheDocument();
    await expect.poll(() => platform.launcher.calls).toEqual([`can ${allApsURL}`, `open ${allApsURL}`]);
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
  });
});

describe('sharing where there is no share sheet', () => {
  // The keys serve both as test names and as lookups. Object.keys returns plain strings, which is
  // why the tables below cast them back to the key type.
  const shareFrom = {
    'top bar': () => topBar().getByRole('button', { name: 'Share' }).click(),
    drawer: async () => {
      await openDrawer();
      await drawer().getByRole('button', { name: 'Share' }).click();
    },
  };

  test.each(Object.keys(shareFrom) as (keyof typeof shareFrom)[])('from the %s: the address is copied and a notice says so', async (from) => {
    platform.share.available = false;
    // Real toasts replace the recording ones here, so the notice is drawn in the page and can be
    // found by its status role.
    await renderApp(platform, 'wifi', { toasts: createToasts({ host: platform.overlays }) });
    await shareFrom[from]();
    await expect.element(page.getByRole('status').getByText('Link copied. Paste it to share the app.')).toBeVisible();
    expect(platform.clipboard.written).toEqual([playStoreURL]);
    expect(page.getByRole('dialog').query()).toBeNull();
  });

  test.each(Object.keys(shareFrom) as (keyof typeof shareFrom)[])('from the %s, where copying fails too: the address is shown selected, to copy', async (from) => {
    platform.share.available = false;
    // With neither a share sheet nor the clipboard, the last resort is a dialog the user can copy
    // from by hand.
    platform.clipboard.fails = true;
    await renderApp(platform, 'wifi', { toasts: createToasts({ host: platform.overlays }) });
    await shareFrom[from]();
    const dialog = page.getByRole('dialog', { name: 'Share this app' });
    const field = dialog.getByRole('textbox', { name: 'Text to copy' });
    await expect.element(field).toHaveValue(playStoreURL);
    await expect.element(field).toHaveFocus();
    const input = field.element() as HTMLInputElement;
    // Selected from 0 to the full length, with the focus in the field, the whole address can be
    // copied without selecting it first.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, playStoreURL.length]);
    expect(page.getByText('Link copied. Paste it to share the app.').query()).toBeNull();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await expect.element(button('Morning Result 11:55AM')).toBeVisible();
  });

  test('with a share sheet, nothing is copied and nothing is said', async () => {
    await renderApp(platform, 'wifi', { toasts: createToasts({ host: platform.overlays }) });
    await shareFrom['top bar']();
    await expect.poll(() => platform.share.shared).toEqual([playStoreURL]);
    await settle();
    expect(platform.clipboard.written).toEqual([]);
    // Both no status element and an empty one pass; any text in it fails.
    expect(page.getByRole('status').query()?.textContent ?? '').toBe('');
  });
});
