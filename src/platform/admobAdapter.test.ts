/*
 * Runs the AdMob adapter against a recording plugin, so no native code is needed, and compares two
 * logs: the plugin calls made and the events the ads' listeners heard. `setUp` gives each test its
 * own recorder, adapter and logs. A test asks for ads through the adapter, fires plugin events by
 * name with `emit`, then checks both logs in order. Where timing matters, it turns `answerAtOnce`
 * off and settles the held answers itself.
 */
import { describe, expect, test } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { createAdmobAdapter, type AdmobPlugin } from './admobAdapter.ts';
import type { Ad, AdEvent } from './ads.ts';
import { deferred, settle, type Deferred } from '../testing/deferred.ts';

/**
 * The AdMob plugin replaced by a recorder: every call is one line ("showBanner banner-unit"), each
 * answer is held until the test settles it (or settles at once with `answerAtOnce`), and `emit`
 * fires a plugin event the way the native side would.
 */
class RecordingAdmob implements AdmobPlugin {
  readonly calls: string[] = [];
  /**
   * Only calls made while `answerAtOnce` is false land here, so index 0 is the first held call and
   * not the first call of the test.
   */
  readonly pending: Deferred<unknown>[] = [];
  answerAtOnce = true;
  /** Calls whose name is here reject, with the plugin's kind of error. */
  readonly failing = new Set<string>();
  private readonly listeners = new Map<string, (() => void)[]>();

  /**
   * Logs the call before choosing its outcome, so a rejected or held call still shows in `calls`.
   * A name in `failing` wins over holding, and `value` is used only for an immediate answer: a
   * held call gets whatever the test resolves it with.
   */
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    // Failures go by method and not by unit: "showBanner other-unit" gives "showBanner", so one
    // entry in `failing` covers every unit id.
    const name = call.split(' ')[0];
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    if (this.answerAtOnce) return Promise.resolve(value);
    const answer = deferred<unknown>();
    this.pending.push(answer);
    return answer.promise as Promise<T>;
  }

  initialize(): Promise<void> {
    return this.answer('initialize', undefined);
  }
  /**
   * Registration stays out of `calls`, so expectations list requests alone. The handle's `remove`
   * does nothing: a listener added here keeps getting events for the rest of the test.
   */
  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: async () => {} });
  }
  showBanner(options: { adId: string }): Promise<void> {
    return this.answer(`showBanner ${options.adId}`, undefined);
  }
  removeBanner(): Promise<void> {
    return this.answer('removeBanner', undefined);
  }
  prepareInterstitial(options: { adId: string }): Promise<unknown> {
    return this.answer(`prepareInterstitial ${options.adId}`, { adUnitId: options.adId });
  }
  showInterstitial(options: { adId: string }): Promise<void> {
    return this.answer(`showInterstitial ${options.adId}`, undefined);
  }

  /**
   * Listeners run synchronously and get no argument, so an event doesn't say which ad it is for;
   * the adapter has to know that itself. An event nobody listens to passes silently.
   */
  emit(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}

const size = { width: 320, height: 50 } as const;
const targeting = { keywords: ['Lottery'], contentUrl: 'https://results.example' };

/**
 * All ads of a test write to the one `heard` list, each line prefixed with the ad's own name
 * ("second loaded"), so an event delivered to the wrong ad shows up as well as a missing one.
 */
function setUp() {
  const plugin = new RecordingAdmob();
  const client = createAdmobAdapter(plugin);
  const heard: string[] = [];
  const ad = (kind: 'banner' | 'interstitial', name: string, unitId: string): Ad => {
    const listener = (event: AdEvent) => heard.push(`${name} ${event}`);
    return kind === 'banner' ? client.banner({ unitId, size, listener }) : client.interstitial({ unitId, targeting, listener });
  };
  return { plugin, client, heard, ad };
}

