import { Capacitor } from '@capacitor/core';

/** Newer versions of the app: whether one waits to take over, and the switch to it when the user asks. */
export interface AppUpdates {
  /** True once a newer version than the one running is ready: the next load of the page would run it. */
  waiting(): boolean;
  /** Calls `listener` whenever `waiting()` may have changed; the returned function stops the calls. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads this page into it. Does nothing while none waits. */
  reload(): void;
}

/** The part of workbox-window's `Workbox` used here. */
export interface ServiceWorkerControl {
  /** `isUpdate`: this page already had a worker when it registered, so the one taking over is a newer version. */
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  register(): Promise<unknown>;
  /** Asks the server for a newer service worker now. */
  update(): Promise<unknown>;
  /** Tells the waiting service worker to take over. */
  messageSkipWaiting(): void;
}

/** Where the browser adapter meets the page; the defaults are the real ones. */
export interface BrowserUpdateDeps {
  /** Made once start-up is over. */
  control: () => Promise<ServiceWorkerControl>;
  /** Runs `start` once the first frame is drawn and the page has loaded. */
  afterStartUp: (start: () => void) => void;
  reloadPage: () => void;
  /**
   * Asks again, now through the worker that has just taken the page over, for the app's files this
   * page fetched before it had one, so that the worker keeps what it keeps at first use.
   */
  refetchThroughWorker: () => void;
  /** Calls `listener` when the app comes back on screen. */
  onShown: (listener: () => void) => void;
  now: () => number;
}

// A phone keeps the page alive for days; coming back to it checks for a new version, at most this often.
const CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * A service worker with the app shell: registered once start-up is over, so it never delays the
 * first frame. Only the page where the user chose "Reload" reloads: another one whose worker was
 * replaced by that choice keeps what it shows and says a new version is there.
 */
export function browserAppUpdates(deps: BrowserUpdateDeps): AppUpdates {
  const listeners = new Set<() => void>();
  let control: ServiceWorkerControl | undefined;
  // `waiting`: the new version is installed; `running`: it already serves the page's next load.
  let state: 'current' | 'waiting' | 'running' = 'current';
  let reloadAsked = false;
  let lastCheck = deps.now();

  const become = (next: typeof state) => {
    state = next;
    for (const listener of listeners) listener();
  };

  deps.afterStartUp(() => {
    deps
      .control()
      .then((made) => {
        made.addEventListener('waiting', () => become('waiting'));
        made.addEventListener('controlling', (event) => {
          // The first install takes the page over at once: it runs the very version the worker keeps.
          if (!event.isUpdate) deps.refetchThroughWorker();
          else if (reloadAsked) deps.reloadPage();
          else become('running');
        });
        control = made;
        return made.register();
      })
      // Without a worker the app runs as it did before; nothing to tell the user.
      .catch(() => {});
    deps.onShown(() => {
      if (!control || deps.now() - lastCheck < CHECK_INTERVAL_MS) return;
      lastCheck = deps.now();
      control.update().catch(() => {});
    });
  });

  return {
    waiting: () => state !== 'current',
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    reload() {
      if (state === 'running') {
        deps.reloadPage();
      } else if (state === 'waiting' && control) {
        reloadAsked = true;
        control.messageSkipWaiting();
      }
    },
  };
}

/** The phone shell serves the app from its own files: nothing to update in the page. */
export const noAppUpdates: AppUpdates = {
  waiting: () => false,
  subscribe: () => () => {},
  reload: () => {},
};

/** After the load event, then when the page is idle (with a cap, and a timer where there is no idle callback). */
export function afterStartUp(start: () => void): void {
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 5000 });
    else setTimeout(start, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/**
 * Whether the page gets a service worker. Not in the phone shell: it serves the app from its own
 * files, and its web view would otherwise keep a second copy of them. Not on the development
 * server, which has none; not in a browser without them (or on plain HTTP).
 */
export function wantsServiceWorker(where: { native: boolean; production: boolean; serviceWorkers: boolean }): boolean {
  return !where.native && where.production && where.serviceWorkers;
}

export function createAppUpdates(): AppUpdates {
  const where = { native: Capacitor.isNativePlatform(), production: import.meta.env.PROD, serviceWorkers: 'serviceWorker' in navigator };
  if (!wantsServiceWorker(where)) return noAppUpdates;
  return browserAppUpdates({
    // Beside index.html, like every file of the build; its own chunk, fetched only now.
    control: () => import('workbox-window').then(({ Workbox }) => new Workbox('sw.js', { scope: './' })),
    afterStartUp,
    reloadPage: () => window.location.reload(),
    refetchThroughWorker,
    onShown: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    now: Date.now,
  });
}

// Files of the app that the page's own workers fetched: those are not in the page's timeline.
const fetchedByWorkers = new Set<string>();

/** Notes a file of the app a worker of this page fetches, so that a service worker taking over keeps it too. */
export function noteWorkerFetch(address: string): void {
  fetchedByWorkers.add(new URL(address, location.href).href);
}

/**
 * The files of the app's own origin this page (or one of its workers) has fetched so far (the renderer when a result was
 * opened before the worker was installed), fetched again: where the worker keeps a file at first
 * use it keeps it now, the others it answers from its precache or passes on. The browser's HTTP
 * cache answers the network's part, at most with a revalidation each.
 */
function refetchThroughWorker(): void {
  const fetched = new Set(
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((address) => new URL(address).origin === location.origin)
      .concat([...fetchedByWorkers]),
  );
  for (const address of fetched) fetch(address).catch(() => {});
}
