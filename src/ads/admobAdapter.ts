import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdOptions,
  type AdShowOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Ad, AdClient, AdEvent, AdListener } from './ads.ts';
import { createConsentGate, type ConsentPlatform } from './adConsent.ts';
import { overlayClosed } from '../platform/tapGuard.ts';

/** The part of the AdMob plugin this adapter drives: its consent calls, and its ads'. */
export interface AdmobPlugin extends ConsentPlatform {
  initialize(): Promise<void>;
  /** Event names are the plugin's banner and interstitial event names. */
  addListener(eventName: string, listener: () => void): Promise<PluginListenerHandle>;
  showBanner(options: BannerAdOptions): Promise<void>;
  removeBanner(): Promise<void>;
  prepareInterstitial(options: AdOptions): Promise<unknown>;
  showInterstitial(options: AdShowOptions): Promise<void>;
}

/*
 * The AdMob plugin on a phone. What it cannot do, and how this adapter lives with it:
 * - initialize() takes no application id: the SDK reads the one in the native project, so every
 *   account's ads are requested under that one id.
 * - Requests carry no keywords and no content address: the plugin's options have no place for them.
 * - There is one native banner. A banner cannot load without showing, so its request goes out at
 *   its first show; later shows of the banner on screen send nothing (the SDK refreshes it itself).
 *   Another banner that shows takes the native one over.
 * - Prepared interstitials are kept per unit id: preparing a second ad of the same unit replaces the
 *   first, which then counts as not loaded. Only one interstitial is on screen at a time, and the
 *   plugin's show events do not say which ad they concern, so they go to the one shown last.
 * - A prepared interstitial cannot be discarded: release only stops its events.
 * - The plugin reports no click and no leaving of the app.
 * Native calls wait for the latest initialize to settle, so no ad is requested before the SDK starts,
 * and the first initialize waits for the consent step (adConsent.ts): the SDK is not started while
 * the consent platform has not answered, and not at all when it allows no ads; the ads then stay
 * unloaded, with no failure reported (which would only ask for another load).
 */
export function createAdmobAdapter(plugin: AdmobPlugin = AdMob, options: { consentWait?: () => Promise<void> } = {}): AdClient {
  const consent = createConsentGate(plugin, { infoWait: options.consentWait });
  const shared: Shared = {
    plugin,
    ready: Promise.resolve(true),
    bannerQueue: Promise.resolve(),
    bannerOwner: undefined,
    preparedBy: new Map(),
    shownInterstitial: undefined,
  };
  let listening = false;

  function listen(): void {
    if (listening) return;
    listening = true;
    const handles = [
      plugin.addListener(BannerAdPluginEvents.Loaded, () => shared.bannerOwner?.settle(true)),
      plugin.addListener(BannerAdPluginEvents.FailedToLoad, () => shared.bannerOwner?.settle(false)),
      plugin.addListener(BannerAdPluginEvents.Opened, () => shared.bannerOwner?.emit('opened')),
      plugin.addListener(BannerAdPluginEvents.Closed, () => shared.bannerOwner?.emit('closed')),
      plugin.addListener(BannerAdPluginEvents.AdImpression, () => shared.bannerOwner?.emit('impression')),
      plugin.addListener(InterstitialAdPluginEvents.Showed, () => shared.shownInterstitial?.emit('opened')),
      plugin.addListener(InterstitialAdPluginEvents.AdImpression, () => shared.shownInterstitial?.emit('impression')),
      plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
        const closed = shared.shownInterstitial;
        shared.shownInterstitial = undefined;
        // Its Close was tapped in the ad's own screen: the page guards against that tap's second half.
        overlayClosed(performance.now());
        closed?.emit('closed');
      }),
      plugin.addListener(InterstitialAdPluginEvents.FailedToShow, () => {
        shared.shownInterstitial = undefined;
      }),
    ];
    for (const handle of handles) handle.catch(ignore);
  }

  return {
    initialize() {
      const answer = consent.gather().then((allowed) => allowed && plugin.initialize().then(() => true));
      // A failed start still lets the ads ask: the plugin answers each of them itself.
      shared.ready = answer.then(
        (allowed) => allowed,
        () => true,
      );
      return answer;
    },
    consent,
    banner({ unitId, listener }) {
      listen();
      return new PhoneBanner(shared, unitId, listener);
    },
    interstitial({ unitId, listener }) {
      listen();
      return new PhoneInterstitial(shared, unitId, listener);
    },
  };
}

interface Shared {
  plugin: AdmobPlugin;
  /** Settles once the SDK has started or failed to: whether ads may be asked for. */
  ready: Promise<boolean>;
  bannerQueue: Promise<void>;
  bannerOwner: PhoneBanner | undefined;
  preparedBy: Map<string, PhoneInterstitial>;
  shownInterstitial: PhoneInterstitial | undefined;
}

function ignore(): void {}

/** Ads are not allowed: the request is not sent, and nothing is reported. */
class NotAllowed extends Error {}

