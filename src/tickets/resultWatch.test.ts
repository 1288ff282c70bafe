/*
 * Runs the watch at chosen times against a recorder that stands in for HTTP and notices, then
 * compares which probes and notices came out. The memory returned by one run is passed to the
 * next, as that is the only thing that tells a run which slot was probed and whether the result
 * was told. Times are plain local dates handed in, so no real timer or clock is involved.
 */
import { describe, expect, test } from 'vitest';
import { probeTimes, watchRun, type ResultNotice, type WatchedDraw, type WatchIo, type WatchMemory } from './tickets.ts';

/**
 * Day 32 rolls over to 1 February, which is how a test reaches the next day.
 */
const clock = (hours: number, minutes: number, day = 31) => new Date(2020, 0, day, hours, minutes);
const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** Records every request and notice; the file is there from `postedAt` on (never, when unset). */
function recorder(postedAt?: Date, { failNotices = 0, noAnswerUntil }: { failNotices?: number; noAnswerUntil?: Date } = {}) {
  const requests: string[] = [];
  const notices: ResultNotice[] = [];
  // Shared by runAt, which sets it before each run, and the fake get, which uses it to stamp the
  // request and decide whether the file is there.
  let now = new Date(0);
  let failing = failNotices;
  const io: WatchIo = {
    http: {
      async get(url, options) {
        // Recorded before the failure below, so a probe that got no answer still counts as made.
        requests.push(`${hhmm(now)} ${url}${options.statusOnly ? '' : ' WITH BODY'}`);
        if (noAnswerUntil && now < noAnswerUntil) throw new Error('no answer');
        const there = postedAt !== undefined && now >= postedAt;
        // The value does not matter to the watch, which only tests whether the header is present.
        return { header: (name) => (there && name.toLowerCase() === 'content-disposition' ? 'attachment' : undefined) };
      },
    },
    async notify(notice) {
      // Counts down per call: with failNotices at 1 the first notice is refused and later ones go
      // through. A refused notice is not recorded.
      if (failing-- > 0) throw new Error('notifications refused');
      notices.push(notice);
    },
  };
  /** Runs the watch at each of `times`, carrying its memory from run to run. */
  const runAt = async (times: readonly Date[], draws: (at: Date) => readonly WatchedDraw[], memory: WatchMemory = {}) => {
    for (const at of times) {
      now = at;
      // Awaited one by one, since each run needs the memory the run before it returned.
      memory = await watchRun(at, draws(at), memory, io);
    }
    return memory;
  };
  return { requests, notices, runAt };
}

const evening = (at: Date, tickets = 2): WatchedDraw[] => [
  { draw: 'Evening', time: new Date(at.getFullYear(), at.getMonth(), at.getDate(), 20, 0), address: `http://today.example/EL${at.getDate()}.PDF`, tickets },
];
/** A run every `step` minutes from `from` to `to`, inclusive. */
function every(step: number, from: Date, to: Date): Date[] {
  const times: Date[] = [];
  for (let at = from.getTime(); at <= to.getTime(); at += step * 60_000) times.push(new Date(at));
  return times;
}

describe('the result watch', () => {
  test('probes from the draw’s time every 15 minutes, for 3 hours at most', () => {
    // Three hours hold 12 steps of 15 minutes; with both ends included that makes 13 times.
    expect(probeTimes(clock(20, 0)).map(hhmm)).toEqual(['20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45', '22:00', '22:15', '22:30', '22:45', '23:00']);
  });

  test('runs every 5 minutes: one header probe per slot, none before the draw or after 3 hours, and never the body', async () => {
    const watch = recorder();
    // The run at 20:05 falls in slot 0, already probed at 20:00, and is skipped. At 23:00 exactly
    // three hours have passed, which still counts; 23:05 is too late.
    await watch.runAt(every(5, clock(19, 30), clock(23, 55)), (at) => evening(at));
    expect(watch.requests.map((request) => request.slice(0, 5))).toEqual(probeTimes(clock(20, 0)).map(hhmm));
    expect(watch.requests.every((request) => !request.endsWith('WITH BODY'))).toBe(true);
    expect(watch.notices).toEqual([]);
  });

  test('stops once the result is there, and tells it once with the tickets to check', async () => {
    const watch = recorder(clock(20, 40));
    await watch.runAt(every(5, clock(19, 55), clock(23, 30)), (at) => evening(at));
    // Posted at 20:40, the file is found only at 20:45, because the run at 20:40 is still in the
    // slot probed at 20:30.
    expect(watch.requests).toEqual(['20:00 http://today.example/EL31.PDF', '20:15 http://today.example/EL31.PDF', '20:30 http://today.example/EL31.PDF', '20:45 http://today.example/EL31.PDF']);
    expect(watch.notices).toEqual([{ title: 'Evening result is out', body: '2 tickets to check', draw: 'Evening', day: '2020-01-31', address: 'http://today.example/EL31.PDF' }]);
  });

  test('one notice per draw and day: the next day is watched afresh', async () => {
    const watch = recorder(clock(0, 0));
    const memory = await watch.runAt([clock(20, 0), clock(20, 20), clock(21, 0)], (at) => evening(at, 1));
    // The first day's memory is handed on, but its key ends in 2020-01-31 and is dropped on 1
    // February, so the told mark does not silence the new day. With 0 tickets the notice has no
    // body.
    await watch.runAt([clock(19, 59, 32), clock(20, 0, 32), clock(20, 30, 32)], (at) => evening(at, 0), memory);
    expect(watch.notices.map((notice) => `${notice.day} ${notice.title} ${notice.body ?? '(no tickets)'}`)).toEqual([
      '2020-01-31 Evening result is out 1 ticket to check',
      '2020-02-01 Evening result is out (no tickets)',
    ]);
    // Once told, a day's draw is not probed again.
    expect(watch.requests.map((request) => request.slice(0, 5))).toEqual(['20:00', '20:00']);
  });

  test('a run the system deferred probes once, without catching up on the slots it missed', async () => {
    const watch = recorder();
    await watch.runAt([clock(20, 1), clock(21, 7), clock(21, 8), clock(21, 16)], (at) => evening(at));
    // 21:07 is 67 minutes in, slot 4, and slots 1 to 3 are passed over. 21:08 is slot 4 again, so
    // nothing is sent; 21:16 is slot 5.
    expect(watch.requests.map((request) => request.slice(0, 5))).toEqual(['20:01', '21:07', '21:16']);
  });

  test('no answer, or a notice refused, is tried again at the next slot', async () => {
    const watch = recorder(clock(20, 0), { noAnswerUntil: clock(20, 10), failNotices: 1 });
    await watch.runAt(every(5, clock(20, 0), clock(21, 0)), (at) => evening(at));
    // 20:00 gets no answer and uses up its slot. 20:15 finds the file but the notice is refused,
    // so the draw stays untold; 20:30 probes again and tells it, which ends the probing.
    expect(watch.requests.map((request) => request.slice(0, 5))).toEqual(['20:00', '20:15', '20:30']);
    expect(watch.notices).toHaveLength(1);
  });
});
