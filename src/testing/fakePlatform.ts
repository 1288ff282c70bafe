import type { Platform } from '../platformContext.ts';
import type { ConnectionKind, Connectivity } from '../platform/connectivity.ts';
import type { GetOptions, HttpClient, HttpResponse } from '../results/http.ts';
import type { SystemChrome } from '../platform/systemChrome.ts';
import { createNavigation, type BackSource } from '../platform/navigation.tsx';
import type { DocumentLoader } from '../results/documentLoader.ts';
import type { PageImage, ResultDocument } from '../render/resultDocument.ts';
import type { DatePicker } from '../platform/datePicker.ts';
import type { ToastOptions, Toasts } from '../platform/toasts.ts';
import { createOverlayHost } from '../ui/overlayHost.tsx';
import { createDialogs } from '../ui/dialog.tsx';
import type { RandomGenerator, RandomSource } from '../platform/random.ts';
import type { UrlLauncher } from '../platform/launcher.ts';
import type { ShareSheet } from '../platform/share.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { AppLifecycle } from '../platform/lifecycle.ts';
import type { AppUpdates } from '../platform/appUpdates.ts';
import { createWindowDisplay } from '../platform/display.ts';
import { FakeAdClient } from './fakeAds.ts';
import { deferred, type Deferred } from './deferred.ts';
import type { PageWords, SheetIndex } from '../find/ticketSearch.ts';
import type { ScanCost, ScanReader } from '../scan/scanReader.ts';
import type { RecordStore, StoredRecord } from '../platform/recordStore.ts';
import { createTicketStore, type Timers } from '../tickets/tickets.ts';
import { createResultAlerts } from '../tickets/resultAlerts.ts';
import type { DeviceNotice, NoticePermission, NoticeReach, NoticeTarget, ResultNotices, WatchPlan } from '../platform/resultNotices.ts';
import { pickerWindow } from '../home/pickerWindow.ts';

/** Connectivity whose answers the test gives, one pending check at a time or several. */
export class FakeConnectivity implements Connectivity {
  readonly pending: Deferred<ConnectionKind>[] = [];
  /** Set to answer at once, as a browser does; unset, every answer waits on the test. */
  current?: () => ConnectionKind;
  check(): Promise<ConnectionKind> {
    const answer = deferred<ConnectionKind>();
    this.pending.push(answer);
    return answer.promise;
  }
}

export function response(status: number, headers: Record<string, string> = {}, body = new Uint8Array()): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { status, header: (name) => lower.get(name.toLowerCase()), body };
}

/** HTTP whose answers the test gives per request, recorded in order. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; statusOnly: boolean; answer: Deferred<HttpResponse> }[] = [];
  get(url: string, options?: GetOptions): Promise<HttpResponse> {
    const answer = deferred<HttpResponse>();
    this.requests.push({ url, statusOnly: options?.statusOnly === true, answer });
    return answer.promise;
  }
}

export class FakeBackSource implements BackSource {
  private onBack: (() => void) | undefined;
  exits = 0;
  listen(onBack: () => void) {
    this.onBack = onBack;
    return () => {
      this.onBack = undefined;
    };
  }
  exit() {
    this.exits++;
  }
  /** The system back gesture. */
  press() {
    this.onBack?.();
  }
}

/** A page drawn for a test: white with its number, as tall as A4 is for its width; records its release. */
export class FakeImage implements PageImage {
  readonly canvas = document.createElement('canvas');
  released = false;
  constructor(
    readonly page: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.canvas.width = width;
    this.canvas.height = height;
    const context = this.canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#000';
    context.font = '48px sans-serif';
    context.fillText(String(page), 20, 60);
  }
  release() {
    this.released = true;
  }
}

export interface PageRequest {
  n: number;
  width: number;
  pixelRatio: number;
  signal?: AbortSignal;
  answer: Deferred<PageImage>;
}

/**
 * A document of `pageCount` pages; records every page asked of it, in order. Each page is drawn at
 * once, unless the document is `held`: then it waits for the test's `finish`.
 */
