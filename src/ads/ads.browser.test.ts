/*
 * Drives the test ad client in a real page, checking what is drawn, which requests go out, which
 * events a listener hears and where focus ends up. Each test calls `setUp` for a fresh client,
 * whose requests are recorded in the shared `requests` and whose ads are recorded in `built`. The
 * hooks renew both lists and release the ads afterwards, so no ad view is left for the next test's
 * queries to find. Loads answer in a later task, so tests mostly start them with `void` and await
 * `show`, which waits for the load under way.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import type { Ad, AdEvent } from './ads.ts';
import { createTestAdClient, type AdRequest, type TestAdOptions } from './testAds.ts';

const size = { width: 320, height: 50 } as const;
const targeting = { keywords: ['Lottery'], contentUrl: 'https://results.example' };

/** Stands in for navigation: delivers the back gesture to the latest interceptor. */
class FakeBack {
  /**
   * Oldest first. Tests expect it empty at the end, which proves that a view took its handler back
   * when it went.
   */
  readonly handlers: (() => void)[] = [];
  addBackInterceptor(handler: () => void) {
    this.handlers.push(handler);
    return () => {
      // Removes by identity rather than popping, so interceptors may go in another order than they
      // came.
      this.handlers.splice(this.handlers.indexOf(handler), 1);
    };
  }
  press() {
    // With no handler the index is -1, the lookup yields undefined and the press does nothing.
    this.handlers[this.handlers.length - 1]?.();
  }
}

let built: Ad[];
let requests: AdRequest[];
let opener: HTMLButtonElement;

beforeEach(() => {
  built = [];
  requests = [];
  opener = document.createElement('button');
  opener.textContent = 'Opener';
  document.body.append(opener);
  // An interstitial or consent form remembers the focused element when drawn and focuses it again
  // on leaving. Without this call the later checks for `opener` would have nothing to find.
  opener.focus();
});

afterEach(async () => {
  // Releasing an ad twice is harmless: with no view left, the second call takes nothing down.
  await Promise.all(built.map((ad) => ad.release()));
  opener.remove();
});

function setUp(options: TestAdOptions = {}) {
  // `options` is spread last, so a test passing its own `onRequest` would replace the recording.
  const client = createTestAdClient({ onRequest: (request) => requests.push(request), ...options });
  const track = <T extends Ad>(ad: T) => (built.push(ad), ad);
  return {
    client,
    banner(events: AdEvent[] = []) {
      return track(client.banner({ unitId: 'banner-unit', size, listener: (event) => events.push(event) }));
    },
    interstitial(events: AdEvent[] = []) {
      return track(client.interstitial({ unitId: 'interstitial-unit', targeting, listener: (event) => events.push(event) }));
    },
  };
}

const bannerView = () => page.getByRole('complementary', { name: 'Test ad' });
const interstitialView = () => page.getByRole('dialog', { name: 'Test ad' });

describe('test banner', () => {
  test('shows once at the bottom centre, 320 by 50, reading "Test ad", however often it is asked', async () => {
    const events: AdEvent[] = [];
    const banner = setUp().banner(events);
    expect(requests).toEqual([]);

    void banner.load();
    await expect(banner.show()).resolves.toBe(true);
    // The ad is already loaded, so this resolves true without a request, and the next `show` keeps
    // the existing view. Hence one request and one 'loaded' below.
    void banner.load();
    await expect(banner.show()).resolves.toBe(true);

    await expect.element(bannerView()).toHaveTextContent('Test ad');
    expect(bannerView().elements()).toHaveLength(1);
    const box = bannerView().element().getBoundingClientRect();
    // The centre comes from left 50% less a 160px margin: in a page 400 wide the box starts at 200
    // - 160 = 40 and its centre is 40 + 160 = 200. The bottom meets the window's edge only where
    // the safe area inset is 0.
    expect({ width: box.width, height: box.height, bottom: box.bottom, centre: box.left + box.width / 2 }).toEqual({
      width: 320,
      height: 50,
      bottom: window.innerHeight,
      centre: window.innerWidth / 2,
    });
    expect(requests).toEqual([{ kind: 'banner', unitId: 'banner-unit', size }]);
    expect(events).toEqual(['loaded']);

    await banner.release();
    await expect.element(bannerView()).not.toBeInTheDocument();
  });
});

