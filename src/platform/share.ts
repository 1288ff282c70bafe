import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** The system's share sheet. */
export interface ShareSheet {
  /**
   * Offers `text` alone (no subject or title) to the other apps on the device. Resolves true once
   * the sheet was offered (also when the user dismissed it), false where there is no share sheet
   * (a desktop browser), so the caller can hand the text over another way. Rejects when the
   * system fails.
   */
  share(text: string): Promise<boolean>;
}

export function nativeShareSheet(): ShareSheet {
  return {
    async share(text) {
      await Share.share({ text });
      return true;
    },
  };
}

interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

export function browserShareSheet(nav: WebShare | undefined = globalThis.navigator): ShareSheet {
  return {
    async share(text) {
      const data = { text };
      if (typeof nav?.share !== 'function' || nav.canShare?.(data) === false) return false;
      try {
        // Called straight from the tap, before any await, so the browser still sees the user's gesture.
        await nav.share(data);
      } catch (error) {
        const name = error instanceof Error ? error.name : '';
        // Dismissed by the user: it was offered. Refused by the page's policy: there is none here.
        if (name === 'AbortError') return true;
        if (name === 'NotAllowedError') return false;
        throw error;
      }
      return true;
    },
  };
}

export function createShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? nativeShareSheet() : browserShareSheet();
}