export class FakeDocument implements ResultDocument {
  destroyed = false;
  readonly asked: PageRequest[] = [];
  /** What ticketIndex() answers; by default every page has text and lists nothing. */
  index: SheetIndex | Promise<SheetIndex>;
  indexReads = 0;
  constructor(
    readonly address: string,
    readonly pageCount = 1,
    private readonly options: { held?: boolean } = {},
  ) {
    this.index = { numbers: [], pages: pageSizes(pageCount), pagesWithoutText: [], pagesWithoutRows: [] };
  }
  ticketIndex(): Promise<SheetIndex> {
    this.indexReads++;
    return Promise.resolve(this.index);
  }
  preparePage(n: number, options: { width: number; pixelRatio: number; signal?: AbortSignal }): Promise<PageImage> {
    const answer = deferred<PageImage>();
    this.asked.push({ n, ...options, answer });
    if (!this.options.held) this.finish(this.asked.length - 1);
    return answer.promise;
  }
  /** Completes request `index` with its page drawn. */
  finish(index: number): FakeImage {
    const request = this.asked[index]!;
    const image = new FakeImage(request.n, request.width, Math.round(request.width * 1.414));
    request.answer.resolve(image);
    return image;
  }
  async destroy() {
    this.destroyed = true;
  }
}

/** A4 pages in points. */
export function pageSizes(pageCount: number): SheetIndex['pages'] {
  return Array.from({ length: pageCount }, (_, i) => ({ page: i + 1, width: 595, height: 842 }));
}

export class FakeDocuments implements DocumentLoader {
  readonly loads: { address: string; answer: Deferred<ResultDocument> }[] = [];
  /** The copies on the device, by address, that openKept() finds. */
  readonly kept = new Map<string, ResultDocument>();
  /** Warm-ups, kept probe answers and asks for a kept copy, in order: `warmUp`, `keep ADDRESS STATUS`, `openKept ADDRESS`. */
  readonly calls: string[] = [];
  async openKept(address: string): Promise<ResultDocument | undefined> {
    this.calls.push(`openKept ${address}`);
    return this.kept.get(address);
  }
  warmUp() {
    this.calls.push('warmUp');
  }
  keep(address: string, file: { status: number }) {
    this.calls.push(`keep ${address} ${file.status}`);
  }
  load(address: string): Promise<ResultDocument> {
    const answer = deferred<ResultDocument>();
    this.loads.push({ address, answer });
    return answer.promise;
  }
}

export class FakeDatePicker implements DatePicker {
  readonly asked: { initial: Date; first: Date; last: Date; answer: Deferred<Date | undefined> }[] = [];
  pick(options: { initial: Date; first: Date; last: Date }): Promise<Date | undefined> {
    const answer = deferred<Date | undefined>();
    this.asked.push({ ...options, answer });
    return answer.promise;
  }
}

export class FakeToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  show(options: ToastOptions) {
    this.shown.push(options);
  }
}

/** Draws the queued values first, then uniformly; records each bound asked for. */
export class FakeRandom implements RandomSource {
  readonly queued: number[] = [];
  readonly bounds: number[] = [];
  generators = 0;
  create(): RandomGenerator {
    this.generators++;
    return {
      nextInt: (max) => {
        this.bounds.push(max);
        return this.queued.shift() ?? Math.floor(Math.random() * max);
      },
    };
  }
}

/** Records what was asked of the launcher, in order; `canOpen` answers the ask. */
export class FakeLauncher implements UrlLauncher {
  canOpen = true;
  /** When set, asking rejects with it, as a launcher that cannot be reached does. */
  failure: Error | undefined;
  readonly calls: string[] = [];
  async canLaunch(url: string) {
    this.calls.push(`can ${url}`);
    if (this.failure) throw this.failure;
    return this.canOpen;
  }
  async launch(url: string) {
    this.calls.push(`open ${url}`);
    return true;
  }
}

/** Records each text offered; with `available` false there is no sheet here, as in a desktop browser. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  readonly shared: string[] = [];
  async share(text: string) {
    if (!this.available) return false;
    this.shared.push(text);
    return true;
  }
}

/** Records each text copied; with `fails` set the copy is refused. */
export class FakeClipboard implements Clipboard {
  fails = false;
  readonly written: string[] = [];
  async writeText(text: string) {
    if (this.fails) throw new Error('The clipboard is not available here.');
    this.written.push(text);
  }
}

