/*
 * Tests the home screen's state and start-up against a fake platform: the connection check, the
 * day the app works with, and mounting twice under StrictMode. Some tests construct the state
 * class directly and call its methods; the others render the app and watch the page. Connectivity
 * queries wait in `pending` until a test resolves them by index, so the order of answers is the
 * test's choice. The start day is held in a static field that outlives a single screen, which is
 * why it has to be reset before each test.
 */
import { StrictMode } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { LotteryKesora, _HomePageState } from './main.tsx';
import { PlatformContext } from './platformContext.ts';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform.ts';
import { settle } from './testing/deferred.ts';
import { answerRequest, button, renderApp, renderRoot } from './testing/homeScreen.tsx';

let platform: FakePlatform;

beforeEach(() => {
  // One minute before midnight on January 31 (months count from 0), so a small step of the clock
  // changes the day, the month and the file names.
  platform = createFakePlatform(new Date(2020, 0, 31, 23, 59));
  // Without this, the day fixed by an earlier test's first construction would be kept, whatever
  // the new platform's clock says.
  _HomePageState.restartClock(platform.clock);
});

describe('home screen state', () => {
  test('starts with the described initial values and today fixed from the clock', () => {
    const state = new _HomePageState(platform);
    expect(state).toMatchObject({
      isLoading: false,
      isUploaded: true,
      todayFileDate: '310120',
      todayYear: '2020',
      todayMonth: '01',
      todayDay: '31',
    });
    // Compared one by one with the field's name as the message, so a failure tells which field was
    // set.
    for (const unset of ['isConnected', 'fiveDigitNumber', 'fourDigitNumber', 'fiveDigitTarget', 'fourDigitTarget', 'resultExists']) {
      expect(state[unset as keyof _HomePageState], unset).toBeUndefined();
    }
  });

  test('keeps the start day after midnight, also for a state made later in the same run', () => {
    new _HomePageState(platform);
    platform.setNow(new Date(2020, 1, 1, 0, 5));
    // The clock now says February 1, but `now` was fixed by the first construction and is not read
    // again for the second.
    const later = new _HomePageState(platform);
    expect(later.todayFileDate).toBe('310120');
    expect(_HomePageState.now.getDate()).toBe(31);
  });

  test.each([
    ['wifi', true],
    ['mobile', true],
    ['none', false],
  ] as const)('a %s answer sets isConnected to %s', async (kind, expected) => {
    const state = new _HomePageState(platform);
    const check = state._checkConnectivity();
    // The query is already there without waiting: the method runs up to its first `await` as soon
    // as it is called.
    platform.connectivity.pending[0].resolve(kind);
    await check;
    expect(state.isConnected).toBe(expected);
  });

  test('a failed query keeps the last answer, and the answer that arrives last decides', async () => {
    const state = new _HomePageState(platform);
    const first = state._checkConnectivity();
    const second = state._checkConnectivity();
    // Answered in reverse order. Queries are not numbered or cancelled, so the older one, arriving
    // last with 'none', overwrites the newer 'wifi'.
    platform.connectivity.pending[1].resolve('wifi');
    await second;
    platform.connectivity.pending[0].resolve('none');
    await first;
    expect(state.isConnected).toBe(false);
    const failing = state._checkConnectivity();
    // The rejection is caught inside the method, so awaiting it does not throw and `isConnected`
    // is left as it was.
    platform.connectivity.pending[2].reject(new Error('no answer'));
    await failing;
    expect(state.isConnected).toBe(false);
  });
});

describe('start-up', () => {
  test('shows the offline view until the first answer, then the main view', async () => {
    await renderRoot(platform);
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
    // The link was not known at once, so exactly one query was sent; the offline view stands in
    // until it is answered.
    expect(platform.connectivity.pending).toHaveLength(1);
    platform.connectivity.pending[0].resolve('wifi');
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();
    expect(page.getByText('No Internet Connection!').query()).toBeNull();
    expect(document.title).toBe('Lottery Kesora');
    // Asked once the first frame is out.
    await expect.poll(() => platform.chromeCalls).toEqual(expect.arrayContaining(['hideSystemBars', 'lockPortrait']));
  });

  test('a link known at once is in the first build: no offline view is ever drawn', async () => {
    // With an answer from `current`, the check sets the state before reaching any `await` and
    // sends no query.
    platform.connectivity.current = () => 'wifi';
    const offlineShown: boolean[] = [];
    // Looks at the page's text on each batch of changes, since an offline view shown briefly and
    // then replaced would escape a check made only at the end.
    const observer = new MutationObserver(() => offlineShown.push(document.body.textContent!.includes('No Internet Connection!')));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    await renderRoot(platform);
    observer.disconnect();
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();
    expect(offlineShown).not.toContain(true);
    expect(platform.connectivity.pending).toHaveLength(0);
  });

  test('offline when known at once, Refresh reads the link again', async () => {
    // Read through the closure on each call, so changing it later is what Refresh finds.
    let link: 'wifi' | 'none' = 'none';
    platform.connectivity.current = () => link;
    await renderRoot(platform);
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
    link = 'wifi';
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();
    expect(platform.connectivity.pending).toHaveLength(0);
  });

  test('Refresh asks again and stays offline while still offline', async () => {
    await renderRoot(platform);
    platform.connectivity.pending[0].resolve('none');
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The first query was used up by its 'none'; Refresh must have sent a second one, not reused
    // that answer.
    expect(platform.connectivity.pending).toHaveLength(2);
    platform.connectivity.pending[1].resolve('none');
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
    await page.getByRole('button', { name: 'Refresh' }).click();
    platform.connectivity.pending[2].resolve('mobile');
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();
  });
});

