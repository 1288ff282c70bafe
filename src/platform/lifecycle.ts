import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The app's moves between the background and the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app comes back to the foreground (not at its start); the result stops listening. */
  onForeground(listener: () => void): () => void;
}

/** A tab shown again, or a page brought back from the back-forward cache. */
export function browserLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  return {
    onForeground(listener) {
      const onVisibility = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      const onPageShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}

/** The phone shell's own resume, which a web view's visibility does not always follow. */
export function capacitorLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      const handle = App.addListener('resume', () => listener());
      return () => void handle.then((h) => h.remove());
    },
  };
}

export function createLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorLifecycle() : browserLifecycle();
}
