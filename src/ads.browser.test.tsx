/*
 * Drives the home screen in a browser page on a fake platform and checks which ad requests it
 * makes and at which moment. A test notes the length of platform.ads.calls as a mark, acts, and
 * compares what was added after it; HTTP, date picker and connectivity answers stay pending until
 * the test resolves them. Start-up builds in a fixed order, so interstitial#1 belongs to the first
 * configuration, interstitial#2 to the second, and a replacement is interstitial#3. The helpers
 * see one tap through to its end, so the next step begins on a settled screen.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { adGlobals, _HomePageState } from './main.tsx';
import { archiveAddresses, todayAddress } from './home/addressing.ts';
import { settings } from './settings.ts';
import { AdmobAds } from './admob.ts';
import { AdmobAdsIntAd } from './admob_intAd.ts';
import type { AdEvent } from './ads/ads.ts';
import { createFakePlatform, FakeDocument, response, type FakePlatform } from './testing/fakePlatform.ts';
import { button, renderApp, renderRoot } from './testing/homeScreen.tsx';

const NOT_UPLOADED = 'File Not Uploaded. Please Try Again Later!';
const FOUND = { 'content-disposition': 'attachment' };

let platform: FakePlatform;
/**
 * Index of the oldest HTTP request not yet answered; answerNext moves it on, and it must return to
 * 0 with each new platform.
 */
let answered: number;

beforeEach(() => {
  // Months count from 0, so this is 15 January 2021, 09:30.
  platform = createFakePlatform(new Date(2021, 0, 15, 9, 30));
  _HomePageState.restartClock(platform.clock);
  answered = 0;
});

const loadingLayer = () => page.getByRole('progressbar', { name: 'Loading the result', exact: true });

/** The ad requests made after `mark`, without the banner's, which every rebuild adds. */
const adCallsSince = (mark: number) => platform.ads.calls.slice(mark).filter((call) => !call.startsWith('banner#'));

/** Answers the oldest unanswered HTTP request, once the app has made it. */
async function answerNext(status: number, headers: Record<string, string> = {}) {
  // With one request answered, this waits until a second exists; the index is then used before it
  // is incremented, so successive calls answer successive requests.
  await expect.poll(() => platform.http.requests.length).toBeGreaterThan(answered);
  platform.http.requests[answered++].answer.resolve(response(status, headers));
}

async function todayNotUploaded(name: string) {
  await button(name).click();
  // Seeing the layer first gives its later absence a meaning: without this, the last check could
  // pass without the layer having been shown.
  await expect.element(loadingLayer()).toBeInTheDocument();
  await answerNext(404);
  await expect.element(loadingLayer()).not.toBeInTheDocument();
}

async function archiveNotUploaded(name: string) {
  // Read before the tap, so it is the index of the request this tap adds.
  const asked = platform.datePicker.asked.length;
  await button(name).click();
  await expect.poll(() => platform.datePicker.asked.length).toBe(asked + 1);
  platform.datePicker.asked[asked].answer.resolve(new Date(2021, 0, 10));
  await expect.element(loadingLayer()).toBeInTheDocument();
  // The first 404 leads to a second request, so an archive retrieval ends without a result only
  // after two.
  await answerNext(404);
  await answerNext(404);
  await expect.element(loadingLayer()).not.toBeInTheDocument();
}

async function drawTarget(name: string) {
  await button(name).click();
  await expect.element(button(name)).not.toBeInTheDocument();
}

/** How many banner load+show pairs were asked for after `mark`; a load without its show fails. */
function bannerPairsSince(mark: number): number {
  const since = platform.ads.calls.slice(mark);
  let pairs = 0;
  since.forEach((call, index) => {
    if (call === 'banner#1 load') {
      // The show must be the very next call: load, show, load, show counts two pairs, while load,
      // load, show fails at the first load. The message gives the position in the whole list, not
      // in the slice.
      expect(since[index + 1], `call ${mark + index + 1}`).toBe('banner#1 show');
      pairs++;
    }
  });
  // Catches a show without a load before it, which the loop passes over.
  expect(since.filter((call) => call === 'banner#1 show')).toHaveLength(pairs);
  return pairs;
}

