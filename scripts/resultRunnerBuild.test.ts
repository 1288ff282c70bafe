// The background runner's script as the phone builds ship it, loaded into a small stand-in for the
// runner's bare context (each event in a fresh one, as the runner does): fetch, CapacitorKV and
// CapacitorNotifications, and a clock the test sets. No DOM, no storage of the web view's.
import { createContext, runInContext } from 'node:vm';
import { parse } from 'acorn';
import { beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from '../settings.config.ts';
import { buildResultRunner, buildWorkerWatch } from './resultRunnerBuild.ts';

const settings = readSettings({ TODAY_RESULT_HOST: 'results.example.org:8080' });
let code: string;

beforeAll(async () => {
  code = await buildResultRunner(settings);
}, 120_000);

interface Fetched {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** A device: its KV store outlives each event's context; the file is posted from `postedAt` on. */
function device(postedAt?: Date) {
  const kv = new Map<string, string>();
  const fetched: Fetched[] = [];
  const scheduled: Record<string, unknown>[][] = [];
  let now = new Date(0);

  const dispatch = async (event: string, details: unknown, at: Date) => {
    now = at;
    const handlers = new Map<string, (resolve: (v?: unknown) => void, reject: (e?: unknown) => void, details: unknown) => void>();
    const context = createContext({
      NOW: at.getTime(),
      console,
      addEventListener: (name: string, handler: never) => handlers.set(name, handler),
      fetch: async (url: string, options: { method: string; headers: Record<string, string> }) => {
        fetched.push({ url, method: options.method, headers: options.headers });
        const posted = postedAt !== undefined && now >= postedAt;
        // The download script sends its "not found" page whole; a posted file's first bytes are PDF.
        return { status: posted ? 206 : 200, text: async () => (posted ? '%PDF-1.7\n%' : '<html><body>File not found</body></html>') };
      },
      CapacitorKV: {
        get: (key: string) => (kv.has(key) ? { value: kv.get(key) } : null),
        set: (key: string, value: string) => void kv.set(key, value),
        remove: (key: string) => void kv.delete(key),
      },
      CapacitorNotifications: { schedule: (options: Record<string, unknown>[]) => void scheduled.push(options) },
    });
    runInContext('const RealDate = Date; globalThis.Date = class extends RealDate { constructor(...a) { if (a.length) super(...a); else super(NOW); } static now() { return NOW; } };', context);
    runInContext(code, context);
    const handler = handlers.get(event);
    if (!handler) throw new Error(`the script listens for no ${event} event`);
    await new Promise((resolve, reject) => handler(resolve, reject, details));
  };
  return { kv, fetched, scheduled, dispatch };
}

const at = (hours: number, minutes: number) => new Date(2020, 0, 31, hours, minutes);

describe("the background runner's script", () => {
  test('is one classic script of the runner engines\' JavaScript: no import or export left', () => {
    expect(() => parse(code, { ecmaVersion: 2020, sourceType: 'script' })).not.toThrow();
    expect(code).not.toMatch(/\bimport\s*\(|\bimport\.meta\b/);
    expect(code.length).toBeLessThan(20_000);
  });

  test('with the plan handed over, probes at the slots by headers only, and notifies once with the ticket count', async () => {
    const phone = device(at(20, 20));
    await phone.dispatch('watchPlan', { plan: { draws: ['Evening'], tickets: { 'Evening 2020-01-31': 2, 'Morning 2020-01-31': 1 } } }, at(9, 0));
    for (const time of [at(19, 59), at(20, 1), at(20, 10), at(20, 16), at(20, 31), at(20, 46)]) await phone.dispatch('checkResults', undefined, time);

    // Nothing before the draw's time; one probe in the first slot, none more in it; found in the third.
    expect(phone.fetched.map((f) => f.url)).toEqual([
      'http://results.example.org:8080/resultsdown.php?filename=EL310120.PDF',
      'http://results.example.org:8080/resultsdown.php?filename=EL310120.PDF',
      'http://results.example.org:8080/resultsdown.php?filename=EL310120.PDF',
    ]);
    for (const request of phone.fetched) expect(request).toMatchObject({ method: 'GET', headers: { Range: 'bytes=0-1023' } });
    expect(phone.scheduled).toHaveLength(1);
    const [notice] = phone.scheduled[0]!;
    const target = { draw: 'Evening', day: '2020-01-31', address: 'http://results.example.org:8080/resultsdown.php?filename=EL310120.PDF' };
    expect(notice).toMatchObject({ title: 'Evening result is out', body: '2 tickets to check', extra: target, actionTypeId: `kesora-result:${JSON.stringify(target)}` });
    // Shown at once: a time in the past on either platform, in any zone.
    expect((notice as { scheduleAt: Date }).scheduleAt.getTime()).toBeLessThanOrEqual(at(20, 31).getTime() - 14 * 60 * 60_000);
  });

  test('without a plan, or with every switch off, probes nothing', async () => {
    const phone = device(at(11, 0));
    await phone.dispatch('checkResults', undefined, at(12, 0));
    await phone.dispatch('watchPlan', { plan: { draws: [], tickets: {} } }, at(12, 5));
    await phone.dispatch('checkResults', undefined, at(12, 20));
    expect(phone.fetched).toEqual([]);
    expect(phone.scheduled).toEqual([]);
  });

  test('a malformed plan is refused and the one kept stays', async () => {
    const phone = device();
    await phone.dispatch('watchPlan', { plan: { draws: ['Morning'], tickets: {} } }, at(9, 0));
    await expect(phone.dispatch('watchPlan', { plan: 'all' }, at(9, 1))).rejects.toThrow();
    await phone.dispatch('checkResults', undefined, at(12, 0));
    expect(phone.fetched.map((f) => f.url)).toEqual(['http://results.example.org:8080/resultsdown.php?filename=ML310120.PDF']);
  });
});

test("the service worker's check is one classic script too, that sets itself up with no page around it", async () => {
  const worker = await buildWorkerWatch(settings);
  expect(() => parse(worker, { ecmaVersion: 2020, sourceType: 'script' })).not.toThrow();
  const listened: string[] = [];
  // A worker's scope as far as loading goes: no window, no document.
  const scope = createContext({ addEventListener: (type: string) => void listened.push(type), registration: {}, setTimeout, clearTimeout, AbortController, indexedDB: undefined });
  runInContext(worker, scope);
  expect(listened).toEqual(['periodicsync']);
}, 120_000);
