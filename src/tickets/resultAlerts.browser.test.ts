/*
 * Exercises the result notices from the switch to the tap on a notice, against a fake platform
 * whose clock, timers, records, permission and HTTP answers the tests set and read back. Turning a
 * switch on settles the permission, writes the record, then hands over a plan; start() begins a
 * loop that checks, sets one timer and waits for it. Nothing awaits that loop, so the tests use
 * waitFor on something it leaves behind, such as a request or a pending timer. Records are filled
 * in before the first view or turn, because the switches are read once and then cached.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { waitFor } from '../testing/waitFor.ts';
import { createFakePlatform, response, type FakePlatform } from '../testing/fakePlatform.ts';
import { BROWSER_REFUSED, NEEDS_APP_OR_TAB, NOT_KEPT, PHONE_REFUSED, TAB_ONLY } from './resultAlerts.ts';

let platform: FakePlatform;

// The alerts object caches its switches, so a new platform per test keeps one test's choices out
// of the next.
beforeEach(() => {
  // A Friday at 10:00.
  platform = createFakePlatform(new Date(2020, 0, 31, 10, 0));
});

describe('a switch turned on asks for the permission, and only then', () => {
  // Columns: name, where notices can come, permission before, the answer if asked, the result of
  // turn, and the calls expected in order. Where the permission is already settled, the answer
  // column holds the opposite, so a needless request would change the outcome. The {} in a plan is
  // its ticket counts, empty because no ticket is saved.
  test.each([
    ['the phone, first time, allowed', 'background', 'prompt', 'granted', { on: true }, ['permission', 'ask', 'plan Evening {}']],
    ['the phone, first time, refused', 'background', 'prompt', 'denied', { on: false, message: PHONE_REFUSED }, ['permission', 'ask']],
    ['the phone, refused before', 'background', 'denied', 'granted', { on: false, message: PHONE_REFUSED }, ['permission']],
    ['the phone, allowed before', 'background', 'granted', 'denied', { on: true }, ['permission', 'plan Evening {}']],
    ['a tab, allowed', 'tab', 'prompt', 'granted', { on: true }, ['permission', 'ask', 'plan Evening {}']],
    ['a tab, blocked for the site', 'tab', 'denied', 'granted', { on: false, message: BROWSER_REFUSED }, ['permission']],
    ['neither', 'none', 'prompt', 'granted', { on: false, message: NEEDS_APP_OR_TAB }, []],
  ] as const)('%s', async (_, reach, before, answer, turned, calls) => {
    Object.assign(platform.notices, { reach, permissionState: before, answer });
    expect(await platform.resultAlerts.turn('Evening', true)).toEqual(turned);
    expect(platform.notices.calls).toEqual(calls);
    // A refusal returns before the record is written, so a switch that could not be turned on
    // leaves nothing behind to come on later.
    expect(platform.alertRecords.records.has('Evening')).toBe(turned.on);
    expect((await platform.resultAlerts.view()).on.Evening).toBe(turned.on);
  });

  test('turning one off asks nothing and takes it out of the plan; the choice survives a new start', async () => {
    platform.notices.permissionState = 'granted';
    await platform.resultAlerts.turn('Morning', true);
    await platform.resultAlerts.turn('Evening', true);
    // With the permission back at prompt, a turn that asked would show up in the calls; turn looks
    // at the permission only when switching on.
    platform.notices.permissionState = 'prompt';
    platform.notices.calls.length = 0;
    expect(await platform.resultAlerts.turn('Morning', false)).toEqual({ on: false });
    // The whole plan is handed over again, not a change to it: Morning is dropped because the new
    // plan lists Evening alone.
    expect(platform.notices.calls).toEqual(['plan Evening {}']);

    // Only the records are carried across, so the switches must come from what was stored and not
    // from the first platform's cache. Morning has a record saying off and AfterNoon has none;
    // both read as off.
    const restarted = createFakePlatform(platform.clock.now());
    restarted.notices.permissionState = 'granted';
    for (const [key, value] of platform.alertRecords.records) restarted.alertRecords.records.set(key, value);
    expect((await restarted.resultAlerts.view()).on).toEqual({ Morning: false, AfterNoon: false, Evening: true });
  });

  test('a choice the device cannot keep is said, and the switch stays as it was', async () => {
    platform.notices.permissionState = 'granted';
    platform.alertRecords.failing = true;
    expect(await platform.resultAlerts.turn('Evening', true)).toEqual({ on: false, message: NOT_KEPT });
    // The write comes before both the cached switch and the handover, so a failed write leaves the
    // switch off and no plan is sent.
    expect(platform.notices.plans).toEqual([]);
  });
});

describe('what the switches say', () => {
  test.each([
    ['neither phone nor notifications', 'none', 'prompt', false, NEEDS_APP_OR_TAB],
    ['a tab', 'tab', 'granted', true, TAB_ONLY],
    ['a phone whose notifications were turned off since', 'background', 'denied', false, PHONE_REFUSED],
    ['a tab blocked since', 'tab', 'denied', false, BROWSER_REFUSED],
    ['the phone, allowed', 'background', 'granted', true, undefined],
    ['a phone not asked on this install yet', 'background', 'prompt', false, undefined],
  ] as const)('%s', async (_, reach, permission, shownOn, note) => {
    // Written straight to the records, as if kept from an earlier start, so no permission is asked
    // on the way. The stored choice stays on in each row; what varies is whether view shows it on,
    // since a switch that can bring no notice is shown off.
    platform.alertRecords.records.set('Evening', { on: true });
    Object.assign(platform.notices, { reach, permissionState: permission });
    const view = await platform.resultAlerts.view();
    expect(view.note).toBe(note);
    expect(view.on.Evening).toBe(shownOn);
  });
});

test("the phone's runner is handed the switched-on draws and the tickets' counts from today on, again when they change", async () => {
  const day = (date: number) => new Date(2020, 0, date);
  // With today the 31st, the ticket of the 30th is left out and the two Evening tickets of the
  // 31st share one count. The last date is 2 February, as months count from 0.
  for (const [number, draw, date] of [
    ['11111', 'Evening', day(30)],
    ['22222', 'Evening', day(31)],
    ['33333', 'Evening', day(31)],
    ['44444', 'Morning', day(31)],
    ['55555', 'Evening', new Date(2020, 1, 2)],
  ] as const)
    await platform.tickets.add({ number, draw, date });
  platform.notices.permissionState = 'granted';
  await platform.resultAlerts.turn('Evening', true);
  // The counts cover Morning too although its switch is off: draws says what to watch, and tickets
  // is counted without regard to the switches.
  expect(platform.notices.plans.at(-1)).toEqual({ draws: ['Evening'], tickets: { 'Evening 2020-01-31': 2, 'Morning 2020-01-31': 1, 'Evening 2020-02-02': 1 } });

  const { tickets } = await platform.tickets.list();
  await platform.tickets.remove(tickets.find((ticket) => ticket.digits === '22222')!.id);
  await platform.resultAlerts.ticketsChanged();
  // Removing 22222 leaves 33333 as the only Evening ticket of the 31st, so the count falls from 2
  // to 1.
  expect(platform.notices.plans.at(-1)!.tickets['Evening 2020-01-31']).toBe(1);

  // At each start too: the runner may have been handed nothing yet.
  platform.notices.plans.length = 0;
  platform.resultAlerts.start();
  // start() returns before its handover is done, hence the wait. The plans were emptied first, so
  // the one found here came from the start.
  await waitFor(() => expect(platform.notices.plans).toHaveLength(1));
});

describe('in a browser tab, while the app is open', () => {
  /** Fires the one timer pending, with the clock moved on by its wait. */
  const fireTimer = () => {
    const timers = [...platform.alertTimers.pending];
    // The loop keeps a single timer at a time; a second one would mean two chains of wakes running
    // side by side.
    expect(timers).toHaveLength(1);
    const [[handle, { callback, ms }]] = timers as [[number, { callback: () => void; ms: number }]];
    platform.alertTimers.clear(handle);
    // The clock has to move before the callback runs, because the check and the next wait are both
    // worked out from the time now.
    platform.setNow(new Date(platform.clock.now().getTime() + ms));
    callback();
  };
  const hhmm = () => platform.clock.now().toTimeString().slice(0, 5);

  test('probes at the draw time and each 15 minutes by headers only, tells once, and a tap opens the result', async () => {
    // An hour before the draw the wait is capped at 15 minutes, so the timer fires at 19:15, 19:30
    // and 19:45 without a probe, then at 20:00 with the first.
    platform.setNow(new Date(2020, 0, 31, 19, 0));
    platform.notices.reach = 'tab';
    platform.notices.permissionState = 'granted';
    await platform.tickets.add({ number: '12345', draw: 'Evening', date: new Date(2020, 0, 31) });
    await platform.resultAlerts.turn('Evening', true);
    const stop = platform.resultAlerts.start();
    const probes: string[] = [];

    // Woken at least once a slot, it probes nothing before the draw's time.
    for (const posted of [false, false, true]) {
      const asked = platform.http.requests.length;
      // Each wake ends in a probe or in the next timer.
      const woken = () => waitFor(() => expect(platform.http.requests.length > asked || platform.alertTimers.pending.size === 1).toBe(true));
      // While a probe is unanswered no timer is set, so the loop ends with the request still open
      // and the clock at the moment it was made.
      for (await woken(); platform.http.requests.length === asked; await woken()) fireTimer();
      const request = platform.http.requests.at(-1)!;
      probes.push(`${hhmm()} ${request.url}${request.statusOnly ? '' : ' WITH BODY'}`);
      // Status 200 comes back either way; the Content-Disposition header alone marks the result as
      // posted.
      request.answer.resolve(response(200, posted ? { 'Content-Disposition': 'attachment; filename="EL310120.PDF"' } : {}));
    }
    // The next timer is set only after the run has ended, so by now the notice has been shown and
    // the memory written.
    await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
    expect(probes).toEqual(['20:00 http://today.example/Evening-31.PDF', '20:15 http://today.example/Evening-31.PDF', '20:30 http://today.example/Evening-31.PDF']);
    expect(platform.notices.calls.filter((call) => call.startsWith('show'))).toEqual(['show Evening result is out · 1 ticket to check']);

    // Told: the later slots probe nothing.
    fireTimer();
    // This wake is at 20:45, a new slot within the three hours, so only the told mark in the kept
    // memory holds the probe back.
    await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
    expect(platform.http.requests).toHaveLength(3);

    const opened: unknown[] = [];
    platform.resultAlerts.onOpen((target) => opened.push(target));
    platform.notices.tap(platform.notices.shown[0]!.target);
    // The notice carries its own draw, day and address, so a tap can open the result without
    // looking anything up.
    expect(opened).toEqual([{ draw: 'Evening', day: '2020-01-31', address: 'http://today.example/Evening-31.PDF' }]);

    stop();
    expect(platform.alertTimers.pending.size).toBe(0);
  });

  test('a switch turned on later wakes the watch at once; with the permission gone it probes nothing', async () => {
    platform.setNow(new Date(2020, 0, 31, 12, 10));
    platform.notices.reach = 'tab';
    platform.resultAlerts.start();
    await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
    // No switch is on yet, but the loop still sets its timer.
    expect(platform.http.requests).toHaveLength(0);

    platform.notices.permissionState = 'granted';
    await platform.resultAlerts.turn('Morning', true);
    await waitFor(() => expect(platform.http.requests.map((r) => r.url)).toEqual(['http://today.example/Morning-31.PDF']));
    platform.http.requests[0]!.answer.resolve(response(200));
    await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
    // 12:10 begins the slot after the draw's first: the next begins at 12:25.
    expect([...platform.alertTimers.pending.values()][0]!.ms).toBe(15 * 60_000);

    // The permission is asked after at each wake, not just at the start. Without it the check is
    // skipped, yet the next timer is still set, so the watch can pick up again if the permission
    // returns.
    platform.notices.permissionState = 'denied';
    fireTimer();
    await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
    expect(platform.http.requests).toHaveLength(1);
  });
});

