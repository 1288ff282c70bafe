import { expect, test } from 'vitest';
import { browserShareSheet } from './share.ts';

test('offers the text alone, with no title or other fields', async () => {
  const offered: ShareData[] = [];
  const sheet = browserShareSheet({ share: async (data) => void offered.push(data) });
  await sheet.share('https://play.google.com/store/apps/details?id=com.kesora.lottery');
  expect(offered).toEqual([{ text: 'https://play.google.com/store/apps/details?id=com.kesora.lottery' }]);
});

test('a browser without a share sheet resolves and does nothing', async () => {
  await expect(browserShareSheet({}).share('anything')).resolves.toBeUndefined();
  await expect(browserShareSheet(undefined).share('anything')).resolves.toBeUndefined();
});
