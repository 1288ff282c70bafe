import { Capacitor } from '@capacitor/core';
import type { Ad, AdClient, AdConsent } from './ads.ts';
import type { BackInterceptors } from '../platform/overlays.ts';
import { settings } from '../settings.ts';

/**
 * The plugin's ads on a phone; in a browser, honest test ads drawn by the page itself, which the
 * back gesture closes when `back` is given (on a phone the system does that).
 */
export function createAdClient(options: { back?: BackInterceptors } = {}): AdClient {
  // The plugin's code stays out of the browser's bundle, and neither kind is in the first screen:
  // it is fetched once that screen's first frame is drawn.
  return Capacitor.isNativePlatform()
    ? deferredAdClient(() => afterFirstFrame().then(() => import('./admobAdapter.ts')).then((adapter) => adapter.createAdmobAdapter()))
    : deferredAdClient(() =>
        afterFirstFrame()
          .then(() => import('./testAds.ts'))
          .then((ads) => ads.createTestAdClient({ back: options.back, consentForm: settings.testAdConsent === 'ask' })),
      );
}

/** Settles in the task after the next frame; a hidden page draws none, and its ads can wait. */
function afterFirstFrame(): Promise<void> {
  return new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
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
      show: () => pass((real) => real.show(), false),
      release: () => pass((real) => real.release(), undefined),
    };
  };
  return {
    initialize: (appId) => get().then((real) => real.initialize(appId)),
    banner: (options) => deferredAd((real) => real.banner(options)),
    interstitial: (options) => deferredAd((real) => real.interstitial(options)),
    consent: deferredConsent(get),
  };
}

/** The consent of a client still on its way: nothing is required of the user until it is there. */
function deferredConsent(get: () => Promise<AdClient>): AdConsent {
  let real: AdConsent | undefined;
  const listeners = new Set<() => void>();
  let arriving: Promise<void> | undefined;
  const arrive = () =>
    (arriving ??= get().then(
      (client) => {
        real = client.consent;
        real.subscribe(() => listeners.forEach((listener) => listener()));
        if (real.privacyOptionsRequired) listeners.forEach((listener) => listener());
      },
      () => {},
    ));
  return {
    get privacyOptionsRequired() {
      return real?.privacyOptionsRequired ?? false;
    },
    subscribe(listener) {
      listeners.add(listener);
      void arrive();
      return () => listeners.delete(listener);
    },
    showPrivacyOptions: () => get().then((client) => client.consent.showPrivacyOptions()),
  };
}
