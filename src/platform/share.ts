import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Offers `text` alone (no subject or title) to the other apps on the device. Settles when the
   * sheet is done; rejects when the system fails or the user dismisses the sheet, which callers
   * are free to ignore. Where there is no share sheet it resolves and shows nothing.
   */
  share(text: string): Promise<void>;
}

export function nativeShareSheet(): ShareSheet {
  return {
    async share(text) {
      await Share.share({ text });
    },
  };
}

export function browserShareSheet(nav: { share?: (data: ShareData) => Promise<void> } | undefined = globalThis.navigator): ShareSheet {
  return {
    async share(text) {
      // Called straight from the tap, before any await, so the browser still sees the user's gesture.
      if (typeof nav?.share === 'function') await nav.share({ text });
    },
  };
}

export function createShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? nativeShareSheet() : browserShareSheet();
}