class PhoneBanner implements Ad {
  private state: 'idle' | 'requested' | 'loaded' | 'released' = 'idle';
  private outcome: { promise: Promise<boolean>; resolve: (loaded: boolean) => void } | undefined;

  constructor(
    private readonly shared: Shared,
    private readonly unitId: string,
    private readonly listener: AdListener,
  ) {}

  load(): Promise<boolean> {
    if (this.state === 'released') return Promise.resolve(false);
    if (this.state === 'loaded') return Promise.resolve(true);
    if (!this.outcome) {
      let resolve!: (loaded: boolean) => void;
      const promise = new Promise<boolean>((r) => (resolve = r));
      this.outcome = { promise, resolve };
    }
    return this.outcome.promise;
  }

  async show(): Promise<boolean> {
    if (this.state === 'released') return false;
    if (this.shared.bannerOwner === this && this.state !== 'idle') return true;
    const owner = this.shared.bannerOwner;
    const previous = owner === this ? undefined : owner;
    previous?.lose();
    this.shared.bannerOwner = this;
    this.state = 'requested';
    try {
      await this.enqueue(async () => {
        if (previous) await this.shared.plugin.removeBanner();
        await this.shared.plugin.showBanner({
          adId: this.unitId,
          adSize: BannerAdSize.BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: 0,
        });
      });
      return true;
    } catch (error) {
      if (this.shared.bannerOwner !== this) return false;
      if (error instanceof NotAllowed) this.lose();
      else this.settle(false);
      return false;
    }
  }

  async release(): Promise<void> {
    if (this.state === 'released') return;
    const owned = this.shared.bannerOwner === this;
    this.settle(false);
    this.state = 'released';
    if (!owned) return;
    this.shared.bannerOwner = undefined;
    await this.enqueue(() => this.shared.plugin.removeBanner()).catch(ignore);
  }

  /** The native banner's request ended; after a failure the plugin has dropped its view. */
  settle(loaded: boolean): void {
    if (this.state === 'released') return;
    this.state = loaded ? 'loaded' : 'idle';
    this.outcome?.resolve(loaded);
    this.outcome = undefined;
    this.emit(loaded ? 'loaded' : 'failedToLoad');
  }

  /** Another banner took the native view. */
  lose(): void {
    if (this.state !== 'released') this.state = 'idle';
  }

  emit(event: AdEvent): void {
    if (this.state !== 'released') this.listener(event);
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.shared.bannerQueue
      .then(() => this.shared.ready)
      .then((allowed) => {
        if (!allowed) throw new NotAllowed();
        return operation();
      });
    this.shared.bannerQueue = run.catch(ignore);
    return run;
  }
}

class PhoneInterstitial implements Ad {
  private state: 'idle' | 'loaded' | 'released' = 'idle';
  private loading: Promise<boolean> | undefined;

  constructor(
    private readonly shared: Shared,
    private readonly unitId: string,
    private readonly listener: AdListener,
  ) {}

  load(): Promise<boolean> {
    if (this.loading) return this.loading;
    if (this.state === 'released') return Promise.resolve(false);
    if (this.state === 'loaded') return Promise.resolve(true);
    const loading = this.shared.ready.then((allowed) => {
      if (!allowed) {
        this.loading = undefined;
        return false;
      }
      return this.shared.plugin.prepareInterstitial({ adId: this.unitId }).then(
        () => this.finishLoad(true),
        () => this.finishLoad(false),
      );
    });
    this.loading = loading;
    return loading;
  }

  async show(): Promise<boolean> {
    if (this.loading) await this.loading;
    if (this.state !== 'loaded' || this.shared.shownInterstitial) return false;
    // Shown once, used up.
    this.state = 'idle';
    this.shared.preparedBy.delete(this.unitId);
    this.shared.shownInterstitial = this;
    try {
      await this.shared.plugin.showInterstitial({ adId: this.unitId });
      return true;
    } catch {
      // The plugin reports a failed load here too: it had nothing prepared for this unit.
      if (this.shared.shownInterstitial === this) this.shared.shownInterstitial = undefined;
      this.emit('failedToLoad');
      return false;
    }
  }

  async release(): Promise<void> {
    this.state = 'released';
    if (this.shared.preparedBy.get(this.unitId) === this) this.shared.preparedBy.delete(this.unitId);
    if (this.shared.shownInterstitial === this) this.shared.shownInterstitial = undefined;
  }

  emit(event: AdEvent): void {
    if (this.state !== 'released') this.listener(event);
  }

  private finishLoad(loaded: boolean): boolean {
    this.loading = undefined;
    if (this.state === 'released') return false;
    if (loaded) {
      const replaced = this.shared.preparedBy.get(this.unitId);
      if (replaced && replaced !== this) replaced.state = 'idle';
      this.shared.preparedBy.set(this.unitId, this);
      this.state = 'loaded';
    } else {
      this.state = 'idle';
    }
    this.emit(loaded ? 'loaded' : 'failedToLoad');
    return loaded;
  }
}
