import type { Ad, AdClient, AdTargeting } from './platform/ads.ts';
import { interstitialListener, quietly, SHARED_KEYWORDS } from './admob.ts';
import { settings } from './settings.ts';

/** The second publisher account: the interstitial before each target number. It has no banner. */
export class AdmobAdsIntAd {
  interstitialAd: Ad | undefined = undefined;
  readonly targeting: AdTargeting;

  private readonly _client: AdClient;

  constructor(client: AdClient) {
    this._client = client;
    this.targeting = {
      keywords: [
        'Story',
        'ebook',
        'Bangla Choti',
        'Bengali Choti',
        ...SHARED_KEYWORDS,
      ],
      contentUrl: 'https://' + settings.secondSiteHost,
    };
  }

  initializr(): Promise<boolean> {
    return quietly(() => this._client.initialize(settings.admobIntAppId));
  }

  buildInterstitial(): Ad {
    return this._client.interstitial({
      unitId: settings.admobIntInterstitialId,
      targeting: this.targeting,
      listener: interstitialListener(this),
    });
  }
}
