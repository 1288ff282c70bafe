import { StatusBar } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface SystemChrome {
  /** Asks the system to show no status or navigation bar. Settles when the system has answered. */
  hideSystemBars(): Promise<void>;
  /** Locks the screen to portrait, upright. Settles when the system has answered. */
  lockPortrait(): Promise<void>;
}

// The status bar plugin hides only the status bar; Android's navigation bar is hidden by the
// immersive flags set in the native project (see README).
export function createCapacitorSystemChrome(): SystemChrome {
  return {
    hideSystemBars: () => StatusBar.hide(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
  };
}
