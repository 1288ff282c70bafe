// The result-posted notices: which draws the person asked to be told of (kept on the device), the
// permission asked as a switch is turned on, the plan the phone's background runner is handed,
// and, in a browser tab, the same watch run on the page's own timers.
import type { Clock } from '../platform/clock.ts';
import type { RecordStore } from '../platform/recordStore.ts';
import type { DeviceNotice, NoticeTarget, ResultNotices, WatchPlan } from '../platform/resultNotices.ts';
import { TICKET_DRAWS, type Ticket, type TicketDraw } from './ticket.ts';
import { dayKey } from './day.ts';
import { PROBE_EVERY_MS, watchRun, type HeaderProbe, type WatchedDraw, type WatchMemory } from './resultWatch.ts';

export const SWITCH_LABEL = 'Tell me when the result is out';
export const NEEDS_APP_OR_TAB = 'Result notices need the phone app, or this app open in a browser tab that can show notifications.';
export const PHONE_REFUSED =
  'Notifications are off for Lottery Kesora, so no notice can be shown. To be told when a result is out, allow notifications for the app in the phone\u2019s Settings, then turn the switch on again.';
export const BROWSER_REFUSED =
  'This browser blocks notifications from this site. To be told when a result is out, allow them in the browser\u2019s site settings, then turn the switch on again.';
export const TAB_ONLY = 'In a browser, you are told only while the app is open in a tab.';
export const NOT_KEPT = 'The choice could not be saved on this device. Please try again.';

/** Today's draw of each name: its time and today's address of its result. */
export type TodaysDraws = (now: Date) => readonly { readonly draw: TicketDraw; readonly time: Date; readonly address: string }[];

export interface AlertsView {
  /** Each draw's switch as it stands. */
  readonly on: Readonly<Record<TicketDraw, boolean>>;
  /** What the switches say beside them: notices cannot come here, were refused, or come only to an open tab. */
  readonly note?: string;
}

export interface ResultAlerts {
  view(): Promise<AlertsView>;
  /** Turns a draw's switch; turning one on asks for the permission where it has not been given. */
  turn(draw: TicketDraw, on: boolean): Promise<{ readonly on: boolean; readonly message?: string }>;
  /** The saved tickets changed: the counts the notices give follow. */
  ticketsChanged(): Promise<void>;
  /** A tap on a notice; the result stops listening. */
  onOpen(listener: (target: NoticeTarget) => void): () => void;
  /** Starts what this device does: the plan handed to the phone's runner, or the tab's own watch. The result stops it. */
  start(): () => void;
}

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const systemTimers: Timers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ResultAlertsOptions {
  notices: ResultNotices;
  /** Where the switches are kept: a record per draw. */
  records: RecordStore;
  /** The saved tickets, for the counts. */
  tickets: () => Promise<readonly Ticket[]>;
  clock: Clock;
  /** The app's HTTP client: the tab's watch asks for the status and headers only. */
  http: HeaderProbe;
  todaysDraws: TodaysDraws;
  timers?: Timers;
}

