// Telling the person a result is out: the phone shell's background runner and its notifications,
// or a browser's Notification API while the app is open in a tab.

/** Where notices can come from on this device. */
export type NoticeReach =
  /** The phone shell: its background runner probes and notifies, also while the app is closed. */
  | 'background'
  /** A browser tab that can show notifications: the page probes while it is open. */
  | 'tab'
  /** Neither. */
  | 'none';

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** The result a notice is about: where a tap on it opens. */
export interface NoticeTarget {
  readonly draw: string;
  /** YYYY-MM-DD. */
  readonly day: string;
  readonly address: string;
}

export interface DeviceNotice {
  readonly title: string;
  readonly body?: string;
  readonly target: NoticeTarget;
}

/** What the background runner is handed: the draws switched on, and the saved tickets' counts by "DRAW YYYY-MM-DD". */
export interface WatchPlan {
  readonly draws: readonly string[];
  readonly tickets: Readonly<Record<string, number>>;
}

export interface ResultNotices {
  readonly reach: NoticeReach;
  /** What the person has allowed so far; never asks. */
  permission(): Promise<NoticePermission>;
  /** Asks the person, where the device still may: only as a switch is turned on. */
  requestPermission(): Promise<NoticePermission>;
  /** Hands the plan to whatever checks in the background: the phone's runner, a browser's periodic sync. */
  handPlan(plan: WatchPlan): Promise<void>;
  /**
   * Runs the background check now, where one exists (the phone's runner): its own slots and memory
   * decide, so a result is told once whether the system or the open app woke it.
   */
  checkNow(): Promise<void>;
  /** Shows a notice now. */
  show(notice: DeviceNotice): Promise<void>;
  /** A tap on one of the app's notices; the result stops listening. */
  onOpen(listener: (target: NoticeTarget) => void): () => void;
}

/** The runner's name: also its iOS background task identifier, so it starts with the app's id. */
export const RUNNER_LABEL_SUFFIX = '.resultwatch';
/** The runner's events: the periodic check, and the plan handed over from the app. */
export const RUNNER_CHECK_EVENT = 'checkResults';
export const RUNNER_PLAN_EVENT = 'watchPlan';
/** The runner's file, relative to the built app. */
export const RUNNER_FILE = 'runners/resultWatch.js';
/** The notices' status bar icon on Android: a drawable the phone assets step draws from the icon's one-colour layer. */
export const NOTICE_SMALL_ICON = 'ic_stat_result';
/** A browser's Periodic Background Sync: the service worker's check while no tab is open (installed apps only). */
export const PERIODIC_SYNC_TAG = 'result-watch';
const PERIODIC_SYNC_EVERY_MS = 15 * 60_000;

/** How a notice's target rides in the runner's notification: in its action type id, which the runner's plugin hands back on a tap, and in its extra. */
export const NOTICE_ACTION_PREFIX = 'kesora-result:';

export function noticeAction(target: NoticeTarget): string {
  return `${NOTICE_ACTION_PREFIX}${JSON.stringify(target)}`;
}

/** The target a notice's action type id or extra carries; undefined for any other notification. */
export function noticeTargetOf(value: unknown): NoticeTarget | undefined {
  let candidate = value;
  if (typeof value === 'string') {
    if (!value.startsWith(NOTICE_ACTION_PREFIX)) return undefined;
    try {
      candidate = JSON.parse(value.slice(NOTICE_ACTION_PREFIX.length));
    } catch {
      return undefined;
    }
  }
  if (!candidate || typeof candidate !== 'object') return undefined;
  const { draw, day, address } = candidate as Record<string, unknown>;
  if (typeof draw !== 'string' || typeof day !== 'string' || typeof address !== 'string') return undefined;
  return { draw, day, address };
}

// --- The phone shell -----------------------------------------------------------------------

const plugins = () => Promise.all([import('@capacitor/background-runner'), import('@capacitor/local-notifications')]);

function permissionOf(state: string | undefined): NoticePermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The background runner notifies; @capacitor/local-notifications asks for the permission and
 * brings the taps on iOS, where the runner's notifications reach the app through it. On Android
 * a tap reaches the runner's plugin, which hands it on with the notification's action type id.
 */