describe('a new day', () => {
  // Reduces each probe's address to the file name after `filename=`, which carries the draw and
  // the day: `ML310120.PDF` is the morning result of 31 January 2020.
  const probed = () => platform.http.requests.map((request) => request.url.replace(/^.*filename=/, ''));

  test('in the foreground past midnight the start day stays; back from the background on the next day, the app starts that day', async () => {
    await renderApp(platform);
    // Moving the clock alone changes nothing: the day is renewed only when the lifecycle reports a
    // return to the foreground.
    platform.setNow(new Date(2020, 1, 1, 7, 30));
    await button('Morning Result 11:55AM').click();
    await answerRequest(platform, 0, 404);
    await expect.element(page.getByText('File Not Uploaded. Please Try Again Later!')).toBeVisible();
    // Leaves a drawn number beside the "not uploaded" message, so the return to the foreground has
    // both to clear.
    await button('Target Lottery: 5 Digit').click();
    await expect.element(page.getByText(/^\d{5}$/)).toBeVisible();
    expect(probed()).toEqual(['ML310120.PDF']);
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();

    platform.lifecycle.foreground();
    await expect.element(page.getByText("Today's result 2020/02/01")).toBeVisible();
    // As a fresh start shows it: no number or message of the day before.
    expect(page.getByText('File Not Uploaded. Please Try Again Later!').query()).toBeNull();
    // The button comes back only once its number is gone, as the number takes its place.
    await expect.element(button('Target Lottery: 5 Digit')).toBeVisible();

    await button('Evening Result 08:00PM').click();
    await expect.poll(probed).toEqual(['ML310120.PDF', 'EL010220.PDF']);
    await answerRequest(platform, 1, 404);
    await button('11:55 AM').click();
    await expect.poll(() => platform.datePicker.asked).toHaveLength(1);
    // The picker's window follows the renewed day too: from February 1 it runs from January 1 to
    // January 31 and opens on the last day before today.
    expect(platform.datePicker.asked[0]).toMatchObject({
      initial: new Date(2020, 0, 31),
      first: new Date(2020, 0, 1),
      last: new Date(2020, 0, 31),
    });
  });

  test('back in the foreground on the same day, nothing changes', async () => {
    await renderApp(platform);
    await button('Target Lottery: 4 Digit').click();
    await expect.element(page.getByText(/^\d{4}$/)).toBeVisible();
    platform.setNow(new Date(2020, 0, 31, 23, 59, 50));
    platform.lifecycle.foreground();
    await settle();
    // Checked before the retrieval below is started, because starting one clears the target
    // numbers itself.
    await expect.element(page.getByText(/^\d{4}$/)).toBeVisible();
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();
    await button('AfterNoon Result 04:00PM').click();
    await expect.poll(probed).toEqual(['DL310120.PDF']);
  });
});

describe('a home screen set up, released and set up again, as StrictMode does', () => {
  test('still asks before leaving and shows a live banner', async () => {
    // In development, StrictMode runs effects, cleans them up and runs them again, so the screen's
    // `dispose` is followed by a second `initState`.
    await render(
      <StrictMode>
        <PlatformContext.Provider value={platform}>
          <LotteryKesora />
        </PlatformContext.Provider>
      </StrictMode>,
    );
    // Answers each query sent, as the repeated set-up may have asked more than once.
    for (const check of platform.connectivity.pending) check.resolve('wifi');
    await expect.element(page.getByText("Today's result 2020/01/31")).toBeVisible();

    const exitQuestion = page.getByRole('dialog', { name: 'Are you sure?' });
    // The release took away the handler that asks before leaving; without a second registration
    // this press would not raise the question.
    platform.backSource.press();
    await expect.element(exitQuestion).toBeVisible();
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await expect.element(exitQuestion).not.toBeInTheDocument();
    expect(platform.backSource.exits).toBe(0);

    const banners = platform.ads.ads.filter((ad) => ad.name.startsWith('banner'));
    // The last banner made is the one from the second set-up; the release in between gave up the
    // one before it, and showing that one would leave the space without a live ad.
    const banner = banners[banners.length - 1];
    expect(banner.released).toBe(false);
    await expect.poll(() => platform.ads.calls).toContain(`${banner.name} show`);
  });
});
