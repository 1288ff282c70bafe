/*
 * Checks the browser's update handling with a fake service worker control, a clock set by hand and
 * page actions that are only logged. Each test plays the page's part: it ends start-up, fires
 * worker events or brings the app back on screen, then reads the worker's `calls` and the page's
 * `events`. `endStartUp` has to come before `fire` and `comeBack`, because the listeners behind
 * both are added only then. The table at the end tests `wantsServiceWorker` by itself.
 */
import { describe, expect, test } from 'vitest';
import { browserAppUpdates, wantsServiceWorker, type ServiceWorkerControl } from './appUpdates.ts';

/** A service worker registration the test drives; records what was asked of it, in order. */
class FakeControl implements ServiceWorkerControl {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, ((event: { isUpdate?: boolean }) => void)[]>();
  /**
   * Read when `register` runs, so a test sets it before `endStartUp`.
   */
  failRegistration = false;
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register() {
    this.calls.push('register');
    if (this.failRegistration) throw new Error('no service worker here');
  }
  async update() {
    this.calls.push('update');
  }
  /**
   * Only logs the request. No "controlling" event follows by itself, so a test can look at the
   * state between the request and the takeover.
   */
  messageSkipWaiting() {
    this.calls.push('skipWaiting');
  }
  /** `controlling` comes as an update unless told otherwise: this page had a worker before. */
  fire(type: 'waiting' | 'controlling', isUpdate = true) {
    for (const listener of this.listeners.get(type) ?? []) listener({ isUpdate });
  }
}

function setUp() {
  const control = new FakeControl();
  const events: string[] = [];
  let startUpOver: (() => void) | undefined;
  let shown: (() => void) | undefined;
  let now = 0;
  const updates = browserAppUpdates({
    control: async () => control,
    afterStartUp: (start) => {
      startUpOver = start;
    },
    reloadPage: () => events.push('reload'),
    refetchThroughWorker: () => events.push('refetch'),
    onShown: (listener) => {
      shown = listener;
    },
    now: () => now,
  });
  // Logs `waiting()` as read inside the listener, so each line shows the value after the change.
  updates.subscribe(() => events.push(`waiting ${updates.waiting()}`));
  return {
    control,
    updates,
    events,
    // The control arrives through a promise, so its listeners are added and `register` is called
    // in a later microtask; the awaits let that happen before the test goes on.
    async endStartUp() {
      startUpOver!();
      await Promise.resolve();
      await Promise.resolve();
    },
    comeBack(afterMs: number) {
      now += afterMs;
      shown!();
    },
  };
}

describe('browser updates', () => {
  test('the worker is registered only once start-up is over', async () => {
    const { control, endStartUp } = setUp();
    await Promise.resolve();
    expect(control.calls).toEqual([]);
    await endStartUp();
    expect(control.calls).toEqual(['register']);
  });

  test('a waiting version is told, and Reload lets it take over before this page reloads', async () => {
    const { control, updates, events, endStartUp } = setUp();
    await endStartUp();
    expect(updates.waiting()).toBe(false);
    control.fire('waiting');
    expect(events).toEqual(['waiting true']);
    updates.reload();
    expect(control.calls).toEqual(['register', 'skipWaiting']);
    // The page must not reload yet: until the new worker controls it, a reload could still be
    // served by the old one.
    expect(events).not.toContain('reload');
    control.fire('controlling');
    expect(events).toEqual(['waiting true', 'reload']);
  });

  test('a version that took over at another page\'s Reload is told, and reloads nothing by itself', async () => {
    const { control, updates, events, endStartUp } = setUp();
    await endStartUp();
    control.fire('waiting');
    control.fire('controlling');
    // Two lines because the state changes twice, from "waiting" to "running", and `waiting()` is
    // true in both. Nobody called `reload` here, so the takeover doesn't reload the page.
    expect(events).toEqual(['waiting true', 'waiting true']);
    updates.reload();
    // The new version already runs, so `reload` goes straight to the page and sends no
    // "skipWaiting".
    expect(control.calls).toEqual(['register']);
    expect(events.at(-1)).toBe('reload');
  });

  test('the first install takes this page over: no new version is told, and what the page fetched before is asked again through it', async () => {
    const { control, updates, events, endStartUp } = setUp();
    await endStartUp();
    // With `isUpdate` false the state stays "current": subscribers aren't called, and the later
    // `reload` finds nothing to do.
    control.fire('controlling', false);
    expect(events).toEqual(['refetch']);
    expect(updates.waiting()).toBe(false);
    updates.reload();
    expect(events).toEqual(['refetch']);
  });

  test('Reload with nothing waiting does nothing', async () => {
    const { control, updates, events, endStartUp } = setUp();
    // Called once before the control exists and once after, as neither case may reach the worker
    // or the page.
    updates.reload();
    await endStartUp();
    updates.reload();
    expect(control.calls).toEqual(['register']);
    expect(events).toEqual([]);
  });

  test('a failed registration leaves the app as it is', async () => {
    const { control, updates, events, endStartUp } = setUp();
    control.failRegistration = true;
    await endStartUp();
    expect(updates.waiting()).toBe(false);
    expect(events).toEqual([]);
  });

  test('coming back on screen asks for a new version, at most once an hour', async () => {
    const { control, comeBack, endStartUp } = setUp();
    await endStartUp();
    // The clock adds up from 0, the time of the first "check". At 59 minutes it is too early; at
    // 60 the limit is just reached and an update is asked for; at 61 only one minute has passed
    // since; at 121 it is 61 minutes, so a second update goes out.
    comeBack(59 * 60_000);
    expect(control.calls).toEqual(['register']);
    comeBack(60_000);
    comeBack(60_000);
    expect(control.calls).toEqual(['register', 'update']);
    comeBack(60 * 60_000);
    expect(control.calls).toEqual(['register', 'update', 'update']);
  });
});

// Each false row differs from the first in one condition, so each condition is shown to be enough
// to refuse the worker.
test.each([
  ['a browser, built for release', { native: false, production: true, serviceWorkers: true }, true],
  ['the phone shell, whose web view has service workers too', { native: true, production: true, serviceWorkers: true }, false],
  ['the development server', { native: false, production: false, serviceWorkers: true }, false],
  ['a browser without service workers', { native: false, production: true, serviceWorkers: false }, false],
])('%s: service worker %s', (_where, where, expected) => {
  expect(wantsServiceWorker(where)).toBe(expected);
});
