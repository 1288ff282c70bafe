/*
 * Runs the AdMob adapter against a recording plugin and checks which native calls go out, in what
 * order, what each ad's promise yields and which events its listener hears. Each test gets its own
 * plugin, client and event log from `setUp`, so nothing carries over between tests. Requests flow
 * from an ad through the adapter into the recorder's `calls`; events flow back through `emit` to
 * the listener, which writes to `heard`. Tests about timing hold the plugin's answers and settle
 * them by hand, so there the position of an answer in `pending` matters.
 */
import { describe, expect, test } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { createAdmobAdapter, type AdmobPlugin } from './admobAdapter.ts';
import type { Ad, AdEvent } from './ads.ts';
import type { ConsentInfo } from './adConsent.ts';
import { deferred, settle, type Deferred } from '../testing/deferred.ts';

/**
 * The answer that lets ads through without a form. It also leaves `privacyOptionsRequired` at its
 * initial false, so consent subscribers are not called.
 */
const NOT_REQUIRED: ConsentInfo = { status: 'NOT_REQUIRED', isConsentFormAvailable: false, canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' };

/**
 * The AdMob plugin replaced by a recorder: every call is one line ("showBanner banner-unit"), each
 * answer is held until the test settles it (or settles at once with `answerAtOnce`), and `emit`
 * fires a plugin event the way the native side would.
 */
class RecordingAdmob implements AdmobPlugin {
  /**
   * Holds requests only: `addListener` writes nothing here, so expected lists need no entries for
   * event registration.
   */
  readonly calls: string[] = [];
  /**
   * Held answers in call order. Calls that were answered at once or that failed take no place
   * here, so an index counts only the calls made while `answerAtOnce` was false.
   */
  readonly pending: Deferred<unknown>[] = [];
  /**
   * Read at the moment of each call: switching it later does not settle answers already held, and
   * these still need their own `resolve`.
   */
  answerAtOnce = true;
  /** Calls whose name is here reject, with the plugin's kind of error. */
  readonly failing = new Set<string>();
  /**
   * Keyed by event name. The adapter registers once per client, however many ads it builds, so
   * routing an event to the right ad is the adapter's work and not this map's.
   */
  private readonly listeners = new Map<string, (() => void)[]>();

  /**
   * Every request method goes through here. The call is recorded before its fate is decided, so a
   * failing call still shows up in `calls`; a name in `failing` wins over `answerAtOnce`, so such
   * a call rejects at once and is never held.
   */
  private answer<T>(call: string, value: T): Promise<T> {
    this.calls.push(call);
    // Only the method name counts for `failing`: "showBanner banner-unit" is looked up as
    // "showBanner", so a failure hits every unit.
    const name = call.split(' ')[0];
    if (this.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
    if (this.answerAtOnce) return Promise.resolve(value);
    const answer = deferred<unknown>();
    this.pending.push(answer);
    return answer.promise as Promise<T>;
  }

  /** What the consent platform answers, and what its form answers once the user has chosen. */
  consentInfo: ConsentInfo = NOT_REQUIRED;
  /**
   * Passed along when `showConsentForm` is called, so a test has to set it, like `consentInfo`,
   * before the consent step runs.
   */
  formAnswer: ConsentInfo = NOT_REQUIRED;

  initialize(): Promise<void> {
    return this.answer('initialize', undefined);
  }
  requestConsentInfo(): Promise<ConsentInfo> {
    return this.answer('requestConsentInfo', this.consentInfo);
  }
  showConsentForm(): Promise<ConsentInfo> {
    return this.answer('showConsentForm', this.formAnswer);
  }
  showPrivacyOptionsForm(): Promise<void> {
    return this.answer('showPrivacyOptionsForm', undefined);
  }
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
   * Calls the listeners synchronously, so a test can check `heard` on the very next line. An event
   * nobody registered for, such as bannerAdSizeChanged, does nothing.
   */
  emit(eventName: string): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener();
  }
}

const size = { width: 320, height: 50 } as const;
/**
 * The adapter takes only the unit id and the listener from an ad's options, so neither this nor
 * `size` appears in any recorded call.
 */
const targeting = { keywords: ['Lottery'], contentUrl: 'https://results.example' };

/**
 * The consent wait is a promise the test controls instead of the ten-second timer. Left
 * unresolved, it makes the gate wait for the platform's answer however long that is held.
 */
function setUp() {
  const plugin = new RecordingAdmob();
  // The consent platform's wait runs out only when a test says so.
  const consentWait = deferred<void>();
  const client = createAdmobAdapter(plugin, { consentWait: () => consentWait.promise });
  const heard: string[] = [];
  // `name` labels the ad in `heard` separately from its unit id, so two ads of the same unit can
  // still be told apart.
  const ad = (kind: 'banner' | 'interstitial', name: string, unitId: string): Ad => {
    const listener = (event: AdEvent) => heard.push(`${name} ${event}`);
    return kind === 'banner' ? client.banner({ unitId, size, listener }) : client.interstitial({ unitId, targeting, listener });
  };
  return { plugin, client, heard, ad, consentWait };
}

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
    // Drops the "interstitial loaded" entry from the setup steps. The array is emptied in place
    // because the ads' listeners hold on to this same array.
    heard.length = 0;

    plugin.emit(pluginEvent);
    expect(heard).toEqual(expected);
  });
});

