import type { Ad, AdClient, AdListener, AdTargeting } from './ads/ads.ts';
import { settings } from './settings.ts';

/** The last eight keywords of both configurations, in this order. */
export const SHARED_KEYWORDS = [
  'Benglai Stories',
  'Insurance',
  'Bengali ebook Stories',
  'Crypto Currency',
  'Google',
  'Games',
  'PUBG',
  'TikTok',
] as const;

/** What one publisher account is started with: its application id, interstitial unit and targeting. */
export interface AdAccount {
  appId: string;
  interstitialId: string;
  /** The account's own keywords, before the shared ones. */
  keywords: readonly string[];
  /** The host of the content its ads accompany. */
  contentHost: string;
}

/** What both configurations share: starting their account, and building its interstitial. */
export abstract class AdConfiguration {
  interstitialAd: Ad | undefined = undefined;
  readonly targeting: AdTargeting;

  protected readonly _client: AdClient;
  private readonly account: AdAccount;

  protected constructor(client: AdClient, account: AdAccount) {
    this._client = client;
    this.account = account;
    this.targeting = {
      keywords: [...account.keywords, ...SHARED_KEYWORDS],
      contentUrl: 'https://' + account.contentHost,
    };
  }

  initializr(): Promise<boolean> {
    return quietly(() => this._client.initialize(this.account.appId));
  }

  buildInterstitial(): Ad {
    return this._client.interstitial({
      unitId: this.account.interstitialId,
      targeting: this.targeting,
      listener: interstitialListener(this),
    });
  }
}

/** The first publisher account: the home screen's banner and the interstitial before each retrieval. */
export class AdmobAds extends AdConfiguration {
  bannerAd: Ad | undefined = undefined;

  constructor(client: AdClient) {
    super(client, {
      appId: settings.admobAppId,
      interstitialId: settings.admobInterstitialId,
      keywords: ['Lottery', 'Lottery kesora', 'Lottery today', 'Lottery aaj'],
      contentHost: settings.todayResultHost,
    });
  }

  buildBanner(): Ad {
    return this._client.banner({
      unitId: settings.admobBannerId,
      size: { width: 320, height: 50 },
      listener: () => {},
    });
  }
}

/**
 * Bound to the configuration, not to the ad that reports: a failure reported by an ad already
 * replaced reloads the replacement. A closed ad is dropped without release, as it is used up.
 */
function interstitialListener(owner: AdConfiguration): AdListener {
  return (event) => {
    if (event === 'failedToLoad') {
      const current = owner.interstitialAd;
      if (current) void quietly(() => current.load());
    } else if (event === 'closed') {
      const next = owner.buildInterstitial();
      void quietly(() => next.load());
      owner.interstitialAd = next;
    }
  };
}

/** Asks a freshly built ad to load and hands it back, so it can be stored after the request: `x = loadAd(build())`. */
export function loadAd(ad: Ad): Ad {
  void quietly(() => ad.load());
  return ad;
}

/** Asks an ad to load and, without waiting, to show; answers are not read. */
export function loadAndShow(ad: Ad | undefined): void {
  if (!ad) return;
  void quietly(() => ad.load());
  void quietly(() => ad.show());
}

/** Releases the ad if there is one; the answer is not read. */
export function releaseAd(ad: Ad | undefined): void {
  if (ad) void quietly(() => ad.release());
}

/**
 * Runs one ad request so that its failure, thrown or rejected, never surfaces as an unhandled
 * rejection; a caller that awaits the result still sees it.
 */
export function quietly<T>(request: () => Promise<T>): Promise<T> {
  let answer: Promise<T>;
  try {
    answer = request();
  } catch (error) {
    answer = Promise.reject(error);
  }
  answer.catch(() => {});
  return answer;
}
