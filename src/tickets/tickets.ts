// The person's own tickets: kept on the device (here, on platform/'s record store), and checked
// against a result sheet with the find rules (ticketCheck.ts); and the notices that a result is out
// (resultWatch.ts, resultAlerts.ts). Nothing leaves the phone but the probes to today's host. May
// import find/ through its main file and platform/; never a screen or src/ui/.
import { parseTicketQuery } from '../find/ticketSearch.ts';
import type { Clock } from '../platform/clock.ts';
import type { RecordStore, StoredRecord } from '../platform/recordStore.ts';

import { TICKET_DRAWS, type Ticket, type TicketDraw } from './ticket.ts';
import { dayKey } from './day.ts';

export { checkTickets, type TicketCheck, type TicketWin } from './ticketCheck.ts';
export { TICKET_DRAWS, type Ticket, type TicketDraw } from './ticket.ts';
export { dayKey, dayOf } from './day.ts';
// The result notices' switches and watch: their types here, their code in resultAlerts.ts itself,
// which only what loads after the first screen imports (a value re-exported here would put it in the
// first screen's file, with the ticket store).
export type { AlertsView, ResultAlerts, Timers, TodaysDraws, WatchOnceOptions } from './resultAlerts.ts';
export {
  probeTimes,
  watchRun,
  PROBE_EVERY_MS,
  WATCH_FOR_MS,
  type HeaderProbe,
  type ResultNotice,
  type WatchedDraw,
  type WatchIo,
  type WatchMemory,
} from './resultWatch.ts';

/** A ticket as the person gives it: the number as typed, and the day as a local date. */
export interface TicketInput {
  readonly number: string;
  readonly draw: TicketDraw;
  readonly date: Date;
  readonly label?: string;
}

export interface TicketListing {
  readonly tickets: readonly Ticket[];
  /** Said once per store, on the listing that met it: some or all of the saved tickets could not be read. */
  readonly problem?: string;
}

/** What a change came to: the ticket as kept, or what to tell the person (nothing was changed). */
export type TicketChange = { readonly ticket: Ticket } | { readonly message: string };

export interface TicketStore {
  /** The kept tickets, by date, draw and number; those older than the archive's window are dropped first. */
  list(): Promise<TicketListing>;
  /** The kept tickets for one draw on one local day. */
  forResult(draw: TicketDraw, date: Date): Promise<TicketListing>;
  add(input: TicketInput): Promise<TicketChange>;
  edit(id: string, input: TicketInput): Promise<TicketChange>;
  remove(id: string): Promise<{ readonly message?: string }>;
  /** The readable tickets as they stand, for counting: nothing is dropped, set aside or told (list() does that). */
  peek(): Promise<readonly Ticket[]>;
}

export const SOME_UNREADABLE = 'Some saved tickets could not be read and were set aside. The others are kept.';
export const STORE_UNREADABLE = 'Your saved tickets could not be read on this device.';
export const NOT_SAVED = 'The ticket could not be saved on this device. Please try again.';
export const NOT_REMOVED = 'The ticket could not be removed. Please try again.';
export const LABEL_LENGTH = 40;
/** The device stores' names: the tickets, and the notices' switches with the watch's memory (the service worker opens both too). */
export const TICKET_RECORDS = 'my-tickets';
export const ALERT_RECORDS = 'result-alerts';

export interface TicketStoreOptions {
  records: RecordStore;
  clock: Clock;
  /** The earliest day a result can still be opened for: older tickets are dropped. */
  keepFrom(now: Date): Date;
  newId?: () => string;
}

export function createTicketStore({ records, clock, keepFrom, newId = randomId }: TicketStoreOptions): TicketStore {
  let told = false;
  /** The problem met, the first time only. */
  const tell = (problem: string | undefined) => {
    if (!problem || told) return undefined;
    told = true;
    return problem;
  };

  const readAll = async (): Promise<{ tickets: Ticket[]; problem?: string }> => {
    let found: StoredRecord[];
    try {
      found = await records.all();
    } catch {
      return { tickets: [], problem: STORE_UNREADABLE };
    }
    const oldest = dayKey(keepFrom(clock.now()));
    const tickets: Ticket[] = [];
    let unreadable = false;
    for (const record of found) {
      const ticket = ticketFrom(record);
      if (!ticket) {
        unreadable = true;
        await records.setAside(record.key).catch(() => {});
      } else if (ticket.date < oldest) {
        await records.remove(ticket.id).catch(() => {});
      } else {
        tickets.push(ticket);
      }
    }
    tickets.sort(byDay);
    return unreadable ? { tickets, problem: SOME_UNREADABLE } : { tickets };
  };

  const save = async (id: string, input: TicketInput): Promise<TicketChange> => {
    const made = ticketOf(id, input);
    if ('message' in made) return made;
    try {
      await records.put(id, { ...made.ticket });
    } catch {
      return { message: NOT_SAVED };
    }
    return made;
  };

  return {
    async list() {
      const { tickets, problem } = await readAll();
      const told = tell(problem);
      return told ? { tickets, problem: told } : { tickets };
    },
    async forResult(draw, date) {
      const { tickets, problem } = await readAll();
      const day = dayKey(date);
      const mine = tickets.filter((ticket) => ticket.draw === draw && ticket.date === day);
      const told = tell(problem);
      return told ? { tickets: mine, problem: told } : { tickets: mine };
    },
    async peek() {
      const found = await records.all();
      return found.flatMap((record) => ticketFrom(record) ?? []);
    },
    add: (input) => save(newId(), input),
    edit: (id, input) => save(id, input),
    async remove(id) {
      try {
        await records.remove(id);
        return {};
      } catch {
        return { message: NOT_REMOVED };
      }
    },
  };
}

/** The ticket `input` describes, or the find bar's own message when its number is not one. */
function ticketOf(id: string, input: TicketInput): TicketChange {
  const query = parseTicketQuery(input.number);
  if ('message' in query) return { message: query.message };
  const label = input.label?.trim().slice(0, LABEL_LENGTH);
  return {
    ticket: {
      id,
      digits: query.digits,
      ...(query.series ? { series: query.series } : {}),
      draw: input.draw,
      date: dayKey(input.date),
      ...(label ? { label } : {}),
    },
  };
}

/** A kept record read back: only a whole, well-formed ticket is one. */
function ticketFrom({ key, value }: StoredRecord): Ticket | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { digits, series, draw, date, label } = value as Record<string, unknown>;
  if (typeof digits !== 'string' || typeof date !== 'string' || typeof draw !== 'string') return undefined;
  if (!(TICKET_DRAWS as readonly string[]).includes(draw) || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return undefined;
  if (series !== undefined && typeof series !== 'string') return undefined;
  if (label !== undefined && typeof label !== 'string') return undefined;
  const query = parseTicketQuery(series ? `${series} ${digits}` : digits);
  if ('message' in query || query.digits !== digits) return undefined;
  return {
    id: key,
    digits,
    ...(series ? { series } : {}),
    draw: draw as TicketDraw,
    date,
    ...(label ? { label } : {}),
  };
}

function byDay(a: Ticket, b: Ticket): number {
  return (
    a.date.localeCompare(b.date) ||
    TICKET_DRAWS.indexOf(a.draw) - TICKET_DRAWS.indexOf(b.draw) ||
    a.digits.localeCompare(b.digits) ||
    a.id.localeCompare(b.id)
  );
}

let made = 0;

// crypto.randomUUID is newer than the oldest web views the app runs in.
function randomId(): string {
  return `${Date.now().toString(36)}-${(++made).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