// Both kinds of ad are live in every row, so each row also shows that the other ad hears nothing.
// The rows with an empty list are plugin events that are not passed on to either listener.
describe('plugin events reach the listener of the ad they concern', () => {
  test.each([
    ['bannerAdLoaded', ['banner loaded']],
    ['bannerAdFailedToLoad', ['banner failedToLoad']],
    ['bannerAdOpened', ['banner opened']],
    ['bannerAdClosed', ['banner closed']],
    ['bannerAdImpression', ['banner impression']],
    ['interstitialAdShowed', ['interstitial opened']],
    ['interstitialAdImpression', ['interstitial impression']],
    ['interstitialAdDismissed', ['interstitial closed']],
    ['interstitialAdFailedToShow', []],
    ['bannerAdSizeChanged', []],
  ])('%s', async (pluginEvent, expected) => {
    const { plugin, heard, ad } = setUp();
    const banner = ad('banner', 'banner', 'banner-unit');
    const interstitial = ad('interstitial', 'interstitial', 'inter-unit');
    await banner.show();
    await interstitial.load();
    await interstitial.show();
    // Loading the interstitial has already logged an event. The array is emptied in place because
    // the listeners hold on to this same array.
    heard.length = 0;

    plugin.emit(pluginEvent);
    expect(heard).toEqual(expected);
  });
});

test('a banner is requested at its first show and settles its load on the plugin event', async () => {
  const { plugin, heard, ad } = setUp();
  const banner = ad('banner', 'banner', 'banner-unit');
  const loaded = banner.load();
  // Loading a banner sends nothing by itself. The promise is kept instead of awaited here, because
  // the event that settles it is fired only after the show.
  expect(plugin.calls).toEqual([]);

  await banner.show();
  await banner.show();
  expect(plugin.calls).toEqual(['showBanner banner-unit']);
  plugin.emit('bannerAdLoaded');
  await expect(loaded).resolves.toBe(true);
  await expect(banner.load()).resolves.toBe(true);
  expect(heard).toEqual(['banner loaded']);
});

describe("one unit's ad replaces another's", () => {
  test('a second banner takes the native banner over, and events go to it alone', async () => {
    const { plugin, heard, ad } = setUp();
    const first = ad('banner', 'first', 'unit-a');
    const second = ad('banner', 'second', 'unit-b');
    await first.show();
    await second.show();
    // The first banner is removed before the second is requested, as the two share one native
    // banner.
    expect(plugin.calls).toEqual(['showBanner unit-a', 'removeBanner', 'showBanner unit-b']);

    plugin.emit('bannerAdLoaded');
    expect(heard).toEqual(['second loaded']);
    // The first one shows again only by a request of its own.
    await first.show();
    expect(plugin.calls.slice(-2)).toEqual(['removeBanner', 'showBanner unit-a']);
  });

  test('a second interstitial of the same unit replaces the first, which no longer counts as loaded', async () => {
    const { plugin, heard, ad } = setUp();
    const first = ad('interstitial', 'first', 'same-unit');
    const second = ad('interstitial', 'second', 'same-unit');
    await expect(first.load()).resolves.toBe(true);
    await expect(second.load()).resolves.toBe(true);

    // The refused show makes no plugin call, which is why the list below has a single
    // "showInterstitial". The first ad is told nothing about being replaced either: its listener
    // heard only its own load.
    await expect(first.show()).resolves.toBe(false);
    await expect(second.show()).resolves.toBe(true);
    expect(plugin.calls).toEqual(['prepareInterstitial same-unit', 'prepareInterstitial same-unit', 'showInterstitial same-unit']);
    plugin.emit('interstitialAdDismissed');
    expect(heard).toEqual(['first loaded', 'second loaded', 'second closed']);
  });

  test('interstitials of other units stay prepared side by side, and a shown one is used up', async () => {
    const { plugin, ad } = setUp();
    const first = ad('interstitial', 'first', 'unit-a');
    const second = ad('interstitial', 'second', 'unit-b');
    await first.load();
    await second.load();
    await expect(first.show()).resolves.toBe(true);
    // One on screen at a time.
    await expect(second.show()).resolves.toBe(false);
    // Dismissal frees the screen. The second ad was refused a moment ago but is still prepared, so
    // it now shows without another load.
    plugin.emit('interstitialAdDismissed');
    await expect(second.show()).resolves.toBe(true);
    await expect(first.show()).resolves.toBe(false);
    expect(plugin.calls.filter((call) => call.startsWith('show'))).toEqual(['showInterstitial unit-a', 'showInterstitial unit-b']);
  });
});