/** The saved tickets counted by "DRAW YYYY-MM-DD", from today on. */
export function ticketCounts(tickets: readonly Ticket[], now: Date): Record<string, number> {
  const today = dayKey(now);
  const counts: Record<string, number> = {};
  for (const ticket of tickets) {
    if (ticket.date < today) continue;
    const key = `${ticket.draw} ${ticket.date}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Where the watch keeps what it has probed and told, beside the switches: the tab and the service worker share it. */
export const WATCH_MEMORY_KEY = 'watch-memory';

/** Each draw's switch as kept; unreadable, all off. */
export async function keptSwitches(records: RecordStore): Promise<Record<TicketDraw, boolean>> {
  const on = Object.fromEntries(TICKET_DRAWS.map((draw) => [draw, false])) as Record<TicketDraw, boolean>;
  try {
    for (const { key, value } of await records.all()) {
      if ((TICKET_DRAWS as readonly string[]).includes(key) && (value as { on?: unknown } | null)?.on === true) on[key as TicketDraw] = true;
    }
  } catch {
    // Unreadable: every switch shows off, and turning one on writes it anew.
  }
  return on;
}

/** The plan from the switches and the saved tickets. */
export async function planOf(on: Readonly<Record<TicketDraw, boolean>>, tickets: () => Promise<readonly Ticket[]>, now: Date): Promise<WatchPlan> {
  let saved: readonly Ticket[] = [];
  try {
    saved = await tickets();
  } catch {
    // The notices still come, without a count.
  }
  return { draws: TICKET_DRAWS.filter((draw) => on[draw]), tickets: ticketCounts(saved, now) };
}

export interface WatchOnceOptions {
  records: RecordStore;
  tickets: () => Promise<readonly Ticket[]>;
  http: HeaderProbe;
  todaysDraws: TodaysDraws;
  now: Date;
  notify(notice: DeviceNotice): Promise<void>;
}

/** One run of the watch from what is kept: the switches, the tickets, and the memory it leaves for the next run. */
export async function watchOnce({ records, tickets, http, todaysDraws, now, notify }: WatchOnceOptions): Promise<void> {
  const plan = await planOf(await keptSwitches(records), tickets, now);
  if (plan.draws.length === 0) return;
  let memory: WatchMemory = {};
  try {
    const kept = (await records.all()).find((record) => record.key === WATCH_MEMORY_KEY)?.value;
    if (kept && typeof kept === 'object') memory = kept as WatchMemory;
  } catch {
    // Nothing remembered: at worst one probe again in this slot.
  }
  const next = await watchRun(now, watchedToday(plan, now, todaysDraws), memory, {
    http,
    notify: ({ title, body, draw, day, address }) => notify({ title, ...(body ? { body } : {}), target: { draw, day, address } }),
  });
  await records.put(WATCH_MEMORY_KEY, next).catch(() => {});
}

/** Today's watched draws from a plan, as the watch's run takes them. */
export function watchedToday(plan: WatchPlan, now: Date, todaysDraws: TodaysDraws): WatchedDraw[] {
  const today = dayKey(now);
  return todaysDraws(now)
    .filter(({ draw }) => plan.draws.includes(draw))
    .map(({ draw, time, address }) => ({ draw, time, address, tickets: plan.tickets[`${draw} ${today}`] ?? 0 }));
}

export function createResultAlerts(options: ResultAlertsOptions): ResultAlerts {
  const { notices, records, clock, http, todaysDraws, timers = systemTimers } = options;
  let switches: Promise<Record<TicketDraw, boolean>> | undefined;
  let replan: (() => void) | undefined;

  const current = () => (switches ??= keptSwitches(records));
  const plan = async (): Promise<WatchPlan> => planOf(await current(), options.tickets, clock.now());

  const handOver = async () => {
    if (notices.reach !== 'none') await notices.handPlan(await plan()).catch(() => {});
    replan?.();
  };

  const refusal = () => (notices.reach === 'background' ? PHONE_REFUSED : BROWSER_REFUSED);

  /**
   * The open app's watch: woken at the next probe slot of a switched-on draw, at most a slot apart.
   * A tab runs the watch itself; the phone has its runner check, which it would otherwise do only
   * once the system wakes it (on Android, not before the app has first gone to the background).
   */
  const startOpenWatch = (check: () => Promise<void>): (() => void) => {
    let handle: unknown;
    let stopped = false;
    let running = false;
    const schedule = async () => {
      if (stopped) return;
      timers.clear(handle);
      const now = clock.now();
      const { draws } = await plan();
      if (stopped) return;
      let wait = PROBE_EVERY_MS;
      for (const { draw, time } of todaysDraws(now)) {
        if (!draws.includes(draw)) continue;
        const elapsed = now.getTime() - time.getTime();
        // Before the draw: wake at its time; after: at its next slot (the run skips what is done).
        const untilNext = elapsed < 0 ? -elapsed : PROBE_EVERY_MS - (elapsed % PROBE_EVERY_MS);
        wait = Math.min(wait, untilNext);
      }
      handle = timers.set(() => void wake(), wait);
    };
    let again = false;
    const wake = async (): Promise<void> => {
      if (stopped) return;
      // A change that comes while a run is under way gets a run of its own after it.
      if (running) {
        again = true;
        return;
      }
      running = true;
      again = false;
      try {
        if ((await notices.permission()) === 'granted') await check();
      } catch {
        // A check that failed is tried again at the next slot.
      } finally {
        running = false;
      }
      if (again) return wake();
      await schedule();
    };
    replan = () => void wake();
    void wake();
    return () => {
      stopped = true;
      replan = undefined;
      timers.clear(handle);
    };
  };

  return {
    async view() {
      const on = await current();
      const off = Object.fromEntries(TICKET_DRAWS.map((draw) => [draw, false])) as Record<TicketDraw, boolean>;
      if (notices.reach === 'none') return { on: off, note: NEEDS_APP_OR_TAB };
      if (!TICKET_DRAWS.some((draw) => on[draw])) return { on, ...(notices.reach === 'tab' ? { note: TAB_ONLY } : {}) };
      const permission = await notices.permission().catch(() => 'prompt' as const);
      // Refused since (in the phone's or the browser's settings): nothing will come, so none shows on.
      if (permission === 'denied') return { on: off, note: refusal() };
      // Not asked on this install yet (the app was put back, say): none can come until one is turned on again.
      if (permission === 'prompt') return { on: off, ...(notices.reach === 'tab' ? { note: TAB_ONLY } : {}) };
      return { on, ...(notices.reach === 'tab' ? { note: TAB_ONLY } : {}) };
    },
    async turn(draw, on) {
      if (on) {
        if (notices.reach === 'none') return { on: false, message: NEEDS_APP_OR_TAB };
        let permission = await notices.permission().catch(() => 'prompt' as const);
        if (permission === 'prompt') permission = await notices.requestPermission().catch(() => 'denied' as const);
        if (permission !== 'granted') return { on: false, message: refusal() };
      }
      const state = await current();
      try {
        await records.put(draw, { on });
      } catch {
        return { on: state[draw], message: NOT_KEPT };
      }
      state[draw] = on;
      await handOver();
      return { on };
    },
    ticketsChanged: handOver,
    onOpen: (listener) => notices.onOpen(listener),
    start() {
      if (notices.reach === 'tab') {
        return startOpenWatch(() => watchOnce({ records, tickets: options.tickets, http, todaysDraws, now: clock.now(), notify: (notice) => notices.show(notice) }));
      }
      if (notices.reach === 'background') {
        void handOver();
        return startOpenWatch(() => notices.checkNow());
      }
      return () => {};
    },
  };
}