describe('ad set-up at start', () => {
  test('initialises both accounts, builds and loads the three ads, then the first build loads and shows the banner', async () => {
    let checksAtFirstAdRequest: number | undefined;
    // The right side of ??= is evaluated only while the variable is undefined, so only the first
    // ad request is recorded.
    platform.ads.onCall = () => (checksAtFirstAdRequest ??= platform.connectivity.pending.length);
    // The test build gives both accounts the same ids, so the order of the configurations shows only here.
    const first = vi.spyOn(AdmobAds.prototype, 'initializr');
    const second = vi.spyOn(AdmobAdsIntAd.prototype, 'initializr');
    await renderRoot(platform);
    const [firstAt, secondAt] = [first.mock.invocationCallOrder[0], second.mock.invocationCallOrder[0]];
    // Restoring also clears the recorded calls, so the order numbers are read first; they are
    // counted across all mocks, which makes two spies comparable.
    first.mockRestore();
    second.mockRestore();
    expect(firstAt).toBeLessThan(secondAt);
    await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
    // Eight set-up requests, then the first build's pair. The banner is thus loaded twice: once on
    // being built, once by the first build of the screen.
    expect(platform.ads.calls.slice(0, 10)).toEqual([
      `initialize ${settings.admobAppId}`,
      `initialize ${settings.admobIntAppId}`,
      `banner#1 build ${settings.admobBannerId}`,
      'banner#1 load',
      `interstitial#1 build ${settings.admobInterstitialId}`,
      'interstitial#1 load',
      `interstitial#2 build ${settings.admobIntInterstitialId}`,
      'interstitial#2 load',
      'banner#1 load',
      'banner#1 show',
    ]);
    // Any later build before the connectivity answer only asks for the banner again.
    expect(bannerPairsSince(8) * 2).toBe(platform.ads.calls.length - 8);
    expect(checksAtFirstAdRequest).toBe(1);
    // Nothing waited for the initialisations, which are still unanswered.
    expect(platform.ads.initializations).toHaveLength(2);
    expect(adGlobals.admobAds.bannerAd).toBe(platform.ads.ad('banner#1'));
    expect(adGlobals.admobAds.interstitialAd).toBe(platform.ads.ad('interstitial#1'));
    expect(adGlobals.admobAdsIntAd.interstitialAd).toBe(platform.ads.ad('interstitial#2'));
  });

  test('the banner is asked to load and show at every rebuild, offline as online, and is never built again', async () => {
    // Start of the current step's share of the calls. The steps read it when they run, not when
    // the table is written, so the 0 is replaced before any step counts from it.
    let mark = 0;
    const steps: [string, () => Promise<void>][] = [
      [
        'first build, offline',
        async () => {
          await expect.element(page.getByText('No Internet Connection!')).toBeVisible();
        },
      ],
      [
        'offline answer',
        async () => {
          platform.connectivity.pending[0].resolve('none');
          // The offline message is already on screen before this answer, so the new pair is what
          // there is to wait for.
          await expect.poll(() => bannerPairsSince(mark)).toBeGreaterThan(0);
        },
      ],
      [
        'offline answer to Refresh',
        async () => {
          await button('Refresh').click();
          platform.connectivity.pending[1].resolve('none');
          await expect.poll(() => bannerPairsSince(mark)).toBeGreaterThan(0);
        },
      ],
      [
        'online answer',
        async () => {
          await button('Refresh').click();
          platform.connectivity.pending[2].resolve('wifi');
          await expect.element(button('Morning Result 11:55AM')).toBeVisible();
        },
      ],
      ['target drawn', () => drawTarget('Target Lottery: 5 Digit')],
      [
        'loading layer on',
        async () => {
          // The request is left open so the layer stays; the next step answers it.
          await button('Morning Result 11:55AM').click();
          await expect.element(loadingLayer()).toBeInTheDocument();
        },
      ],
      [
        'loading layer off',
        async () => {
          await answerNext(404);
          await expect.element(page.getByText(NOT_UPLOADED)).toBeVisible();
          await expect.element(loadingLayer()).not.toBeInTheDocument();
        },
      ],
    ];
    await renderRoot(platform);
    // The initialisation's own banner load comes before the first build.
    mark = platform.ads.calls.indexOf('interstitial#2 load') + 1;
    for (const [step, act] of steps) {
      await act();
      expect(bannerPairsSince(mark), step).toBeGreaterThan(0);
      // Moved on after each step, so an earlier pair cannot satisfy a later step.
      mark = platform.ads.calls.length;
    }
    expect(platform.ads.calls.filter((call) => call.startsWith('banner#') && call.includes(' build '))).toHaveLength(1);
  });
});

