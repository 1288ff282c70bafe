// The device services: one file per interface, the interface first, then its adapters (Capacitor
// plugins on a phone, the browser's own APIs in a browser); where the app draws the thing itself
// (overlays, dialogs, date picker, toasts) the file holds only the interface. Imports nothing of the
// app above it: no capability, no screen, no src/ui/.
import type { Connectivity } from './connectivity.ts';
import type { SystemChrome } from './systemChrome.ts';
import type { Navigation } from './navigation.tsx';
import type { Clock } from './clock.ts';
import type { OverlayHost } from './overlays.ts';
import type { Dialogs } from './dialogs.ts';
import type { DatePicker } from './datePicker.ts';
import type { Toasts } from './toasts.ts';
import type { Display } from './display.ts';
import type { RandomSource } from './random.ts';
import type { UrlLauncher } from './launcher.ts';
import type { ShareSheet } from './share.ts';
import type { Clipboard } from './clipboard.ts';
import type { AppLifecycle } from './lifecycle.ts';
import type { AppUpdates } from './appUpdates.ts';
import type { ResultNotices } from './resultNotices.ts';

/** Everything the screens use of the device, handed in once at the root. */
export interface DeviceServices {
  connectivity: Connectivity;
  systemChrome: SystemChrome;
  navigation: Navigation;
  clock: Clock;
  /** When the app comes back to the foreground. */
  lifecycle: AppLifecycle;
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
  /** Newer versions of the web app; never one inside the phone shell. */
  updates: AppUpdates;
  /** Notices that a result is out: the phone shell's background runner, or a browser tab's notifications. */
  notices: ResultNotices;
}
