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
import { ALERT_RECORDS, createResultAlerts, createTicketStore, TICKET_RECORDS } from './tickets/tickets.ts';
import { createResultNotices } from './platform/resultNotices.ts';
import { todaysDraws } from './home/todaysDraws.ts';
import { settings } from './settings.ts';
import { pickerWindow } from './home/pickerWindow.ts';

/** The device's own implementations: Capacitor plugins on a phone, the browser's own APIs in a browser. */
export function createRealPlatform(): Platform {
  const navigation = createNavigation(createPlatformBackSource());
  const overlays = createOverlayHost();
  const http = createFetchHttpClient();
  // A ticket stays while its result can still be opened from the archive.
  const tickets = createTicketStore({ records: createIndexedDbRecords(TICKET_RECORDS), clock: systemClock, keepFrom: (now) => pickerWindow(now).first });
  const notices = createResultNotices(settings.appPackageName, Capacitor.isNativePlatform());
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
    notices,
    resultAlerts: createResultAlerts({
      notices,
      records: createIndexedDbRecords(ALERT_RECORDS),
      tickets: () => tickets.peek(),
      clock: systemClock,
      http,
      todaysDraws: (now) => todaysDraws(now),
    }),
  };
}