describe('interstitials at their moments', () => {
  // The state on its own: the fields can be read at the instant each request reaches the client.
  function recordTimeline(state: _HomePageState): string[] {
    const timeline: string[] = [];
    const note = (what: string) => {
      // One target still set is enough for 'shown'; 'cleared' needs both gone.
      const targets = state.fiveDigitTarget === undefined && state.fourDigitTarget === undefined ? 'cleared' : 'shown';
      timeline.push(`${what} | targets ${targets}, ${state.isLoading ? 'loading' : 'not loading'}`);
    };
    platform.ads.onCall = note;
    // Bound, because the replacement below calls it as a plain function and it would otherwise
    // lose its object. The note is taken before the request is passed on.
    const get = platform.http.get.bind(platform.http);
    platform.http.get = (url) => {
      note(`GET ${url}`);
      return get(url);
    };
    const pick = platform.datePicker.pick.bind(platform.datePicker);
    platform.datePicker.pick = (window) => {
      note('pick');
      return pick(window);
    };
    return timeline;
  }

  const picked = new Date(2020, 11, 31);
  const today = todayAddress('EL', '150121');
  const { primary } = archiveAddresses('Morning', picked);

  // The expected entries show the targets cleared before the ad is requested, and the loading flag
  // raised only after it. The archive asks the picker first, while the targets are still shown, so
  // a cancelled picker leaves the targets in place and asks for no ad.
  test.each([
    [
      "today's retrieval",
      {
        start: (state: _HomePageState) => state._requestPDF({ url: today }),
        pick: undefined,
        expected: [
          'interstitial#1 load | targets cleared, not loading',
          'interstitial#1 show | targets cleared, not loading',
          `GET ${today} | targets cleared, loading`,
        ],
      },
    ],
    [
      'archive retrieval',
      {
        start: (state: _HomePageState) => state._setDate('Morning'),
        pick: picked,
        expected: [
          'pick | targets shown, not loading',
          'interstitial#1 load | targets cleared, not loading',
          'interstitial#1 show | targets cleared, not loading',
          `GET ${primary} | targets cleared, loading`,
        ],
      },
    ],
    [
      'cancelled date picker',
      {
        start: (state: _HomePageState) => state._setDate('Evening'),
        pick: 'cancel' as const,
        expected: ['pick | targets shown, not loading'],
      },
    ],
  ] as const)('%s asks for the first interstitial at its place in the steps', async (_moment, { start, pick, expected }) => {
    const state = new _HomePageState(platform);
    // Called by hand, as nothing renders this state. It comes before recordTimeline, so its own ad
    // requests stay out of the timeline.
    state.initState();
    // Without targets to begin with, 'cleared' would prove nothing.
    Object.assign(state, { fiveDigitTarget: '01234', fourDigitTarget: '0042' });
    const timeline = recordTimeline(state);
    const done = start(state);
    // asked[0] is read without waiting, so the picker must have been asked by the time start
    // returns. Today's retrieval has no picker and skips this.
    if (pick) platform.datePicker.asked[0].answer.resolve(pick === 'cancel' ? undefined : pick);
    // The HTTP request is left unanswered, so done is not awaited for a retrieval; a zero timeout
    // lets the steps up to the GET run. A cancelled picker does let done settle.
    await new Promise((settle) => setTimeout(settle, 0));
    if (pick === 'cancel') await done;
    expect(timeline).toEqual(expected);
  });

  test('every retrieval asks for the first interstitial and every target tap for the second, each time anew', async () => {
    await renderApp(platform);
    // The second tap on the 5-digit section is possible because the retrievals in between clear
    // the targets and bring its button back.
    const steps: [string, () => Promise<void>, string][] = [
      ['5-digit target', () => drawTarget('Target Lottery: 5 Digit'), 'interstitial#2'],
      ['4-digit target', () => drawTarget('Target Lottery: 4 Digit'), 'interstitial#2'],
      ["today's Morning", () => todayNotUploaded('Morning Result 11:55AM'), 'interstitial#1'],
      ["today's AfterNoon", () => todayNotUploaded('AfterNoon Result 04:00PM'), 'interstitial#1'],
      ["today's Evening", () => todayNotUploaded('Evening Result 08:00PM'), 'interstitial#1'],
      ['archive Morning', () => archiveNotUploaded('11:55 AM'), 'interstitial#1'],
      ['archive AfterNoon', () => archiveNotUploaded('04:00 PM'), 'interstitial#1'],
      ['archive Evening', () => archiveNotUploaded('08:00 PM'), 'interstitial#1'],
      ['5-digit target again', () => drawTarget('Target Lottery: 5 Digit'), 'interstitial#2'],
    ];
    for (const [step, act, ad] of steps) {
      const mark = platform.ads.calls.length;
      await act();
      expect(adCallsSince(mark), step).toEqual([`${ad} load`, `${ad} show`]);
    }
  });

  test.each([
    { section: 'Target Lottery: 5 Digit', drawn: 1234, text: '01234' },
    { section: 'Target Lottery: 4 Digit', drawn: 42, text: '0042' },
  ])('$section shows the second interstitial before the number is drawn', async ({ section, drawn, text }) => {
    await renderApp(platform);
    // The fake hands out this number at the next draw; the screen pads it with zeros to the
    // section's length, 42 to 0042.
    platform.random.queued.push(drawn);
    let atShow: { draws: number; numberShown: boolean } | undefined;
    platform.ads.onCall = (call) => {
      if (call === 'interstitial#2 show') {
        // A snapshot taken inside the show request: afterwards the number is drawn and the order
        // can no longer be seen.
        atShow = { draws: platform.random.bounds.length, numberShown: document.body.textContent.includes(text) };
      }
    };
    await button(section).click();
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    expect(atShow).toEqual({ draws: 0, numberShown: false });
  });

  // The comma after T keeps a .tsx file from reading the type parameter as a JSX element. The
  // promise stays pending, as its executor calls nothing.
  const never = <T,>(): Promise<T> => new Promise<T>(() => {});
  test.each([
    ['never answers', (): void => void (platform.ads.answer = never)],
    [
      'rejects everything',
      () => {
        platform.ads.failure = new Error('no fill');
        platform.ads.initialize = () => Promise.reject(new Error('refused'));
      },
    ],
    [
      'throws at load and show',
      () => {
        platform.ads.onCall = (call) => {
          // Matches calls ending in load or show, so builds and initialisations still go through
          // and the ads exist.
          if (/ (load|show)$/.test(call)) throw new Error('ad client gone');
        };
      },
    ],
  ] as const)('with an ad client that %s, a target and a retrieval still complete', async (_client, spoil) => {
    platform.random.queued.push(7);
    // Before the first render, so the set-up requests meet the spoiled client too.
    spoil();
    await renderApp(platform);
    await button('Target Lottery: 5 Digit').click();
    await expect.element(page.getByText('00007', { exact: true })).toBeVisible();
    await button('Morning Result 11:55AM').click();
    await answerNext(200, FOUND);
    await expect.poll(() => platform.documents.loads.length).toBe(1);
    platform.documents.loads[0].answer.resolve(new FakeDocument(platform.documents.loads[0].address));
    await expect.element(page.getByRole('heading', { name: "Today's result" })).toBeVisible();
    // Shows that the ad was really asked for; a screen that skipped it would pass the checks
    // above.
    expect(adCallsSince(0)).toContain('interstitial#1 show');
  });
});

