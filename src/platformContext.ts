import { createContext, useContext } from 'react';
import type { HttpClient } from './results/http.ts';
import type { Connectivity } from './platform/connectivity.ts';
import type { SystemChrome } from './platform/systemChrome.ts';
import type { Navigation } from './platform/navigation.tsx';
import type { Clock } from './platform/clock.ts';
import type { AppLifecycle } from './platform/lifecycle.ts';
import type { DocumentLoader } from './results/documentLoader.ts';
import type { OverlayHost } from './platform/overlays.ts';
import type { Dialogs } from './platform/dialogs.ts';
import type { DatePicker } from './platform/datePicker.ts';
import type { Toasts } from './platform/toasts.ts';
import type { Display } from './platform/display.ts';
import type { RandomSource } from './platform/random.ts';
import type { UrlLauncher } from './platform/launcher.ts';
import type { ShareSheet } from './platform/share.ts';
import type { Clipboard } from './platform/clipboard.ts';
import type { AdClient } from './ads/ads.ts';
import type { AppUpdates } from './platform/appUpdates.ts';
import type { ScanReader } from './scan/scanReader.ts';

/** Everything the screens use of the device, handed in once at the root. */
export interface Platform {
  http: HttpClient;
  connectivity: Connectivity;
  systemChrome: SystemChrome;
  navigation: Navigation;
  clock: Clock;
  /** When the app comes back to the foreground. */
  lifecycle: AppLifecycle;
  documents: DocumentLoader;
  /** Where dialogs, the date picker and toasts draw; its Host sits once at the root. */
  overlays: OverlayHost;
  dialogs: Dialogs;
  datePicker: DatePicker;
  toasts: Toasts;
  display: Display;
  random: RandomSource;
  launcher: UrlLauncher;
  share: ShareSheet;
  /** Where there is no share sheet, the shared text is copied here. */
  clipboard: Clipboard;
  ads: AdClient;
  /** Newer versions of the web app; never one inside the phone shell. */
  updates: AppUpdates;
  /** Reads the numbers off scanned sheets, when the user asks for it. */
  scanReader: ScanReader;
}

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('No platform: render the app inside <PlatformContext.Provider>.');
  return platform;
}
