import type { AdClient } from './ads/ads.ts';
import { AdConfiguration } from './admob.ts';
import { settings } from './settings.ts';

/** The second publisher account: the interstitial before each target number. It has no banner. */
export class AdmobAdsIntAd extends AdConfiguration {
  constructor(client: AdClient) {
    super(client, {
      appId: settings.admobIntAppId,
      interstitialId: settings.admobIntInterstitialId,
      keywords: ['Story', 'ebook', 'Bangla Choti', 'Bengali Choti'],
      contentHost: settings.secondSiteHost,
    });
  }
}
