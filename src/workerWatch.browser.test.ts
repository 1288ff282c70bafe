import { describe, expect, test } from 'vitest';
import { waitFor } from './testing/waitFor.ts';
import { MemoryRecords, FakeHttp, response } from './testing/fakePlatform.ts';
import type { HeaderProbe } from './tickets/tickets.ts';
import { installWorkerWatch } from './workerWatch.ts';
import { browserResultNotices, PERIODIC_SYNC_TAG } from './platform/resultNotices.ts';
import { watchOnce } from './tickets/resultAlerts.ts';
import { todaysDraws } from './home/todaysDraws.ts';
import { settings } from './settings.ts';

/**
 * Months count from zero, so this is 31 January 2020 in local time; at(20, 5) is five past eight
 * in the evening.
 */
const at = (hours: number, minutes: number) => new Date(2020, 0, 31, hours, minutes);
/**
 * The file name carries the same day as at(), as 310120, so the two must be changed together.
 */
const evening = `http://${settings.todayResultHost}/resultsdown.php?filename=EL310120.PDF`;

/** A service worker's scope: its periodic sync events fired by the test, its notifications recorded. */
function worker() {
  const records = new MemoryRecords();
  const tickets = new MemoryRecords();
  const requests: string[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  // Filled in when the watch is installed; sync relies on that having happened.
  let listener: ((event: { tag: string; waitUntil(work: Promise<unknown>): void }) => void) | undefined;
  let now = at(0, 0);
  let posted = false;
  const http: HeaderProbe = {
    async get(url, options) {
      // Notes whether only the status and headers were asked for, so a probe that would download
      // the file shows up in the expected list.
      requests.push(`${url} ${options.statusOnly ? 'headers' : 'WITH BODY'}`);
      // The status is 200 whether or not the result is there; only the Content-Disposition header
      // tells the two apart.
      return response(200, posted ? { 'Content-Disposition': 'attachment' } : {});
    },
  };
  installWorkerWatch(
    {
      addEventListener: (_, handler) => void (listener = handler),
      registration: { showNotification: async (title, options) => void shown.push({ title, options }) },
    },
    { records, tickets, http, now: () => now },
  );
  /** A periodic sync at `time`, with the file there or not; settles when the worker's work does. */
  const sync = async (time: Date, there: boolean, tag = PERIODIC_SYNC_TAG) => {
    // Clock and server state are set before the event fires, because the handler reads both
    // through closures while it runs.
    now = time;
    posted = there;
    // Stays in place when the handler never calls waitUntil, so a sync it ignores settles at once.
    let work: Promise<unknown> = Promise.resolve();
    listener!({ tag, waitUntil: (promise) => void (work = promise) });
    await work;
  };
  return { records, tickets, requests, shown, sync };
}

describe("the service worker's periodic check", () => {
  test('runs the watch from what the app keeps: probes by headers only, tells once per draw and day', async () => {
    const device = worker();
    device.records.records.set('Evening', { on: true });
    device.tickets.records.set('t1', { digits: '12345', draw: 'Evening', date: '2020-01-31' });
    // Three syncs, two probes: at 20:05 the file is missing and nothing is told, at 20:20 it is
    // found and told, and at 20:40 the draw is already told, so not even a request goes out.
    await device.sync(at(20, 5), false);
    await device.sync(at(20, 20), true);
    await device.sync(at(20, 40), true);
    expect(device.requests).toEqual([`${evening} headers`, `${evening} headers`]);
    expect(device.shown).toEqual([
      { title: 'Evening result is out', options: expect.objectContaining({ body: '1 ticket to check', tag: 'Evening 2020-01-31', data: { draw: 'Evening', day: '2020-01-31', address: evening } }) },
    ]);
  });

  test('a result the open tab already told is not told again, and another tag is not its own', async () => {
    const device = worker();
    device.records.records.set('Evening', { on: true });
    const http = new FakeHttp();
    // Plays the open tab: it shares the worker's records, which is how the worker learns the draw
    // was told, but has its own http, so its probe does not count among the worker's requests.
    const told = watchOnce({ records: device.records, tickets: async () => [], http, todaysDraws: (now) => todaysDraws(now), now: at(20, 1), notify: async () => {} });
    // The fake leaves requests unanswered, so wait until the probe has been made before answering
    // it.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    http.requests[0]!.answer.resolve(response(200, { 'Content-Disposition': 'attachment' }));
    await told;

    // The foreign tag goes first, with the file there; the second sync has the right tag and is
    // quiet because of the shared records.
    await device.sync(at(20, 20), true, 'some-other-sync');
    await device.sync(at(20, 20), true);
    expect(device.requests).toEqual([]);
    expect(device.shown).toEqual([]);
  });
});

describe('Periodic Background Sync is asked for where the browser has it and grants it', () => {
  // Columns are the case name, the permission state, whether a draw is switched on, and the calls
  // expected. The interval is in milliseconds, so 900000 is 15 minutes. Without the grant, neither
  // register nor unregister is called.
  test.each([
    ['granted, a switch on', 'granted', true, ['register result-watch 900000']],
    ['granted, every switch off', 'granted', false, ['unregister result-watch']],
    ['not granted (the app is not installed)', 'prompt', true, []],
  ] as const)('%s', async (_, state, on, calls) => {
    const seen: string[] = [];
    const periodicSync = {
      register: async (tag: string, options: { minInterval: number }) => void seen.push(`register ${tag} ${options.minInterval}`),
      unregister: async (tag: string) => void seen.push(`unregister ${tag}`),
    };
    const serviceWorker = { addEventListener() {}, getRegistration: async () => ({ periodicSync }) } as unknown as ServiceWorkerContainer;
    const notices = browserResultNotices({
      Notification: window.Notification,
      navigator: { serviceWorker, permissions: { query: async () => ({ state }) } },
    });
    // A switch that is off is expressed as an empty list of draws, which leads to unregistering.
    await notices.handPlan({ draws: on ? ['Evening'] : [], tickets: {} });
    expect(seen).toEqual(calls);
  });

  test('without it, nothing is asked and nothing fails', async () => {
    // The registration exists but has no periodicSync, as in browsers lacking the feature.
    const serviceWorker = { addEventListener() {}, getRegistration: async () => ({}) } as unknown as ServiceWorkerContainer;
    // The plan has a draw switched on, so the quiet result comes from the missing feature and not
    // from an empty plan.
    await expect(browserResultNotices({ Notification: window.Notification, navigator: { serviceWorker } }).handPlan({ draws: ['Evening'], tickets: {} })).resolves.toBeUndefined();
  });
});
