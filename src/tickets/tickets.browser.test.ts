/*
 * Runs the ticket store against real IndexedDB records in a browser, with a clock the tests move
 * and the date picker's window as the cut-off for old tickets. Restarts are played by opening a
 * second store on the same database name: the records carry over, while the store's own memory of
 * having told a problem starts afresh. The cases follow a ticket from typed input through saving,
 * sorting and dropping, then cover records that cannot be read back and a database that will not
 * open.
 */
import { describe, expect, test } from 'vitest';
import { createIndexedDbRecords } from '../platform/recordStore.ts';
import { pickerWindow } from '../home/pickerWindow.ts';
import { TICKET_QUERY_MESSAGE } from '../find/ticketSearch.ts';
import { createTicketStore, NOT_SAVED, SOME_UNREADABLE, STORE_UNREADABLE, type TicketStore } from './tickets.ts';

const NOW = new Date(2020, 2, 31, 10, 0);

/** A fresh database per test; a second store on the same name is the app after a restart. */
function database() {
  // A random name keeps one test's tickets out of another's listing, since IndexedDB outlives a
  // single test.
  const name = `tickets-${Math.random().toString(36).slice(2)}`;
  let now = NOW;
  // The clock reads `now` at each call, so `setNow` also moves the time for stores already open.
  const open = (): TicketStore =>
    createTicketStore({ records: createIndexedDbRecords(name), clock: { now: () => now }, keepFrom: (day) => pickerWindow(day).first });
  return { name, open, setNow: (date: Date) => (now = date) };
}

/** Writes a record past the store, as an older or broken version of the app might have left it. */
async function writeRaw(name: string, key: string, value: unknown): Promise<void> {
  // `put` takes the value as it is; the shape is judged only when a store reads the record back.
  await createIndexedDbRecords(name).put(key, value);
}

/**
 * One line per ticket, with the series in front and the label behind only where they exist, so an
 * expected list shows order and content together.
 */
const numbers = async (store: TicketStore) => (await store.list()).tickets.map((ticket) => `${ticket.series ? `${ticket.series} ` : ''}${ticket.digits} ${ticket.draw} ${ticket.date}${ticket.label ? ` ${ticket.label}` : ''}`);

describe('the ticket store in IndexedDB', () => {
  test('adds, edits and removes tickets, and they survive a restart', async () => {
    const db = database();
    const store = db.open();
    const first = await store.add({ number: ' 12345 ', draw: 'Evening', date: new Date(2020, 2, 31), label: '  Mum  ' });
    await store.add({ number: '58e 01247', draw: 'Morning', date: new Date(2020, 2, 31) });
    await store.add({ number: '0042', draw: 'AfterNoon', date: new Date(2020, 3, 1) });
    // Sorting is by date, then by the draw's place in the day, so the Morning ticket comes before
    // the Evening one although it was added second. The typed spaces are gone and "58e" is kept as
    // "58E".
    expect(await numbers(store)).toEqual(['58E 01247 Morning 2020-03-31', '12345 Evening 2020-03-31 Mum', '0042 AfterNoon 2020-04-01']);

    if (!('ticket' in first)) throw new Error(first.message);
    // An edit writes the whole record anew under the same id; with no label given here, "Mum" is
    // gone from the listing below.
    await store.edit(first.ticket.id, { number: '54321', draw: 'Evening', date: new Date(2020, 3, 1) });
    const rest = (await store.list()).tickets;
    await store.remove(rest.find((ticket) => ticket.digits === '0042')!.id);

    const restarted = db.open();
    expect(await numbers(restarted)).toEqual(['58E 01247 Morning 2020-03-31', '54321 Evening 2020-04-01']);
    // Asked for at 23:00, yet the ticket saved for midnight matches, because both dates are
    // reduced to their local day key.
    expect((await restarted.forResult('Morning', new Date(2020, 2, 31, 23, 0))).tickets.map((ticket) => ticket.digits)).toEqual(['01247']);
  });

  test.each(['123', '123456', '12a45', ''])('refuses %j with the find bar\'s message and keeps nothing', async (typed) => {
    const store = database().open();
    expect(await store.add({ number: typed, draw: 'Morning', date: NOW })).toEqual({ message: TICKET_QUERY_MESSAGE });
    expect((await store.list()).tickets).toEqual([]);
  });

  test('tickets older than the archive window drop off by themselves, for good', async () => {
    const db = database();
    const store = db.open();
    // 31 March 2020: the window starts on 2 March (31 February, rolled over in a leap year).
    await store.add({ number: '11111', draw: 'Morning', date: new Date(2020, 2, 1) });
    await store.add({ number: '22222', draw: 'Morning', date: new Date(2020, 2, 2) });
    expect(await numbers(store)).toEqual(['22222 Morning 2020-03-02']);
    db.setNow(new Date(2020, 3, 4, 9, 0));
    // By 4 April the window starts later than 2 March, so this listing deletes the ticket from the
    // database.
    expect(await numbers(db.open())).toEqual([]);
    db.setNow(NOW);
    // With the clock back on 31 March the ticket would be inside the window again; the empty list
    // proves it was deleted, not just filtered out.
    expect(await numbers(db.open())).toEqual([]);
  });

  test('a corrupt entry is set aside and said once; the readable tickets stay', async () => {
    const db = database();
    await db.open().add({ number: '12345', draw: 'Evening', date: NOW });
    // Each broken record fails a different check: digits that are a number, a value that is no
    // object, and a draw outside the known three.
    await writeRaw(db.name, 'broken-1', { digits: 12345, draw: 'Evening', date: '2020-03-31' });
    await writeRaw(db.name, 'broken-2', 'not a ticket');
    await writeRaw(db.name, 'broken-3', { digits: '12345', draw: 'Night', date: '2020-03-31' });

    const store = db.open();
    const first = await store.list();
    expect(first.problem).toBe(SOME_UNREADABLE);
    expect(first.tickets.map((ticket) => ticket.digits)).toEqual(['12345']);
    expect((await store.list()).problem).toBeUndefined();
    // Set aside, not in the way of the next start either.
    expect(await db.open().list()).toEqual({ tickets: first.tickets });
  });

  test('a store that cannot be opened is said once, lists nothing and saves nothing, without a crash', async () => {
    const broken = { open: () => { throw new Error('QuotaExceededError'); } } as unknown as IDBFactory;
    const store = createTicketStore({ records: createIndexedDbRecords('x', broken), clock: { now: () => NOW }, keepFrom: (day) => pickerWindow(day).first });
    expect(await store.list()).toEqual({ tickets: [], problem: STORE_UNREADABLE });
    // The read fails again here, so it is the store's told flag alone that leaves the problem out
    // the second time.
    expect(await store.list()).toEqual({ tickets: [] });
    expect(await store.add({ number: '12345', draw: 'Morning', date: NOW })).toEqual({ message: NOT_SAVED });
  });
});