export function capacitorResultNotices(label: string): ResultNotices {
  return {
    reach: 'background',
    async permission() {
      const [, { LocalNotifications }] = await plugins();
      return permissionOf((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      const [, { LocalNotifications }] = await plugins();
      return permissionOf((await LocalNotifications.requestPermissions()).display);
    },
    async handPlan(plan) {
      const [{ BackgroundRunner }] = await plugins();
      await BackgroundRunner.dispatchEvent({ label, event: RUNNER_PLAN_EVENT, details: { plan } });
    },
    async checkNow() {
      const [{ BackgroundRunner }] = await plugins();
      await BackgroundRunner.dispatchEvent({ label, event: RUNNER_CHECK_EVENT, details: {} });
    },
    async show(notice) {
      const [, { LocalNotifications }] = await plugins();
      await LocalNotifications.schedule({
        notifications: [
          { id: noticeId(notice.target), title: notice.title, body: notice.body ?? '', smallIcon: NOTICE_SMALL_ICON, extra: notice.target, actionTypeId: noticeAction(notice.target) },
        ],
      });
    },
    onOpen(listener) {
      let stopped = false;
      const handles: { remove(): Promise<void> }[] = [];
      void plugins().then(async ([{ BackgroundRunner }, { LocalNotifications }]) => {
        const found = [
          await BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (event) => {
            const target = noticeTargetOf(event.actionTypeId);
            if (target) listener(target);
          }),
          await LocalNotifications.addListener('localNotificationActionPerformed', (event) => {
            const target = noticeTargetOf(event.notification.extra) ?? noticeTargetOf(event.notification.actionTypeId);
            if (target) listener(target);
          }),
        ];
        if (stopped) for (const handle of found) void handle.remove();
        else handles.push(...found);
      });
      return () => {
        stopped = true;
        for (const handle of handles.splice(0)) void handle.remove();
      };
    },
  };
}

/** One notification per draw and day: a second notice for it replaces the first. */
export function noticeId(target: Pick<NoticeTarget, 'draw' | 'day'>): number {
  let hash = 0;
  for (const char of `${target.draw} ${target.day}`) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  // A positive 31-bit id: Android's ids are ints.
  return (hash & 0x7fffffff) || 1;
}

// --- A browser -----------------------------------------------------------------------------

interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

interface BrowserGlobals {
  Notification?: typeof Notification;
  isSecureContext?: boolean;
  focus?: () => void;
  navigator?: { serviceWorker?: ServiceWorkerContainer; permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> } };
}

/** A browser notification's options: one per draw and day (a second replaces the first), the target riding along for the tap. */
export function notificationOptions(notice: DeviceNotice): NotificationOptions {
  return { body: notice.body, tag: `${notice.target.draw} ${notice.target.day}`, data: notice.target, icon: 'icons/icon-192.png' };
}

/**
 * Where the browser has Periodic Background Sync and grants it (Chromium, for an installed app),
 * the service worker checks too while no tab is open (scripts/webApp.ts); without a switch on, it stops.
 */
async function keepPeriodicCheck(win: BrowserGlobals, wanted: boolean): Promise<void> {
  const registration = await win.navigator?.serviceWorker?.getRegistration?.();
  const periodic = (registration as { periodicSync?: PeriodicSync } | undefined)?.periodicSync;
  if (!periodic) return;
  if (!wanted) return periodic.unregister(PERIODIC_SYNC_TAG);
  const allowed = await win.navigator?.permissions?.query({ name: 'periodic-background-sync' }).catch(() => undefined);
  if (allowed?.state === 'granted') await periodic.register(PERIODIC_SYNC_TAG, { minInterval: PERIODIC_SYNC_EVERY_MS });
}

/**
 * The Notification API. Where the page cannot construct a notification itself (Chrome on
 * Android), the service worker shows it, and hands a tap back to the page (public/sw-notices.js).
 */
export function browserResultNotices(win: BrowserGlobals = globalThis as BrowserGlobals): ResultNotices {
  const api = win.Notification;
  const reach = noticeReach(false, win);
  const listeners = new Set<(target: NoticeTarget) => void>();
  const open = (target: NoticeTarget) => {
    win.focus?.();
    for (const listener of [...listeners]) listener(target);
  };
  const worker = win.navigator?.serviceWorker;
  worker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { kind?: string; target?: unknown } | undefined;
    const target = data?.kind === 'open-result' ? noticeTargetOf(data.target) : undefined;
    if (target) open(target);
  });
  worker?.startMessages?.();
  const permission = (): NoticePermission => (api ? permissionOf(api.permission) : 'denied');
  return {
    reach,
    async permission() {
      return permission();
    },
    async requestPermission() {
      if (!api) return 'denied';
      if (api.permission !== 'default') return permission();
      return permissionOf(await api.requestPermission());
    },
    async handPlan(plan) {
      await keepPeriodicCheck(win, plan.draws.length > 0);
    },
    async checkNow() {
      // No background check of its own: the tab's watch runs in the page.
    },
    async show(notice) {
      if (!api || api.permission !== 'granted') throw new Error('Notifications are not allowed here.');
      const options = notificationOptions(notice);
      try {
        const shown = new api(notice.title, options);
        shown.onclick = () => {
          shown.close();
          open(notice.target);
        };
      } catch (error) {
        // Asked, not awaited as `ready`: with no worker registered that would never settle.
        const registration = await worker?.getRegistration?.();
        if (!registration) throw error;
        await registration.showNotification(notice.title, options);
      }
    },
    onOpen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Where notices can come from here, known at once: `native` is the phone shell. */
export function noticeReach(native: boolean, win: BrowserGlobals = globalThis as BrowserGlobals): NoticeReach {
  if (native) return 'background';
  return win.Notification && win.isSecureContext !== false ? 'tab' : 'none';
}

/** `native`: inside the phone shell. Taken as given, so that the runner's script, which shares this file's names, carries no bridge code. */
export function createResultNotices(appId: string, native: boolean): ResultNotices {
  return native ? capacitorResultNotices(`${appId}${RUNNER_LABEL_SUFFIX}`) : browserResultNotices();
}
