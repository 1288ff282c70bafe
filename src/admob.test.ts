/*
 * Runs the two ad configurations and the request helpers of admob.ts against a fake ad client,
 * without a screen. Each test makes requests or fires events on a fake ad, then compares
 * client.calls, one list in which requests stand in the order made and ads are numbered by kind as
 * they are built. The shared behaviour runs once for each row of the configurations table. Where
 * only later requests matter, slice drops the builds a test made to set itself up.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdmobAds, loadAd, loadAndShow, releaseAd } from './admob.ts';
import { AdmobAdsIntAd } from './admob_intAd.ts';
import type { AdEvent } from './ads/ads.ts';
import { FakeAdClient } from './testing/fakeAds.ts';

// Every identifier distinct, so a configuration reaching for the other account's id shows.
vi.mock('./settings.ts', () => ({
  settings: {
    todayResultHost: 'results.example:8580',
    secondSiteHost: 'stories.example',
    admobAppId: 'first-app',
    admobBannerId: 'first-banner',
    admobInterstitialId: 'first-interstitial',
    admobIntAppId: 'second-app',
    admobIntInterstitialId: 'second-interstitial',
  },
}));

/**
 * Written out again instead of imported from admob.ts, so a changed, missing or reordered keyword
 * there makes the targeting test fail; toEqual compares arrays in order.
 */
const SHARED_KEYWORDS = [
  'Benglai Stories',
  'Insurance',
  'Bengali ebook Stories',
  'Crypto Currency',
  'Google',
  'Games',
  'PUBG',
  'TikTok',
];

const configurations = [
  {
    name: 'AdmobAds',
    // A function, because this table is read while the tests are being collected and the client is
    // made only later, in beforeEach.
    make: (client: FakeAdClient) => new AdmobAds(client),
    appId: 'first-app',
    unitId: 'first-interstitial',
    keywords: ['Lottery', 'Lottery kesora', 'Lottery today', 'Lottery aaj', ...SHARED_KEYWORDS],
    contentUrl: 'https://results.example:8580',
  },
  {
    name: 'AdmobAdsIntAd',
    make: (client: FakeAdClient) => new AdmobAdsIntAd(client),
    appId: 'second-app',
    unitId: 'second-interstitial',
    keywords: ['Story', 'ebook', 'Bangla Choti', 'Bengali Choti', ...SHARED_KEYWORDS],
    contentUrl: 'https://stories.example',
  },
];

/**
 * The events for which interstitialListener has no branch; it reacts to failedToLoad and closed
 * alone.
 */
const QUIET_EVENTS: AdEvent[] = ['loaded', 'clicked', 'impression', 'opened', 'leftApplication'];

let client: FakeAdClient;
// A new client restarts the numbering, so each test can count on its first interstitial being
// interstitial#1.
beforeEach(() => {
  client = new FakeAdClient();
});

describe.each(configurations)('$name', ({ make, appId, unitId, keywords, contentUrl }) => {
  test('initialises with its own application id and builds every interstitial with its unit and the same targeting', () => {
    const ads = make(client);
    void ads.initializr();
    ads.buildInterstitial();
    ads.buildInterstitial();

    expect(client.calls).toEqual([
      `initialize ${appId}`,
      `interstitial#1 build ${unitId}`,
      `interstitial#2 build ${unitId}`,
    ]);
    expect(client.ad('interstitial#1').targeting).toEqual({ keywords, contentUrl });
    expect(client.ad('interstitial#2').targeting).toEqual({ keywords, contentUrl });
    // buildInterstitial only returns the ad; storing it is left to the caller or to the listener's
    // closed branch.
    expect(ads.interstitialAd).toBeUndefined();
  });

  test('a failed load reloads the interstitial the configuration holds now, also when the reporter was replaced', () => {
    const ads = make(client);
    ads.interstitialAd = ads.buildInterstitial();
    const first = client.ad('interstitial#1');

    // The field holds interstitial#1 at the first failure, so that one reloads. The close then
    // puts interstitial#2 in the field, and the second failure, though reported by interstitial#1,
    // reloads interstitial#2.
    first.fire('failedToLoad');
    first.fire('closed');
    first.fire('failedToLoad');

    expect(client.calls.slice(1)).toEqual([
      'interstitial#1 load',
      `interstitial#2 build ${unitId}`,
      'interstitial#2 load',
      'interstitial#2 load',
    ]);
  });

  test('closing builds, loads and then stores a new interstitial; the closed one is dropped, not released', () => {
    const ads = make(client);
    ads.interstitialAd = ads.buildInterstitial();
    let heldWhileLoading: unknown;
    // Reads the field at the instant of the load request, when loading before storing can still be
    // told from the reverse.
    client.onCall = (call) => {
      if (call === 'interstitial#2 load') heldWhileLoading = ads.interstitialAd;
    };

    client.ad('interstitial#1').fire('closed');

    expect(heldWhileLoading).toBe(client.ad('interstitial#1'));
    expect(ads.interstitialAd).toBe(client.ad('interstitial#2'));
    expect(client.ad('interstitial#1').released).toBe(false);

    // The next moment asks the new one, and its own close replaces it in turn.
    loadAndShow(ads.interstitialAd);
    client.ad('interstitial#2').fire('closed');
    expect(client.calls.slice(1)).toEqual([
      `interstitial#2 build ${unitId}`,
      'interstitial#2 load',
      'interstitial#2 load',
      'interstitial#2 show',
      `interstitial#3 build ${unitId}`,
      'interstitial#3 load',
    ]);
    expect(ads.interstitialAd).toBe(client.ad('interstitial#3'));
  });

  test('other events do nothing, and a failure with no interstitial held asks nothing', () => {
    const ads = make(client);
    ads.interstitialAd = ads.buildInterstitial();
    // A second configuration on the same client: its ad is interstitial#2, but its interstitialAd
    // stays undefined, so the listener finds nothing to reload.
    const unstored = make(client);
    unstored.buildInterstitial();

    for (const event of QUIET_EVENTS) client.ad('interstitial#1').fire(event);
    client.ad('interstitial#2').fire('failedToLoad');

    expect(client.calls.slice(2)).toEqual([]);
    expect(ads.interstitialAd).toBe(client.ad('interstitial#1'));
  });
});

