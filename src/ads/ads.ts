// Ads: this contract, the client the root hands the screens (adClient.ts), the phone's AdMob
// adapter (admobAdapter.ts) with its consent step (adConsent.ts), and the browser's test ads with the
// views they draw (testAds.ts, testAdViews.ts). May import platform/ and the build's settings; never a
// screen or src/ui/.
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
  show(): Promise<boolean>;
  /** Unregisters the ad, so no further event reaches its listener, and takes it off the screen. */
  release(): Promise<void>;
}

/** The user's choices about ads where the law asks for them (the EEA, the UK, Switzerland). */
export interface AdConsent {
  /** Whether the app must offer a way back to those choices: false until the consent platform has said so. */
  readonly privacyOptionsRequired: boolean;
  /** Calls `listener` each time `privacyOptionsRequired` changes; yields what stops it. */
  subscribe(listener: () => void): () => void;
  /** Shows the choices again, for the user to change them. Rejects when the form cannot be shown. */
  showPrivacyOptions(): Promise<void>;
}

/** The ad network's client. Building an ad registers it and sends nothing. */
export interface AdClient {
  /**
   * Starts the client for an application id. The first call first asks for the user's consent where
   * it is required, and no ad request goes out before that has ended. Yields the client's answer
   * (false also where the consent platform allows no ads); rejects when the client itself fails.
   */
  initialize(appId: string): Promise<boolean>;
  readonly consent: AdConsent;
  banner(options: { unitId: string; size: BannerSize; targeting?: AdTargeting; listener: AdListener }): Ad;
  interstitial(options: { unitId: string; targeting: AdTargeting; listener: AdListener }): Ad;
}
