import { Capacitor } from '@capacitor/core';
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
export function nativeSystemChrome(): SystemChrome {
  return {
    hideSystemBars: () => StatusBar.hide(),
    lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
  };
}

/** The part of the Screen Orientation API used here; TypeScript's DOM types leave `lock` out. */
export interface OrientationLock {
  lock?(orientation: 'portrait-primary'): Promise<void>;
}

/**
 * A page has no system bars to hide, and the lock is the one the orientation plugin's web version
 * would ask for: asked directly, so start-up fetches no plugin chunk for it.
 */
export function browserSystemChrome(orientation: OrientationLock | undefined = globalThis.screen?.orientation as OrientationLock | undefined): SystemChrome {
  return {
    hideSystemBars: async () => {},
    async lockPortrait() {
      if (typeof orientation?.lock !== 'function') throw new Error('This browser cannot lock the orientation.');
      await orientation.lock('portrait-primary');
    },
  };
}

export function createSystemChrome(): SystemChrome {
  return Capacitor.isNativePlatform() ? nativeSystemChrome() : browserSystemChrome();
}
