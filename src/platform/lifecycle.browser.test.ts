/*
 * Dispatches synthetic events on the real document and window and counts how often the foreground
 * listener runs, before and after it is stopped.
 */
import { expect, test } from 'vitest';
import { browserLifecycle } from './lifecycle.ts';

test('a tab shown again or a page brought back from the back-forward cache counts as back in the foreground; a first show does not', () => {
  let calls = 0;
  const stop = browserLifecycle().onForeground(() => calls++);
  document.dispatchEvent(new Event('visibilitychange'));
  // Dispatching the event does not change the tab's actual visibility, so the expected count
  // follows it, and later checks compare with `before`.
  expect(calls).toBe(document.visibilityState === 'visible' ? 1 : 0);
  const before = calls;
  window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
  expect(calls).toBe(before);
  window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  expect(calls).toBe(before + 1);
  // A persisted pageshow would raise the count again if its handler were still attached.
  stop();
  document.dispatchEvent(new Event('visibilitychange'));
  window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  expect(calls).toBe(before + 1);
});
