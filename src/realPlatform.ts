// The composition root, beside the entry: the one file that knows every layer, so that the device
// services, the capabilities and the overlays the app draws (src/ui/) meet here and nowhere below.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platformContext.ts';
import { createFetchHttpClient } from './results/http.ts';
import { createConnectivity } from './platform/connectivity.ts';
import { createSystemChrome } from './platform/systemChrome.ts';
import { createNavigation, createPlatformBackSource } from './platform/navigation.tsx';
import { systemClock } from './platform/clock.ts';
import { createLifecycle } from './platform/lifecycle.ts';
import { createDocumentLoader } from './results/documentLoader.ts';
import { createOverlayHost } from './ui/overlayHost.tsx';
import { createDialogs } from './ui/dialog.tsx';
import { createDatePicker } from './ui/datePicker.tsx';
import { createToasts } from './ui/toast.tsx';
import { createWindowDisplay } from './platform/display.ts';
import { systemRandom } from './platform/random.ts';
import { createUrlLauncher } from './platform/launcher.ts';
import { createShareSheet } from './platform/share.ts';
import { browserClipboard } from './platform/clipboard.ts';
import { createAdClient } from './ads/adClient.ts';
import { createAppUpdates } from './platform/appUpdates.ts';
import { createScanReader } from './scan/scanReader.ts';
import { createIndexedDbRecords } from './platform/recordStore.ts';
import { createTicketStore, TICKET_RECORDS, type ResultAlerts } from './tickets/tickets.ts';
import type { NoticeTarget, ResultNotices } from './platform/resultNotices.ts';
import { pickerWindow } from './home/pickerWindow.ts';

/** The device's own implementations: Capacitor plugins on a phone, the browser's own APIs in a browser. */
export function createRealPlatform(): Platform {
  const navigation = createNavigation(createPlatformBackSource());
  const overlays = createOverlayHost();
  const http = createFetchHttpClient();
  // A ticket stays while its result can still be opened from the archive.
  const tickets = createTicketStore({ records: createIndexedDbRecords(TICKET_RECORDS), clock: systemClock, keepFrom: (now) => pickerWindow(now).first });
  const native = Capacitor.isNativePlatform();
  // The result notices come as a chunk of their own once asked for (the home screen listens from its
  // first build, the watch starts when the page is idle): nothing of them is in the first screen's file.
  let loading: ReturnType<typeof loadNotices> | undefined;
  const loadNotices = () => import('./noticesSetup.ts').then((setup) => setup.createNoticesAndAlerts({ http, tickets, native }));
  const later = () => (loading ??= loadNotices());
  return {
    http,
    connectivity: createConnectivity(),
    systemChrome: createSystemChrome(),
    navigation,
    clock: systemClock,
    lifecycle: createLifecycle(),
    documents: createDocumentLoader(),
    overlays,
    dialogs: createDialogs({ host: overlays, back: navigation }),
    datePicker: createDatePicker({ host: overlays, back: navigation }),
    toasts: createToasts({ host: overlays }),
    display: createWindowDisplay(),
    random: systemRandom,
    launcher: createUrlLauncher(),
    share: createShareSheet(),
    clipboard: browserClipboard(),
    ads: createAdClient({ back: navigation }),
    updates: createAppUpdates(),
    // In the phone shell the reader's files are inside the app: nothing to download.
    scanReader: createScanReader({ filesShipped: Capacitor.isNativePlatform() }),
    tickets,
    // Where notices can come from is known at once (as resultNotices.ts's noticeReach says it), the rest when loaded.
    notices: lazyNotices(native ? 'background' : 'Notification' in window && isSecureContext ? 'tab' : 'none', async () => (await later()).notices),
    resultAlerts: lazyAlerts(async () => (await later()).alerts),
  };
}

/** A listener handed on once the notices have come; stopping it before then hands nothing on. */
function listenLater<T>(ready: Promise<{ onOpen(listener: (target: T) => void): () => void }>, listener: (target: T) => void): () => void {
  let stop: (() => void) | undefined;
  let stopped = false;
  void ready.then((loaded) => {
    if (!stopped) stop = loaded.onOpen(listener);
  });
  return () => {
    stopped = true;
    stop?.();
  };
}

function lazyNotices(reach: ResultNotices['reach'], load: () => Promise<ResultNotices>): ResultNotices {
  return {
    reach,
    permission: async () => (await load()).permission(),
    requestPermission: async () => (await load()).requestPermission(),
    handPlan: async (plan) => (await load()).handPlan(plan),
    checkNow: async () => (await load()).checkNow(),
    show: async (notice) => (await load()).show(notice),
    onOpen: (listener: (target: NoticeTarget) => void) => listenLater(load(), listener),
  };
}

function lazyAlerts(load: () => Promise<ResultAlerts>): ResultAlerts {
  return {
    view: async () => (await load()).view(),
    turn: async (draw, on) => (await load()).turn(draw, on),
    ticketsChanged: async () => (await load()).ticketsChanged(),
    onOpen: (listener) => listenLater(load(), listener),
    start() {
      let stop: (() => void) | undefined;
      let stopped = false;
      void load().then((alerts) => {
        if (!stopped) stop = alerts.start();
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
