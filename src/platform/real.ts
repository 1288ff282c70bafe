/*
 * Builds one Platform object out of the separate device implementations and wires together those
 * that depend on each other. Navigation and the overlay host are made first because other parts
 * take them as arguments, and both are also handed out on the result. Each call makes a new pair,
 * while systemClock and systemRandom are module-level values that every call shares.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index.ts';
import { createFetchHttpClient } from './http.ts';
import { createConnectivity } from './connectivity.ts';
import { createSystemChrome } from './systemChrome.ts';
import { createNavigation, createPlatformBackSource } from './navigation.tsx';
import { systemClock } from './clock.ts';
import { createLifecycle } from './lifecycle.ts';
import { createDocumentLoader } from './documentLoader.ts';
import { createOverlayHost } from '../ui/overlayHost.tsx';
import { createDialogs } from '../ui/dialog.tsx';
import { createDatePicker } from '../ui/datePicker.tsx';
import { createToasts } from '../ui/toast.tsx';
import { createWindowDisplay } from './display.ts';
import { systemRandom } from './random.ts';
import { createUrlLauncher } from './launcher.ts';
import { createShareSheet } from './share.ts';
import { browserClipboard } from './clipboard.ts';
import { createAdClient } from './adClient.ts';
import { createAppUpdates } from './appUpdates.ts';
import { createScanReader } from './scanReader.ts';

/** The device's own implementations: Capacitor plugins on a phone, the browser's own APIs in a browser. */
export function createRealPlatform(): Platform {
  // Dialogs, the date picker and the ads take this same object as `back`, the one callers get as
  // `navigation`; a second instance would split back handling between them.
  const navigation = createNavigation(createPlatformBackSource());
  // Shared by dialogs, the date picker and toasts, so what they show goes through the host exposed
  // as `overlays`.
  const overlays = createOverlayHost();
  return {
    http: createFetchHttpClient(),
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
  };
}
