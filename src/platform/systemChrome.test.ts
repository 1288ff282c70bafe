/*
 * Checks that the browser's lock is called as a method of its orientation object, and that a
 * missing lock rejects instead of passing silently.
 */
import { expect, test } from 'vitest';
import { browserSystemChrome, type OrientationLock } from './systemChrome.ts';

test('a browser locks portrait through its own orientation object, and refuses where it has no lock', async () => {
  const asked: unknown[] = [];
  const orientation: OrientationLock = {
    async lock(this: unknown, wanted) {
      // Browsers throw "Illegal invocation" when lock is called detached from its object.
      if (this !== orientation) throw new TypeError('Illegal invocation');
      asked.push(wanted);
    },
  };
  await browserSystemChrome(orientation).lockPortrait();
  expect(asked).toEqual(['portrait-primary']);
  // The empty object has no lock function; lockPortrait is async, so its throw arrives as a
  // rejection.
  await expect(browserSystemChrome({}).lockPortrait()).rejects.toThrow();
  await expect(browserSystemChrome(undefined).hideSystemBars()).resolves.toBeUndefined();
});