test('a banner is requested at its first show and settles its load on the plugin event', async () => {
  const { plugin, heard, ad } = setUp();
  const banner = ad('banner', 'banner', 'banner-unit');
  // Asking for the load first gives a promise that stays open: showing the banner does not settle
  // it, only the plugin's loaded or failed event, or a release, does.
  const loaded = banner.load();
  expect(plugin.calls).toEqual([]);

  await banner.show();
  // The banner already owns the native view and its state is "requested", so this second show
  // yields true without another call.
  await banner.show();
  expect(plugin.calls).toEqual(['showBanner banner-unit']);
  plugin.emit('bannerAdLoaded');
  await expect(loaded).resolves.toBe(true);
  // A loaded banner answers from its state, so the listener is not told a second time.
  await expect(banner.load()).resolves.toBe(true);
  expect(heard).toEqual(['banner loaded']);
});

describe("one unit's ad replaces another's", () => {
  test('a second banner takes the native banner over, and events go to it alone', async () => {
    const { plugin, heard, ad } = setUp();
    const first = ad('banner', 'first', 'unit-a');
    const second = ad('banner', 'second', 'unit-b');
    await first.show();
    // Taking over sets the first banner back to idle and removes the native view before the new
    // request. That idle state is why the first one's later show goes through the whole sequence
    // again instead of returning early.
    await second.show();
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

    // The second load set the first ad back to idle, so this show ends before any native call and
    // reports no event. Without that step it would show the ad that belongs to the second.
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
    plugin.emit('interstitialAdDismissed');
    // The refused show left this ad loaded, so it needs no new load once the dismissal has cleared
    // the screen. The first ad went idle when it was shown and yields false until it is loaded
    // again.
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
    // Release settles the open load with false and reports one failedToLoad before the state
    // becomes "released". After that the banner is silent, which is why `heard` ends with exactly
    // that entry.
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

    plugin.answerAtOnce = false;
    const loading = ad('interstitial', 'loading', 'unit-b');
    const answer = loading.load();
    // The load first waits for the adapter's `ready` promise, so the native request goes out only
    // after pending promise steps have run. Releasing before that would not test an answer
    // arriving for an ad already released.
    await settle();
    await loading.release();
    // Index 0 is the unit-b request, since the earlier calls were answered at once. The native
    // load succeeds, yet the released ad yields false and reports nothing.
    plugin.pending[0].resolve({});
    await expect(answer).resolves.toBe(false);
    expect(heard).toEqual(['shown loaded']);
  });
});

