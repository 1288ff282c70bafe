/*
 * Checks that `adRequest` copies only what was given into a request, pairing each built request
 * with the exact object expected.
 */
import { expect, test } from 'vitest';
import { adRequest } from './testAds.ts';

const size = { width: 320, height: 50 } as const;

test.each([
  [
    'a banner without targeting sends its unit and size only',
    { request: adRequest('banner', 'b', { size }), sent: { kind: 'banner', unitId: 'b', size } },
  ],
  [
    'keywords and content address both go when both are given',
    {
      request: adRequest('interstitial', 'i', { targeting: { keywords: ['a', 'b'], contentUrl: 'https://x.example' } }),
      sent: { kind: 'interstitial', unitId: 'i', keywords: ['a', 'b'], contentUrl: 'https://x.example' },
    },
  ],
  [
    'an empty keyword list is left out',
    {
      request: adRequest('interstitial', 'i', { targeting: { keywords: [], contentUrl: 'https://x.example' } }),
      sent: { kind: 'interstitial', unitId: 'i', contentUrl: 'https://x.example' },
    },
  ],
  [
    'an empty content address is left out',
    {
      request: adRequest('interstitial', 'i', { targeting: { keywords: ['a'], contentUrl: '' } }),
      sent: { kind: 'interstitial', unitId: 'i', keywords: ['a'] },
    },
  ],
] as const)('%s', (_case, { request, sent }) => {
  // Strict equality matters: `toEqual` would accept `{ keywords: undefined }` as equal to an
  // object without the key. Here such a key fails, so the "left out" cases prove that it was never
  // set.
  expect(request).toStrictEqual(sent);
});
