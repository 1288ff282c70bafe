/*
 * Checks the client that stands in while the real one's code is still on its way. A deferred
 * promise holds the code back, so a test can make requests first, see that nothing was sent, then
 * let a fake client arrive and read from its call list what was passed on. Ads, a loader that
 * fails and consent are covered in turn.
 */
import { expect, test } from 'vitest';
import type { AdClient, AdEvent } from './ads.ts';
import { deferredAdClient } from './adClient.ts';
import { FakeAdClient } from '../testing/fakeAds.ts';
import { deferred } from '../testing/deferred.ts';

const size = { width: 320, height: 50 } as const;
const targeting = { keywords: ['Lottery'], contentUrl: 'https://results.example' };

test('a deferred client sends nothing before its code arrives, then every request in the order made, and events still reach their ad', async () => {
  const real = new FakeAdClient();
  const code = deferred<AdClient>();
  const client = deferredAdClient(() => code.promise);
  const events: AdEvent[] = [];

  void client.initialize('app-1');
  void client.initialize('app-2');
  // A usable banner is returned at once, although the real one does not exist yet.
  const banner = client.banner({ unitId: 'banner-unit', size, listener: () => {} });
  const bannerLoaded = banner.load();
  const interstitial = client.interstitial({ unitId: 'inter-unit', targeting, listener: (event) => events.push(event) });
  void interstitial.load();
  const shown = banner.show();
  expect(real.calls).toEqual([]);

  code.resolve(real);
  await expect(bannerLoaded).resolves.toBe(true);
  await expect(shown).resolves.toBe(true);
  real.ad('interstitial#1').fire('closed');
  // Awaited, so the release has reached the real client before its list is read.
  await interstitial.release();
  expect(real.calls).toEqual([
    'initialize app-1',
    'initialize app-2',
    'banner#1 build banner-unit',
    'banner#1 load',
    'interstitial#1 build inter-unit',
    'interstitial#1 load',
    'banner#1 show',
    'interstitial#1 release',
  ]);
  expect(real.ad('interstitial#1').targeting).toEqual(targeting);
  expect(events).toEqual(['closed']);
});

test('without its code, initialisation rejects and the ads yield false', async () => {
  const client = deferredAdClient(() => Promise.reject(new Error('no plugin')));
  await expect(client.initialize('app-1')).rejects.toThrow('no plugin');
  const ad = client.interstitial({ unitId: 'inter-unit', targeting, listener: () => {} });
  // Unlike initialisation, the ad's requests do not reject without the code: load and show give
  // false, release just settles.
  await expect(ad.load()).resolves.toBe(false);
  await expect(ad.show()).resolves.toBe(false);
  await expect(ad.release()).resolves.toBeUndefined();
});

test("a deferred client's consent requires nothing until its code arrives, then follows the real one", async () => {
  const real = new FakeAdClient();
  const code = deferred<AdClient>();
  const client = deferredAdClient(() => code.promise);
  const heard: boolean[] = [];
  // Stores the value read inside the listener, so it must already be up to date when listeners are
  // called.
  client.consent.subscribe(() => heard.push(client.consent.privacyOptionsRequired));
  expect(client.consent.privacyOptionsRequired).toBe(false);
  const shown = client.consent.showPrivacyOptions();

  // Already required when the code arrives: listeners hear of it at once.
  real.consent.require(true);
  code.resolve(real);
  await shown;
  expect(heard).toEqual([true]);
  real.consent.require(false);
  // Nothing is awaited since the change: once connected, it is passed on synchronously.
  expect(heard).toEqual([true, false]);
  expect(real.calls).toEqual(['showPrivacyOptions']);
});