describe('AdmobAds banner', () => {
  test('is the fixed 320 by 50 banner of the first account, without targeting, deaf to every event', () => {
    const ads = new AdmobAds(client);
    ads.interstitialAd = ads.buildInterstitial();
    const banner = ads.buildBanner();

    for (const event of [...QUIET_EVENTS, 'failedToLoad', 'closed'] as const) client.ad('banner#1').fire(event);

    expect(banner).toBe(client.ad('banner#1'));
    expect(client.calls).toEqual(['interstitial#1 build first-interstitial', 'banner#1 build first-banner']);
    expect(client.ad('banner#1').size).toEqual({ width: 320, height: 50 });
    expect(client.ad('banner#1').targeting).toBeUndefined();
    expect(ads.bannerAd).toBeUndefined();
    expect(ads.interstitialAd).toBe(client.ad('interstitial#1'));
  });
});

describe('initializr', () => {
  test('hands each request over before returning, in calling order, and yields the answer', async () => {
    const first = new AdmobAds(client);
    const second = new AdmobAdsIntAd(client);

    const firstAnswer = first.initializr();
    const secondAnswer = second.initializr();
    // Checked before anything is awaited: a request put off to a later microtask would be absent
    // here.
    expect(client.calls).toEqual(['initialize first-app', 'initialize second-app']);

    // Answered in reverse order with different values, which shows that each promise belongs to
    // its own request.
    client.initializations[1].resolve(true);
    client.initializations[0].resolve(false);
    await expect(firstAnswer).resolves.toBe(false);
    await expect(secondAnswer).resolves.toBe(true);
  });

  test('carries a failure to a caller that awaits it', async () => {
    // quietly attaches its empty catch on the side and returns the original promise, so the
    // rejection still reaches this await.
    const answer = new AdmobAds(client).initializr();
    client.initializations[0].reject(new Error('refused'));
    await expect(answer).rejects.toThrow('refused');
  });
});

describe('failures nobody reads', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  test('no rejected or thrown ad request goes unhandled', async () => {
    client.failure = new Error('no ads');
    const ads = new AdmobAds(client);
    const intAds = new AdmobAdsIntAd(client);

    void ads.initializr();
    // Put in place after the first initialisation, which stays pending for the rejection below.
    // This one throws before any promise exists; quietly turns the throw into a rejection,
    // otherwise the next call would throw here in the test.
    client.initialize = () => {
      throw new Error('no client');
    };
    void intAds.initializr();
    client.initializations[0].reject(new Error('refused'));

    ads.bannerAd = loadAd(ads.buildBanner());
    ads.interstitialAd = ads.buildInterstitial();
    loadAndShow(ads.bannerAd);
    client.ad('interstitial#1').fire('failedToLoad');
    client.ad('interstitial#1').fire('closed');
    releaseAd(ads.bannerAd);
    releaseAd(ads.interstitialAd);

    // Unhandled rejections are reported once the microtasks have run, before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).toEqual([]);
  });
});

test('released ads hear no more events: a late failure of the released interstitial asks nothing', () => {
  const ads = new AdmobAds(client);
  ads.bannerAd = ads.buildBanner();
  ads.interstitialAd = ads.buildInterstitial();

  releaseAd(ads.bannerAd);
  releaseAd(ads.interstitialAd);
  releaseAd(undefined);
  // releaseAd does not clear the field, so a failure that got through to the listener would add an
  // interstitial#1 load to the list. The undefined release before it adds nothing either.
  client.ad('interstitial#1').fire('failedToLoad');

  expect(client.calls.slice(2)).toEqual(['banner#1 release', 'interstitial#1 release']);
});