describe('initialisation', () => {
  test('no ad is requested before the plugin has started', async () => {
    const { plugin, client, ad } = setUp();
    plugin.answerAtOnce = false;
    // Initialisation has to be called before the ads are asked: it replaces `ready` synchronously,
    // and an interstitial's load picks up whichever `ready` is current when it is called.
    const started = client.initialize('ignored-app-id');
    const banner = ad('banner', 'banner', 'banner-unit');
    const interstitial = ad('interstitial', 'interstitial', 'inter-unit');
    const shown = banner.show();
    const loaded = interstitial.load();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo']);
    plugin.pending[0].resolve(NOT_REQUIRED);
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'initialize']);

    // Switched before the start is settled, because that lets the waiting ad requests out and they
    // should be answered at once.
    plugin.answerAtOnce = true;
    plugin.pending[1].resolve(undefined);
    await expect(started).resolves.toBe(true);
    await expect(shown).resolves.toBe(true);
    await expect(loaded).resolves.toBe(true);
    expect(plugin.calls.slice(0, 2)).toEqual(['requestConsentInfo', 'initialize']);
    // Sorted because the banner passes through a queue and the interstitial does not; their order
    // relative to each other is not a rule the test holds.
    expect(plugin.calls.slice(2).sort()).toEqual(['prepareInterstitial inter-unit', 'showBanner banner-unit']);
  });

  test('a failed start rejects, and the ads still answer without throwing', async () => {
    const { plugin, client, heard, ad } = setUp();
    plugin.failing.add('initialize');
    await expect(client.initialize('ignored-app-id')).rejects.toThrow('initialize failed');

    const banner = ad('banner', 'banner', 'banner-unit');
    const interstitial = ad('interstitial', 'interstitial', 'inter-unit');
    await expect(banner.show()).resolves.toBe(true);
    await expect(interstitial.load()).resolves.toBe(true);

    // The plugin that failed to start also fails every request: each ad yields false.
    plugin.failing.add('showBanner').add('prepareInterstitial').add('showInterstitial');
    // This banner takes over from the first: removing the old view succeeds, showing the new one
    // rejects, and that rejection becomes "other failedToLoad".
    const other = ad('banner', 'other', 'other-unit');
    await expect(other.show()).resolves.toBe(false);
    const second = ad('interstitial', 'second', 'second-unit');
    await expect(second.load()).resolves.toBe(false);
    await expect(second.show()).resolves.toBe(false);
    // This one was loaded before the failures were switched on, so the show does reach the plugin,
    // and its rejection is reported as failedToLoad. The second interstitial never loaded, so its
    // show yields false without an event.
    await expect(interstitial.show()).resolves.toBe(false);
    expect(heard).toEqual(['interstitial loaded', 'other failedToLoad', 'second failedToLoad', 'interstitial failedToLoad']);
  });
});