describe('interstitial events', () => {
  // What each configuration's interstitial is called after start-up, and a tap that uses it.
  const configurations = {
    admobAds: { ad: 'interstitial#1', unit: settings.admobInterstitialId, use: () => todayNotUploaded('Morning Result 11:55AM') },
    admobAdsIntAd: { ad: 'interstitial#2', unit: settings.admobIntInterstitialId, use: () => drawTarget('Target Lottery: 5 Digit') },
  } as const;
  type Configuration = keyof typeof configurations;

  test.each(Object.keys(configurations) as Configuration[])(
    'a closed %s interstitial is replaced by a new one, loaded before it is stored, which the next moment uses',
    async (name) => {
      const { ad, unit, use } = configurations[name];
      await renderApp(platform);
      let storedAtLoad: unknown;
      platform.ads.onCall = (call) => {
        // Interstitials 1 and 2 exist since start-up, so the replacement is number 3. At its load
        // the field must still hold the closed ad.
        if (call === 'interstitial#3 load') storedAtLoad = adGlobals[name].interstitialAd;
      };
      const closed = platform.ads.ad(ad);
      let mark = platform.ads.calls.length;
      closed.fire('closed');
      expect(platform.ads.calls.slice(mark)).toEqual([`interstitial#3 build ${unit}`, 'interstitial#3 load']);
      expect(storedAtLoad).toBe(closed);
      expect(adGlobals[name].interstitialAd).toBe(platform.ads.ad('interstitial#3'));

      mark = platform.ads.calls.length;
      await use();
      expect(adCallsSince(mark)).toEqual(['interstitial#3 load', 'interstitial#3 show']);
      expect(closed.released).toBe(false);
      expect(platform.ads.calls).not.toContain(`${ad} release`);
    },
  );

  test.each([
    ['the first configuration’s current ad', 'interstitial#1', { failing: 'interstitial#1', closeFirst: false }],
    ['the second configuration’s current ad', 'interstitial#2', { failing: 'interstitial#2', closeFirst: false }],
    ['a first-configuration ad already replaced', 'interstitial#3', { failing: 'interstitial#1', closeFirst: true }],
    ['a second-configuration ad already replaced', 'interstitial#3', { failing: 'interstitial#2', closeFirst: true }],
  ] as const)('a failed load reported by %s reloads %s at once', async (_case, reloaded, { failing, closeFirst }) => {
    await renderApp(platform);
    const ad = platform.ads.ad(failing);
    if (closeFirst) ad.fire('closed');
    // Closing has already built and loaded interstitial#3, so the mark is taken after it and only
    // the failure's requests are counted.
    const mark = platform.ads.calls.length;
    ad.fire('failedToLoad');
    expect(platform.ads.calls.slice(mark)).toEqual([`${reloaded} load`]);
    ad.fire('failedToLoad');
    expect(platform.ads.calls.slice(mark)).toEqual([`${reloaded} load`, `${reloaded} load`]);
  });

  test('every other event, and every banner event, asks for nothing', async () => {
    await renderApp(platform);
    const mark = platform.ads.calls.length;
    const quiet: AdEvent[] = ['loaded', 'clicked', 'impression', 'opened', 'leftApplication'];
    for (const name of ['interstitial#1', 'interstitial#2']) {
      for (const event of quiet) platform.ads.ad(name).fire(event);
    }
    // Includes the two events an interstitial reacts to; the banner has a listener that does
    // nothing.
    for (const event of [...quiet, 'failedToLoad', 'closed'] as const) platform.ads.ad('banner#1').fire(event);
    expect(platform.ads.calls.slice(mark)).toEqual([]);
  });
});

describe('release when the home screen goes', () => {
  test.each([
    ['both set', { unset: [] as const, released: ['banner#1 release', 'interstitial#1 release'] }],
    ['no banner', { unset: ['bannerAd'] as const, released: ['interstitial#1 release'] }],
    ['no interstitial', { unset: ['interstitialAd'] as const, released: ['banner#1 release'] }],
    ['neither', { unset: ['bannerAd', 'interstitialAd'] as const, released: [] }],
  ] as const)('with %s, releases the banner, then the first interstitial, each only if set', async (_case, { unset, released }) => {
    const screen = await renderApp(platform);
    // Unset after the render, since start-up fills these fields.
    for (const field of unset) adGlobals.admobAds[field] = undefined;
    const mark = platform.ads.calls.length;
    await screen.unmount();
    expect(platform.ads.calls.slice(mark)).toEqual(released);
    expect(platform.ads.ad('interstitial#2').released).toBe(false);
  });
});
