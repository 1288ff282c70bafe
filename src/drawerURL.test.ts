import { expect, test } from 'vitest';
import { allApsURL, playStoreURL } from './drawerURL.ts';
import { settings } from './settings.ts';

// Tests are built with the default settings (vitest.config.ts), so the exact texts are known.
test.each([
  { name: 'playStoreURL', url: playStoreURL, text: 'https://play.google.com/store/apps/details?id=com.kesora.lottery' },
  // The space in the developer name stays as the setting has it.
  { name: 'allApsURL', url: allApsURL, text: 'https://play.google.com/store/apps/developer?id=Kesora Apps' },
])('$name is the complete store address', ({ url, text }) => {
  expect(settings).toMatchObject({ storeHost: 'play.google.com', appPackageName: 'com.kesora.lottery', developerName: 'Kesora Apps' });
  expect(url).toBe(text);
});