describe('consent before ads', () => {
  const required: ConsentInfo = { status: 'REQUIRED', isConsentFormAvailable: true, canRequestAds: false, privacyOptionsRequirementStatus: 'REQUIRED' };
  // Has no `isConsentFormAvailable`, like a real form answer. The gate lays it over the first
  // info, so `canRequestAds` goes from false to true while the form's availability keeps its
  // earlier value.
  const chosen: ConsentInfo = { status: 'OBTAINED', canRequestAds: true, privacyOptionsRequirementStatus: 'REQUIRED' };
  // Two starts for the two accounts: each `initialize` reaches the plugin, while the consent step
  // before them runs once for both.
  const adCalls = ['initialize', 'initialize', 'prepareInterstitial inter-unit', 'showBanner banner-unit'];
  /** The calls in order, but the banner's and the interstitial's, which go out side by side, sorted at the end. */
  const ordered = (calls: string[]) => [...calls.filter((call) => !/^(showBanner|prepare)/.test(call)), ...calls.filter((call) => /^(showBanner|prepare)/.test(call)).sort()];

  /** Both accounts start, then a banner and an interstitial are asked for, as the home screen does. */
  async function start(setup: ReturnType<typeof setUp>) {
    const started = [setup.client.initialize('first'), setup.client.initialize('second')];
    const banner = setup.ad('banner', 'banner', 'banner-unit');
    const interstitial = setup.ad('interstitial', 'interstitial', 'inter-unit');
    // Both requests are made before anything is awaited, so they are under way while consent is
    // still open.
    const answers = { shown: banner.show(), loaded: interstitial.load() };
    return { started: await Promise.all(started), shown: await answers.shown, loaded: await answers.loaded };
  }

  // Columns: case, consent info, form answer, expected calls, whether ads are allowed, whether
  // privacy options are required. In the last row the form is skipped, so the info's
  // `canRequestAds: false` stands: no start, no ad request, and every answer is false, yet the
  // privacy options are still required because the info said so.
  test.each([
    ['consent given in the form', required, chosen, ['requestConsentInfo', 'showConsentForm', ...adCalls], true, true],
    [
      'consent refused, where the platform then allows no ads',
      required,
      { ...chosen, canRequestAds: false },
      ['requestConsentInfo', 'showConsentForm'],
      false,
      true,
    ],
    ['not required here', NOT_REQUIRED, NOT_REQUIRED, ['requestConsentInfo', ...adCalls], true, false],
    ['chosen at an earlier start', chosen, chosen, ['requestConsentInfo', ...adCalls], true, true],
    ['required, but no form to show', { ...required, isConsentFormAvailable: false }, chosen, ['requestConsentInfo'], false, true],
  ])('%s', async (_, info, formAnswer, calls, adsAllowed, privacyOptions) => {
    const setup = setUp();
    const { plugin, client, heard } = setup;
    plugin.consentInfo = info;
    plugin.formAnswer = formAnswer;

    const answers = await start(setup);
    expect(ordered(plugin.calls)).toEqual(calls);
    expect(answers).toEqual({ started: [adsAllowed, adsAllowed], shown: adsAllowed, loaded: adsAllowed });
    // Ads that may not be asked for report no failure, which would only ask again.
    expect(heard).toEqual(adsAllowed ? ['interstitial loaded'] : []);
    expect(client.consent.privacyOptionsRequired).toBe(privacyOptions);
  });

  // The two failures end differently. Without consent info the gate yields true and learns
  // nothing, so ads go out and `privacyOptionsRequired` stays false. When only the form fails, the
  // info already received still counts: `canRequestAds` is false, and privacy options are
  // required.
  test.each([
    ['the consent info', 'requestConsentInfo', ['requestConsentInfo', ...adCalls], false],
    ['the form', 'showConsentForm', ['requestConsentInfo', 'showConsentForm'], true],
  ])('a failure of %s blocks nothing: the ads follow what the platform last said', async (_, failing, calls, privacyOptions) => {
    const setup = setUp();
    const { plugin, client } = setup;
    plugin.consentInfo = required;
    plugin.failing.add(failing);

    const answers = await start(setup);
    expect(ordered(plugin.calls)).toEqual(calls);
    // With no answer at all the SDK decides; a form that failed leaves "no ads" standing.
    const allowed = failing === 'requestConsentInfo';
    expect(answers).toEqual({ started: [allowed, allowed], shown: allowed, loaded: allowed });
    expect(client.consent.privacyOptionsRequired).toBe(privacyOptions);
  });

  test('an unanswered consent request holds the ads only until the wait runs out; its late answer still brings the form', async () => {
    const setup = setUp();
    const { plugin, client, consentWait } = setup;
    plugin.answerAtOnce = false;
    const changes: boolean[] = [];
    // Listeners get no value, so the new one is read back here; the gate sets it before it
    // notifies.
    client.consent.subscribe(() => changes.push(client.consent.privacyOptionsRequired));
    const started = client.initialize('first');
    const loaded = setup.ad('interstitial', 'interstitial', 'inter-unit').load();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo']);

    // Ends the wait with the consent request still open, so the gate yields true and the SDK
    // starts.
    consentWait.resolve();
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'initialize']);
    plugin.pending[1].resolve(undefined);
    await settle();
    // Held answers by index: 0 is the consent info, 1 the start, 2 the interstitial's load. The
    // consent info is settled last, after the ad has loaded.
    plugin.pending[2].resolve({});
    await expect(started).resolves.toBe(true);
    await expect(loaded).resolves.toBe(true);

    // The late answer changes neither the start nor the loaded ad, but the form is still
    // requested. Its own answer stays held, so the single change comes from the info alone.
    plugin.pending[0].resolve(required);
    await settle();
    expect(plugin.calls).toEqual(['requestConsentInfo', 'initialize', 'prepareInterstitial inter-unit', 'showConsentForm']);
    expect(changes).toEqual([true]);
  });

  test('the privacy options form is the plugin\'s, and its failure reaches the caller', async () => {
    const { plugin, client } = setUp();
    // Works without `initialize`, and the recorded calls show that it does not run the consent
    // step first.
    await expect(client.consent.showPrivacyOptions()).resolves.toBeUndefined();
    plugin.failing.add('showPrivacyOptionsForm');
    await expect(client.consent.showPrivacyOptions()).rejects.toThrow('showPrivacyOptionsForm failed');
    expect(plugin.calls).toEqual(['showPrivacyOptionsForm', 'showPrivacyOptionsForm']);
  });
});
