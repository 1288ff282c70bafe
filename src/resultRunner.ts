// The phone shell's background runner: a script of its own, bundled into one plain file
// (scripts/resultRunnerBuild.ts), that the runner loads into a bare JavaScript context of its own
// for each event: no DOM, no IndexedDB, no Capacitor bridge; only fetch, timers, CapacitorKV and
// CapacitorNotifications. The app hands it the plan; the system wakes it for the check.
import { todaysDraws } from './home/todaysDraws.ts';
import { NOTICE_SMALL_ICON, noticeAction, noticeId, RUNNER_CHECK_EVENT, RUNNER_PLAN_EVENT, type WatchPlan } from './platform/resultNotices.ts';
import { watchRun, type HeaderProbe, type WatchMemory } from './tickets/tickets.ts';
import { watchedToday } from './tickets/resultAlerts.ts';

/** What the runner's context offers, as far as this script uses it. */
export interface RunnerGlobals {
  addEventListener(event: string, handler: (resolve: (value?: unknown) => void, reject: (error?: unknown) => void, details: unknown) => void): void;
  fetch(url: string, options: { method: string; headers: Record<string, string> }): Promise<{ status: number; text(): Promise<string> }>;
  CapacitorKV: { get(key: string): { value?: string } | string | null | undefined; set(key: string, value: string): void };
  CapacitorNotifications: { schedule(notifications: object[]): void };
}

export const PLAN_KEY = 'kesora.watchPlan';
export const MEMORY_KEY = 'kesora.watchMemory';
/**
 * A notice is shown at once, but iOS's runner wants a time (a past one means now), and Android's
 * reads the time's ISO text as local wall-clock time, which west of UTC lies hours ahead: a day
 * back is in the past on both, whatever the zone.
 */
const SHOW_AT_ONCE = (now: Date) => new Date(now.getTime() - 24 * 60 * 60_000);
/** The first bytes of a PDF file. */
const PDF_START = '%PDF-';

function readKv<T>(kv: RunnerGlobals['CapacitorKV'], key: string, fallback: T): T {
  try {
    const found = kv.get(key);
    const text = typeof found === 'string' ? found : found?.value;
    return text ? (JSON.parse(text) as T) : fallback;
  } catch {
    return fallback;
  }
}

/**
 * The runner's fetch hands over neither the response's headers nor a way to stop at them: it reads
 * the whole body first (both platforms). So the probe asks for the file's first bytes only (a
 * server that honours ranges sends no more), and takes a PDF there for the header the download
 * script sends with the file: its "not found" page is HTML.
 */
export function runnerProbe(fetchImpl: RunnerGlobals['fetch']): HeaderProbe {
  return {
    async get(url) {
      const response = await fetchImpl(url, { method: 'GET', headers: { Range: 'bytes=0-1023' } });
      const start = response.status === 200 || response.status === 206 ? await response.text() : '';
      const posted = start.startsWith(PDF_START);
      return { header: (name) => (posted && name.toLowerCase() === 'content-disposition' ? 'attachment' : undefined) };
    },
  };
}

/** One check: today's watched draws probed by the watch's rules, and a notification for each result found. */
export async function checkOnce(globals: RunnerGlobals, now: Date, host?: string): Promise<void> {
  const kv = globals.CapacitorKV;
  const plan = readKv<WatchPlan>(kv, PLAN_KEY, { draws: [], tickets: {} });
  const memory = readKv<WatchMemory>(kv, MEMORY_KEY, {});
  const next = await watchRun(now, watchedToday(plan, now, (day) => todaysDraws(day, host)), memory, {
    http: runnerProbe((url, options) => globals.fetch(url, options)),
    async notify({ title, body, draw, day, address }) {
      const target = { draw, day, address };
      globals.CapacitorNotifications.schedule([
        {
          id: noticeId(target),
          title,
          body: body ?? '',
          scheduleAt: SHOW_AT_ONCE(now),
          autoCancel: true,
          smallIcon: NOTICE_SMALL_ICON,
          actionTypeId: noticeAction(target),
          extra: target,
        },
      ]);
    },
  });
  kv.set(MEMORY_KEY, JSON.stringify(next));
}

export function installRunner(globals: RunnerGlobals): void {
  globals.addEventListener(RUNNER_PLAN_EVENT, (resolve, reject, details) => {
    try {
      const plan = (details as { plan?: WatchPlan } | undefined)?.plan;
      if (!plan || !Array.isArray(plan.draws)) throw new Error('no plan');
      globals.CapacitorKV.set(PLAN_KEY, JSON.stringify({ draws: plan.draws, tickets: plan.tickets ?? {} }));
      resolve();
    } catch (error) {
      reject(error);
    }
  });
  globals.addEventListener(RUNNER_CHECK_EVENT, (resolve, reject) => {
    checkOnce(globals, new Date()).then(() => resolve(), reject);
  });
}