/** The app comes back to the foreground when the test says. */
export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();
  onForeground(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The user brings the app back. */
  foreground() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A newer version arrives when the test says; records each reload asked for. */
export class FakeAppUpdates implements AppUpdates {
  private isWaiting = false;
  private readonly listeners = new Set<() => void>();
  reloads = 0;
  waiting() {
    return this.isWaiting;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  reload() {
    if (this.isWaiting) this.reloads++;
  }
  /** A newer version is installed and waits. */
  arrive() {
    this.isWaiting = true;
    for (const listener of this.listeners) listener();
  }
}

/** A scan reader whose reads the test finishes; records what it was asked, in order. */
export class FakeScanReader implements ScanReader {
  runs = true;
  costs: ScanCost = { seconds: 28, downloadBytes: 4_500_000 };
  /** Readings kept from before, by document address. */
  readonly keptReadings = new Map<string, readonly PageWords[]>();
  /** `cost PAGES`, `kept ADDRESS`, `read ADDRESS PAGE,PAGE`, `abort ADDRESS`. */
  readonly calls: string[] = [];
  readonly reads: { pages: readonly number[]; onProgress(fraction: number): void; answer: Deferred<readonly PageWords[]> }[] = [];
  cost(pages: readonly { width: number; height: number }[]): ScanCost {
    this.calls.push(`cost ${pages.length}`);
    return this.costs;
  }
  async kept(document: ResultDocument): Promise<readonly PageWords[] | undefined> {
    this.calls.push(`kept ${document.address}`);
    return this.keptReadings.get(document.address);
  }
  read(
    document: ResultDocument,
    pages: readonly number[],
    options: { onProgress(fraction: number): void; signal: AbortSignal },
  ): Promise<readonly PageWords[]> {
    this.calls.push(`read ${document.address} ${pages.join(',')}`);
    const answer = deferred<readonly PageWords[]>();
    options.signal.addEventListener('abort', () => {
      this.calls.push(`abort ${document.address}`);
      answer.reject(new DOMException('The reading was stopped.', 'AbortError'));
    });
    this.reads.push({ pages, onProgress: options.onProgress, answer });
    return answer.promise;
  }
}

/** Records kept in memory, as the device keeps them; `failing` makes every call reject. */
export class MemoryRecords implements RecordStore {
  readonly records = new Map<string, unknown>();
  readonly setAsideKeys: string[] = [];
  failing = false;
  async all(): Promise<StoredRecord[]> {
    this.check();
    return [...this.records].sort(([a], [b]) => a.localeCompare(b)).map(([key, value]) => ({ key, value: structuredClone(value) }));
  }
  async put(key: string, value: unknown) {
    this.check();
    this.records.set(key, structuredClone(value));
  }
  async remove(key: string) {
    this.check();
    this.records.delete(key);
  }
  async setAside(key: string) {
    this.check();
    this.records.delete(key);
    this.setAsideKeys.push(key);
  }
  private check() {
    if (this.failing) throw new Error('The device store is not there.');
  }
}

/**
 * Notices on a device the test describes (`reach`, the permission as it stands, the answer an ask
 * gets); records every ask, plan and notice in order, and taps a notice when the test says.
 */
export class FakeResultNotices implements ResultNotices {
  reach: NoticeReach = 'background';
  permissionState: NoticePermission = 'prompt';
  /** What the person answers when asked. */
  answer: NoticePermission = 'granted';
  /** `permission`, `ask`, `plan DRAWS COUNTS`, `check`, `show TITLE · BODY`. */
  readonly calls: string[] = [];
  readonly plans: WatchPlan[] = [];
  readonly shown: DeviceNotice[] = [];
  private readonly listeners = new Set<(target: NoticeTarget) => void>();
  async permission() {
    this.calls.push('permission');
    return this.permissionState;
  }
  async requestPermission() {
    this.calls.push('ask');
    this.permissionState = this.answer;
    return this.answer;
  }
  async handPlan(plan: WatchPlan) {
    this.calls.push(`plan ${plan.draws.join(',') || '-'} ${JSON.stringify(plan.tickets)}`);
    this.plans.push(plan);
  }
  async checkNow() {
    this.calls.push('check');
  }
  async show(notice: DeviceNotice) {
    this.calls.push(`show ${notice.title}${notice.body ? ` · ${notice.body}` : ''}`);
    this.shown.push(notice);
  }
  onOpen(listener: (target: NoticeTarget) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The person taps the notice for `target`. */
  tap(target: NoticeTarget) {
    for (const listener of [...this.listeners]) listener(target);
  }
}

/** Timers the test fires: each pending one with the time it is due after. */
export class FakeTimers implements Timers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 0;
  set(callback: () => void, ms: number) {
    this.pending.set(++this.next, { callback, ms });
    return this.next;
  }
  clear(handle: unknown) {
    this.pending.delete(handle as number);
  }
}

export interface FakePlatform extends Platform {
  random: FakeRandom;
  launcher: FakeLauncher;
  share: FakeShareSheet;
  clipboard: FakeClipboard;
  lifecycle: FakeLifecycle;
  ads: FakeAdClient;
  updates: FakeAppUpdates;
  scanReader: FakeScanReader;
  records: MemoryRecords;
  alertRecords: MemoryRecords;
  notices: FakeResultNotices;
  alertTimers: FakeTimers;
  connectivity: FakeConnectivity;
  http: FakeHttp;
  documents: FakeDocuments;
  datePicker: FakeDatePicker;
  toasts: FakeToasts;
  backSource: FakeBackSource;
  chromeCalls: string[];
  setNow(date: Date): void;
}

export function createFakePlatform(now = new Date(2020, 0, 31, 10, 0)): FakePlatform {
  let current = now;
  const chromeCalls: string[] = [];
  const systemChrome: SystemChrome = {
    hideSystemBars: async () => void chromeCalls.push('hideSystemBars'),
    lockPortrait: async () => void chromeCalls.push('lockPortrait'),
  };
  const backSource = new FakeBackSource();
  const navigation = createNavigation(backSource);
  const overlays = createOverlayHost();
  const clock = { now: () => new Date(current) };
  const records = new MemoryRecords();
  const alertRecords = new MemoryRecords();
  const notices = new FakeResultNotices();
  const alertTimers = new FakeTimers();
  const http = new FakeHttp();
  let ids = 0;
  const tickets = createTicketStore({ records, clock, keepFrom: (day) => pickerWindow(day).first, newId: () => `ticket-${++ids}` });
  // Today's draws at their times, each at an address that names it.
  const todaysDraws = (day: Date) =>
    (
      [
        ['Morning', 11, 55],
        ['AfterNoon', 16, 0],
        ['Evening', 20, 0],
      ] as const
    ).map(([draw, hours, minutes]) => ({
      draw,
      time: new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes),
      address: `http://today.example/${draw}-${day.getDate()}.PDF`,
    }));
  return {
    connectivity: new FakeConnectivity(),
    http,
    systemChrome,
    navigation,
    documents: new FakeDocuments(),
    overlays,
    dialogs: createDialogs({ host: overlays, back: navigation }),
    datePicker: new FakeDatePicker(),
    toasts: new FakeToasts(),
    display: createWindowDisplay(),
    random: new FakeRandom(),
    launcher: new FakeLauncher(),
    share: new FakeShareSheet(),
    clipboard: new FakeClipboard(),
    ads: new FakeAdClient(),
    updates: new FakeAppUpdates(),
    scanReader: new FakeScanReader(),
    clock,
    records,
    alertRecords,
    notices,
    alertTimers,
    tickets,
    resultAlerts: createResultAlerts({ notices, records: alertRecords, tickets: () => tickets.peek(), clock, http, todaysDraws, timers: alertTimers }),
    lifecycle: new FakeLifecycle(),
    backSource,
    chromeCalls,
    setNow(date) {
      current = date;
    },
  };
}
