// The service worker's result-posted check, for Periodic Background Sync (an installed web app in
// Chromium): bundled into one plain script (scripts/resultRunnerBuild.ts) that the worker imports.
// It runs the tab's own watch from what the app keeps in IndexedDB, which the worker shares.
import { todaysDraws } from './home/todaysDraws.ts';
import { pickerWindow } from './home/pickerWindow.ts';
import { systemClock } from './platform/clock.ts';
import { createIndexedDbRecords, type RecordStore } from './platform/recordStore.ts';
import { notificationOptions, PERIODIC_SYNC_TAG, type DeviceNotice } from './platform/resultNotices.ts';
import { createFetchHttpClient } from './results/http.ts';
import { ALERT_RECORDS, createTicketStore, TICKET_RECORDS, type HeaderProbe } from './tickets/tickets.ts';
import { watchOnce } from './tickets/resultAlerts.ts';

/** What the worker's global scope offers, as far as this script uses it. */
export interface WorkerGlobals {
  addEventListener(type: 'periodicsync', listener: (event: { tag: string; waitUntil(work: Promise<unknown>): void }) => void): void;
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
}

export interface WorkerWatchDeps {
  records: RecordStore;
  tickets: RecordStore;
  http: HeaderProbe;
  now: () => Date;
}

export function installWorkerWatch(scope: WorkerGlobals, deps: WorkerWatchDeps): void {
  const clock = { now: deps.now };
  const tickets = createTicketStore({ records: deps.tickets, clock, keepFrom: (now) => pickerWindow(now).first });
  scope.addEventListener('periodicsync', (event) => {
    if (event.tag !== PERIODIC_SYNC_TAG) return;
    event.waitUntil(
      watchOnce({
        records: deps.records,
        tickets: () => tickets.peek(),
        http: deps.http,
        todaysDraws: (now) => todaysDraws(now),
        now: deps.now(),
        notify: (notice: DeviceNotice) => scope.registration.showNotification(notice.title, notificationOptions(notice)),
      }),
    );
  });
}

/** The worker's own set-up, with the same stores the app writes. */
export function installInWorker(scope: WorkerGlobals): void {
  installWorkerWatch(scope, {
    records: createIndexedDbRecords(ALERT_RECORDS),
    tickets: createIndexedDbRecords(TICKET_RECORDS),
    http: createFetchHttpClient(),
    now: () => systemClock.now(),
  });
}
