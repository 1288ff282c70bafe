import type { TicketDraw } from './ticket.ts';
import { dayKey } from './day.ts';

/** How often a draw's address is probed once its time has come. */
export const PROBE_EVERY_MS = 15 * 60_000;
/** How long after the draw's time it is probed for, at most. */
export const WATCH_FOR_MS = 3 * 60 * 60_000;

/** The moments a draw's result is looked for: its time, then every 15 minutes, for 3 hours at most. */
export function probeTimes(drawTime: Date): Date[] {
  const times: Date[] = [];
  for (let after = 0; after <= WATCH_FOR_MS; after += PROBE_EVERY_MS) times.push(new Date(drawTime.getTime() + after));
  return times;
}

/** A draw the person asked to be told of today. */
export interface WatchedDraw {
  readonly draw: TicketDraw;
  /** Today's draw time, local. */
  readonly time: Date;
  /** Today's address of its result. */
  readonly address: string;
  /** How many saved tickets it has. */
  readonly tickets: number;
}

/** What the watch keeps between runs, by draw and day: the last slot probed, and whether the result was told. */
export type WatchMemory = Readonly<Record<string, { readonly probed: number; readonly told: boolean }>>;

/** The header probe: only the status and headers are wanted, never the file's body. */
export interface HeaderProbe {
  get(url: string, options: { statusOnly: true }): Promise<{ header(name: string): string | undefined }>;
}

export interface ResultNotice {
  readonly title: string;
  readonly body?: string;
  readonly draw: TicketDraw;
  /** The day, YYYY-MM-DD, and the result's address: where a tap on the notice opens. */
  readonly day: string;
  readonly address: string;
}

export interface WatchIo {
  readonly http: HeaderProbe;
  notify(notice: ResultNotice): Promise<void>;
}

/**
 * One run of the background watch. A run may come late or not at all (the system decides), so it
 * probes each watched draw at most once per 15-minute slot since the draw's time, never catches up
 * on slots missed, stops once the result is there and told, and gives up 3 hours after the draw.
 * Returns the memory for the next run; only today's entries are kept.
 */
export async function watchRun(now: Date, draws: readonly WatchedDraw[], memory: WatchMemory, io: WatchIo): Promise<WatchMemory> {
  const today = dayKey(now);
  const next: Record<string, { probed: number; told: boolean }> = {};
  for (const [key, entry] of Object.entries(memory)) if (key.endsWith(` ${today}`)) next[key] = { ...entry };
  for (const watched of draws) {
    const day = dayKey(watched.time);
    if (day !== today) continue;
    const key = `${watched.draw} ${day}`;
    const entry = next[key] ?? { probed: -1, told: false };
    const elapsed = now.getTime() - watched.time.getTime();
    if (entry.told || elapsed < 0 || elapsed > WATCH_FOR_MS) continue;
    const slot = Math.floor(elapsed / PROBE_EVERY_MS);
    if (slot <= entry.probed) continue;
    next[key] = { probed: slot, told: false };
    let there: boolean;
    try {
      // The download script names the file only once it is posted: the same rule as the home screen's.
      there = (await io.http.get(watched.address, { statusOnly: true })).header('content-disposition') !== undefined;
    } catch {
      there = false;
    }
    if (!there) continue;
    try {
      await io.notify({
        title: `${watched.draw} result is out`,
        ...(watched.tickets > 0 ? { body: `${watched.tickets} ${watched.tickets === 1 ? 'ticket' : 'tickets'} to check` } : {}),
        draw: watched.draw,
        day,
        address: watched.address,
      });
      next[key] = { probed: slot, told: true };
    } catch {
      // Not told: the next slot's run tries again.
    }
  }
  return next;
}
