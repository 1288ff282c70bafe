/*
 * Exercises the browser launcher through an injected open function, so no tab opens and the exact
 * arguments can be compared.
 */
import { expect, test } from 'vitest';
import { browserUrlLauncher } from './launcher.ts';

test.each([
  { url: 'https://play.google.com/store/apps/details?id=com.kesora.lottery', can: true },
  { url: 'http://example.com/', can: true },
  { url: 'market://details?id=com.kesora.lottery', can: false },
  { url: 'mailto:someone@example.com', can: false },
  { url: 'not an address', can: false },
])('in a browser, $url can be opened: $can', async ({ url, can }) => {
  // The answer comes from the parsed protocol alone, without calling open. For 'not an address'
  // the URL constructor throws, which must resolve to false, not reject.
  await expect(browserUrlLauncher(() => null).canLaunch(url)).resolves.toBe(can);
});

test('in a browser the address opens in a new context without an opener, and counts as handed over', async () => {
  const opened: unknown[][] = [];
  // window.open answers null under noopener even when it worked.
  const launcher = browserUrlLauncher((...args) => {
    opened.push(args);
    return null;
  });
  await expect(launcher.launch('https://play.google.com/store/apps/developer?id=Kesora Apps')).resolves.toBe(true);
  // The space in the address must arrive unencoded: launch hands the string on as given.
  expect(opened).toEqual([['https://play.google.com/store/apps/developer?id=Kesora Apps', '_blank', 'noopener']]);
});
