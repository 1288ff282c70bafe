import { createContext, useContext } from 'react';
import type { HttpClient } from './http.ts';
import type { Connectivity } from './connectivity.ts';
import type { SystemChrome } from './systemChrome.ts';
import type { Navigation } from './navigation.tsx';
import type { Clock } from './clock.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { DocumentLoader } from './documentLoader.ts';
import type { OverlayHost } from './overlays.ts';
import type { Dialogs } from './dialogs.ts';
import type { DatePicker } from './datePicker.ts';
import type { Toasts } from './toasts.ts';
import type { Display } from './display.ts';
import type { RandomSource } from './random.ts';
import type { UrlLauncher } from './launcher.ts';
import type { ShareSheet } from './share.ts';
import type { Clipboard } from './clipboard.ts';
import type { AdClient } from './ads.ts';
import type { AppUpdates } from './appUpdates.ts';
import type { ScanReader } from './scanReader.ts';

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