describe('test interstitial', () => {
  test.each([
    ['the "Close ad" button', () => page.getByRole('button', { name: 'Close ad' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the back gesture', async (back: FakeBack) => back.press()],
  ] as const)('asked to show during its load, it covers the screen once loaded and closes by %s', async (_way, close) => {
    const back = new FakeBack();
    const ads = setUp({ back });
    const events: AdEvent[] = [];
    const otherEvents: AdEvent[] = [];
    const ad = ads.interstitial(events);
    // Built by the same client on purpose: the one-at-a-time flag is shared by a client's ads, not
    // by all clients.
    const other = ads.interstitial(otherEvents);

    void ad.load();
    const shown = ad.show();
    // `show` is still awaiting the load here, so nothing can have been drawn yet.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await expect(shown).resolves.toBe(true);

    await expect.element(interstitialView()).toBeVisible();
    const box = interstitialView().element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    await expect.element(page.getByRole('button', { name: 'Close ad' })).toHaveFocus();
    expect(requests).toEqual([{ kind: 'interstitial', unitId: 'interstitial-unit', ...targeting }]);
    expect(events).toEqual(['loaded', 'opened', 'impression']);

    // One interstitial on screen at a time.
    void other.load();
    await expect(other.show()).resolves.toBe(false);

    await close(back);
    await expect.element(interstitialView()).not.toBeInTheDocument();
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    // The refused `show` returned before drawing or emitting, so 'loaded' is all this ad reports.
    expect(otherEvents).toEqual(['loaded']);
    expect(document.activeElement).toBe(opener);
    expect(back.handlers).toEqual([]);

    // Showing used it up.
    await expect(ad.show()).resolves.toBe(false);
  });

  test('released during its load it hears nothing and shows nothing; released on screen it goes without "closed"', async () => {
    const ads = setUp();
    const events: AdEvent[] = [];
    const early = ads.interstitial(events);
    void early.load();
    const shown = early.show();
    // Runs before the load's first continuation, which then finds the ad released and yields false
    // without sending a request.
    await early.release();
    await expect(shown).resolves.toBe(false);

    // Shares `events` with the first ad, so the final list also proves that the first added
    // nothing.
    const late = ads.interstitial(events);
    void late.load();
    await late.show();
    await expect.element(interstitialView()).toBeVisible();
    // The state becomes 'released' before the view goes, and a released ad emits nothing. The
    // user's ways of closing take another path, which emits 'closed'.
    await late.release();

    await expect.element(interstitialView()).not.toBeInTheDocument();
    expect(events).toEqual(['loaded', 'opened', 'impression']);
    expect(document.activeElement).toBe(opener);
  });
});

describe.each(['banner', 'interstitial'] as const)('a failed %s load', (kind) => {
  test('shows nothing, reports failedToLoad, and a later load asks again', async () => {
    let failing = true;
    // Read anew as each load is answered, so flipping `failing` changes the next outcome on the
    // same client.
    const ads = setUp({ fail: (failedKind) => failing && failedKind === kind });
    const events: AdEvent[] = [];
    const ad = ads[kind](events);

    void ad.load();
    await expect(ad.show()).resolves.toBe(false);
    expect(events).toEqual(['failedToLoad']);
    expect(document.querySelector('[aria-label="Test ad"]')).toBeNull();

    failing = false;
    await expect(ad.load()).resolves.toBe(true);
    await expect(ad.show()).resolves.toBe(true);
    // One request for the failed load and one for the retry; `show` never sends any.
    expect(requests).toHaveLength(2);
    expect(document.querySelector('[aria-label="Test ad"]')).not.toBeNull();
  });
});

describe('test consent form (TEST_AD_CONSENT=ask)', () => {
  const consentForm = () => page.getByRole('dialog', { name: 'Test consent form' });

  test.each(['Consent', 'Do not consent'])('comes before the first ad request; after "%s" the ads show and the choices can be shown again', async (choice) => {
    const back = new FakeBack();
    const ads = setUp({ consentForm: true, back });
    // Must precede the load: it replaces the client's already resolved permission with one that
    // waits for the form. A load started earlier would not wait.
    const started = ads.client.initialize('app-id');
    const banner = ads.banner();
    void banner.load();
    const shown = banner.show();

    await expect.element(consentForm()).toBeVisible();
    // `exact` is needed because names match by substring, ignoring case, so 'Consent' would also
    // find 'Do not consent'.
    await expect.element(page.getByRole('button', { name: 'Consent', exact: true })).toHaveFocus();
    // The user must choose: the back gesture leaves the form up.
    back.press();
    await expect.element(consentForm()).toBeVisible();
    expect(requests).toEqual([]);
    expect(ads.client.consent.privacyOptionsRequired).toBe(true);

    await page.getByRole('button', { name: choice, exact: true }).click();
    await expect(started).resolves.toBe(true);
    // Holds for both choices, since the test platform allows ad requests after either one.
    await expect(shown).resolves.toBe(true);
    await expect.element(bannerView()).toBeVisible();
    expect(requests).toEqual([{ kind: 'banner', unitId: 'banner-unit', size }]);
    expect(document.activeElement).toBe(opener);

    // Left pending, as it settles only once a choice is pressed.
    const again = ads.client.consent.showPrivacyOptions();
    await expect.element(page.getByRole('dialog', { name: 'Test privacy choices' })).toBeVisible();
    await page.getByRole('button', { name: 'Do not consent' }).click();
    await expect(again).resolves.toBeUndefined();
    expect(back.handlers).toEqual([]);
  });

  test('without the setting no form shows and no way back to choices is needed', async () => {
    const ads = setUp();
    await expect(ads.client.initialize('app-id')).resolves.toBe(true);
    expect(consentForm().query()).toBeNull();
    expect(ads.client.consent.privacyOptionsRequired).toBe(false);
  });
});
