import { Capacitor, SystemBars } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface SystemChrome {
  /**
   * Asks the system to show no status or navigation bar; on a phone a swipe from the edge brings them
   * back for a moment, and they hide again by themselves. Settles when the system has answered.
   */
  hideSystemBars(): Promise<void>;
  /** Locks the screen to portrait, upright. Settles when the system has answered. */
  lockPortrait(): Promise<void>;
}

/**
 * Capacitor's own system bars plugin hides the status and the navigation bar together (the home
 * indicator on iOS). The bars are already hidden before the page loads (capacitor.config.ts), and
 * Android's MainActivity makes a swipe show them only for a moment; asking again here hides them
 * after anything that brought them back for good.
 */
export function nativeSystemChrome(): SystemChrome {
  return {
    hideSystemBars: () => SystemBars.hide(),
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