describe('release', () => {
  test('stops a banner\'s events and takes it off the screen', async () => {
    const { plugin, heard, ad } = setUp();
    const banner = ad('banner', 'banner', 'banner-unit');
    const loaded = banner.load();
    await banner.show();
    await banner.release();
    expect(plugin.calls).toEqual(['showBanner banner-unit', 'removeBanner']);
    // A load still waiting at release settles as false and its listener hears "failedToLoad". That
    // is the last thing it hears: the three events and the refused show below add nothing to the
    // log.
    await expect(loaded).resolves.toBe(false);

    for (const event of ['bannerAdLoaded', 'bannerAdOpened', 'bannerAdImpression']) plugin.emit(event);
    await expect(banner.show()).resolves.toBe(false);
    expect(heard).toEqual(['banner failedToLoad']);
  });

  test("stops an interstitial's events, on screen or still loading", async () => {
    const { plugin, heard, ad } = setUp();
    const shown = ad('interstitial', 'shown', 'unit-a');
    await shown.load();
    await shown.show();
    await shown.release();
    plugin.emit('interstitialAdImpression');
    plugin.emit('interstitialAdDismissed');

    // Answers are held only from here on, so the first interstitial could load and show at once
    // while the second stays in the middle of loading.
    plugin.answerAtOnce = false;
    const loading = ad('interstitial', 'loading', 'unit-b');
    const answer = loading.load();
    // Lets the request reach the plugin, so that `pending[0]` exists and the release falls between
    // the request and its answer.
    await settle();
    await loading.release();
    // The plugin reports success, yet the load yields false because the ad was released meanwhile.
    // Unlike the released banner above, this ad hears no "failedToLoad".
    plugin.pending[0].resolve({});
    await expect(answer).resolves.toBe(false);
    expect(heard).toEqual(['shown loaded']);
  });
});

describe('initialisation', () => {
  test('no ad is requested before the plugin has started', async () => {
    const { plugin, client, ad } = setUp();
    plugin.answerAtOnce = false;
    const started = client.initialize('ignored-app-id');
    const banner = ad('banner', 'banner', 'banner-unit');
    const interstitial = ad('interstitial', 'interstitial', 'inter-unit');
    const shown = banner.show();
    const loaded = interstitial.load();
    await settle();
    // The show and the load were both asked for already; they wait for the held start and leave no
    // trace in the log yet.
    expect(plugin.calls).toEqual(['initialize']);

    // Has to come before the start is resolved: the two waiting requests go out after it, and
    // would otherwise be held themselves, leaving `shown` and `loaded` unsettled.
    plugin.answerAtOnce = true;
    plugin.pending[0].resolve(undefined);
    await expect(started).resolves.toBe(true);
    await expect(shown).resolves.toBe(true);
    await expect(loaded).resolves.toBe(true);
    expect(plugin.calls[0]).toBe('initialize');
    // Sorted because the order between the two ads doesn't matter here, only that both come after
    // "initialize".
    expect(plugin.calls.slice(1).sort()).toEqual(['prepareInterstitial inter-unit', 'showBanner banner-unit']);
  });

  test('a failed start rejects, and the ads still answer without throwing', async () => {
    const { plugin, client, heard, ad } = setUp();
    plugin.failing.add('initialize');
    await expect(client.initialize('ignored-app-id')).rejects.toThrow('initialize failed');

    const banner = ad('banner', 'banner', 'banner-unit');
    const interstitial = ad('interstitial', 'interstitial', 'inter-unit');
    // Only "initialize" is in `failing` so far, so these requests succeed: a failed start is
    // reported by `initialize` and doesn't block the ads.
    await expect(banner.show()).resolves.toBe(true);
    await expect(interstitial.load()).resolves.toBe(true);

    // The plugin that failed to start also fails every request: each ad yields false.
    plugin.failing.add('showBanner').add('prepareInterstitial').add('showInterstitial');
    const other = ad('banner', 'other', 'other-unit');
    await expect(other.show()).resolves.toBe(false);
    const second = ad('interstitial', 'second', 'second-unit');
    await expect(second.load()).resolves.toBe(false);
    await expect(second.show()).resolves.toBe(false);
    // This one was loaded while requests still worked, so its show gets as far as the plugin and
    // is rejected there.
    await expect(interstitial.show()).resolves.toBe(false);
    // A rejected show is reported as "failedToLoad" too. The first banner has no line because its
    // loaded event is never fired, and showing `second` after its failed load adds no second line.
    expect(heard).toEqual(['interstitial loaded', 'other failedToLoad', 'second failedToLoad', 'interstitial failedToLoad']);
  });
});