test("in the phone shell, while the app is open, the runner is asked to check at each slot, and a failed check does not end the watch", async () => {
  platform.setNow(new Date(2020, 0, 31, 19, 50));
  platform.notices.permissionState = 'granted';
  await platform.resultAlerts.turn('Evening', true);
  let failing = true;
  // The fake's own method is kept and called first, so a check is recorded even when the wrapper
  // then throws.
  const checkNow = platform.notices.checkNow.bind(platform.notices);
  platform.notices.checkNow = async () => {
    await checkNow();
    if (failing) throw new Error('the runner is not there yet');
  };
  const stop = platform.resultAlerts.start();
  await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
  failing = false;
  // The next wake is at the draw's time.
  const [[handle, { callback, ms }]] = [...platform.alertTimers.pending] as [[number, { callback: () => void; ms: number }]];
  // At 19:50 the draw is 10 minutes off, less than the 15-minute cap, so the shorter wait is
  // taken.
  expect(ms).toBe(10 * 60_000);
  platform.alertTimers.clear(handle);
  callback();
  await waitFor(() => expect(platform.alertTimers.pending.size).toBe(1));
  // One check comes from the start and one from the fired timer. Handing over the plan wakes the
  // loop as well, so the count may be higher and only a lower bound is tested.
  expect(platform.notices.calls.filter((call) => call === 'check').length).toBeGreaterThanOrEqual(2);
  // The phone's runner probes; the page does not.
  expect(platform.http.requests).toHaveLength(0);
  stop();
});
