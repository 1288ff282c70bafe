import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** The system's URL launcher: addresses open outside the app, in whatever the system picks for them. */
export interface UrlLauncher {
  /** Whether the system has something that can open `url`. Rejects when the system cannot be asked. */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands `url` to the system with no options (no in-app web view, no extra headers); settles once
   * it has been handed over. The answer says whether the system took it; callers need not read it.
   */
  launch(url: string): Promise<boolean>;
}

export function nativeUrlLauncher(): UrlLauncher {
  return {
    canLaunch: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
    launch: async (url) => (await AppLauncher.openUrl({ url })).completed,
  };
}

/** A browser can always try a web address; anything else (store or app schemes) it cannot open. */
export function browserUrlLauncher(open: (url: string, target: string, features: string) => unknown = (...args) => window.open(...args)): UrlLauncher {
  return {
    async canLaunch(url) {
      try {
        const { protocol } = new URL(url);
        return protocol === 'http:' || protocol === 'https:';
      } catch {
        return false;
      }
    },
    async launch(url) {
      // With noopener window.open returns null even when the tab opened, so its result says nothing.
      open(url, '_blank', 'noopener');
      return true;
    },
  };
}

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? nativeUrlLauncher() : browserUrlLauncher();
}
