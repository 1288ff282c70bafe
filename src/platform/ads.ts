import { Capacitor } from '@capacitor/core';
import type { BackInterceptors } from './dialog.tsx';

/** What an ad request may say about the content it accompanies. */
export interface AdTargeting {
  readonly keywords: readonly string[];
  /** The address of the content the ad accompanies. */
  readonly contentUrl: string;
}

export type AdEvent = 'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

export type AdListener = (event: AdEvent) => void;

/** The one banner size the app uses: fixed, not adapted to the screen width. */
export interface BannerSize {
  readonly width: 320;
  readonly height: 50;
}

/** Where a shown ad sits. Only the defaults exist: a banner at the bottom edge, centred. */
export interface AdPlacement {
  readonly anchor: 'bottom';
  readonly anchorOffset: 0;
  readonly horizontalCenterOffset: 0;
}

/**
 * One banner or interstitial. It is registered with its client from the moment it is built
 * until `release`: while registered, its events reach its own listener and no other.
 * None of these promises rejects; a failure yields false.
 */
export interface Ad {
  /** Asks the ad network for an ad. A load asked while one is under way joins it. Yields whether an ad is ready. */
  load(): Promise<boolean>;
  /**
   * Puts the ad on screen: a banner at the bottom edge, centred; an interstitial over everything until
   * the user closes it. Asked during a load, it shows when the load completes; with no ad loaded
   * (never loaded, or the load failed) it shows nothing and yields false. A banner already showing stays one banner.
   */
  show(placement?: AdPlacement): Promise<boolean>;
  /** Unregisters the ad, so no further event reaches its listener, and takes it off the screen. */
  release(): Promise<void>;
}

/** The ad network's client. Building an ad registers it and sends nothing. */
export interface AdClient {
  /** Starts the client for an application id. Yields its answer; rejects when the client itself fails. */
  initialize(appId: string): Promise<boolean>;
  banner(options: { unitId: string; size: BannerSize; targeting?: AdTargeting; listener: AdListener }): Ad;
  interstitial(options: { unitId: string; targeting: AdTargeting; listener: AdListener }): Ad;
}

/**
 * The plugin's ads on a phone; in a browser, honest test ads drawn by the page itself, which the
 * back gesture closes when `back` is given (on a phone the system does that).
 */
export function createAdClient(options: { back?: BackInterceptors } = {}): AdClient {
  // The plugin's code stays out of the browser's bundle, and neither kind is in the first screen.
  return Capacitor.isNativePlatform()
    ? deferredAdClient(() => import('./admobAdapter.ts').then((adapter) => adapter.createAdmobAdapter()))
    : deferredAdClient(() => import('./testAds.ts').then((ads) => ads.createTestAdClient({ back: options.back })));
}

/**
 * An ad client whose code is fetched at its first use. Its ads are built, and every request is
 * passed on, once the code is there, each in the order it was made; until then nothing is sent.
 * Should the code fail to arrive, initialisation rejects and every ad yields false.
 */
export function deferredAdClient(create: () => Promise<AdClient>): AdClient {
  let client: Promise<AdClient> | undefined;
  // Every request waits on this one promise, so they go out in the order they were made, across ads.
  const get = () => (client ??= create());
  const deferredAd = (build: (real: AdClient) => Ad): Ad => {
    let ad: Ad | undefined;
    get().then((real) => (ad = build(real)), () => {});
    const pass = <T>(request: (real: Ad) => Promise<T>, failed: T) =>
      get()
        .then(() => request(ad!))
        .catch(() => failed);
    return {
      load: () => pass((real) => real.load(), false),
      show: (placement) => pass((real) => real.show(placement), false),
      release: () => pass((real) => real.release(), undefined),
    };
  };
  return {
    initialize: (appId) => get().then((real) => real.initialize(appId)),
    banner: (options) => deferredAd((real) => real.banner(options)),
    interstitial: (options) => deferredAd((real) => real.interstitial(options)),
  };
}
