/*
 * Checks how the browser share sheet and clipboard report success, absence and failure, with small
 * hand-made objects standing in for the browser's navigator. A share that resolves false tells the
 * caller to hand the text over another way, while a rejection is a real failure. Stubs push what
 * they receive into local arrays, so the assertions see exactly what was passed on.
 */
import { describe, expect, test } from 'vitest';
import { browserShareSheet } from './share.ts';
import { browserClipboard } from './clipboard.ts';

const URL = 'https://play.google.com/store/apps/details?id=com.kesora.lottery';

describe('browser share sheet', () => {
  test('offers the text alone, with no title or other fields, and says it was offered', async () => {
    const offered: ShareData[] = [];
    const sheet = browserShareSheet({ share: async (data) => void offered.push(data) });
    await expect(sheet.share(URL)).resolves.toBe(true);
    expect(offered).toEqual([{ text: URL }]);
  });

  // Rejects with a DOMException of the given name, because browserShareSheet chooses between true,
  // false and rethrowing by the error's name alone.
  const failing = (name: string) => async () => {
    throw new DOMException('no', name);
  };
  // An undefined nav makes the default parameter take globalThis.navigator, so that row relies on
  // the test environment offering no Web Share.
  test.each([
    { case: 'no Web Share at all', nav: {}, offered: false },
    { case: 'no navigator', nav: undefined, offered: false },
    { case: 'Web Share that cannot take text', nav: { share: async () => {}, canShare: () => false }, offered: false },
    { case: "the page's policy refuses it", nav: { share: failing('NotAllowedError') }, offered: false },
    { case: 'the user dismissed the sheet', nav: { share: failing('AbortError') }, offered: true },
  ])('$case: offered is $offered', async ({ nav, offered }) => {
    await expect(browserShareSheet(nav).share(URL)).resolves.toBe(offered);
  });

  test('another failure of the sheet rejects', async () => {
    await expect(browserShareSheet({ share: failing('DataError') }).share(URL)).rejects.toThrow('no');
  });
});

describe('browser clipboard', () => {
  test('writes through the asynchronous clipboard', async () => {
    const written: string[] = [];
    await browserClipboard({ clipboard: { writeText: async (text) => void written.push(text) } }, undefined).writeText(URL);
    expect(written).toEqual([URL]);
  });

  test('rejects where there is neither the clipboard nor a page to copy from', async () => {
    await expect(browserClipboard({}, undefined).writeText(URL)).rejects.toThrow('The clipboard is not available here.');
    // With no page to fall back on, the clipboard's own error reaches the caller.
    await expect(
      browserClipboard({ clipboard: { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }, undefined).writeText(URL),
    ).rejects.toThrow('denied');
  });
});
