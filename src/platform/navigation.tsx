import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { overlayClosed } from './tapGuard.ts';

/** The screen stack above the first screen, and the system back gesture. */
export interface Navigation {
  /** Places a full page above the current screen; nothing waits for it to close. */
  push(page: ReactNode): void;
  /**
   * One back step, as the system back gesture makes it: the newest interceptor (an open dialog
   * or drawer) takes it if there is one; else the top page closes; else the first screen's
   * will-pop handler is asked and the app is left only when it answers true.
   */
  back(): void;
  /** The question asked before the first screen is left; none means leave at once. */
  setWillPop(handler: (() => Promise<boolean>) | undefined): void;
  /** While registered, the newest interceptor receives back steps; the result unregisters it. */
  addBackInterceptor(handler: () => void): () => void;
  /** Pages above the first screen, oldest first. */
  readonly pages: readonly ReactNode[];
  subscribe(listener: () => void): () => void;
}

/** Where back gestures come from and how the app is left. */
export interface BackSource {
  /** Calls `onBack` for every system back gesture; the result stops listening. */
  listen(onBack: () => void): () => void;
  /** Leaves the app (closes it on a phone, goes back past it in a browser). */
  exit(): void;
}

export function createNavigation(source: BackSource): Navigation & { dispose(): void } {
  let pages: readonly ReactNode[] = [];
  let willPop: (() => Promise<boolean>) | undefined;
  const interceptors: Array<() => void> = [];
  const listeners = new Set<() => void>();
  let asking = false;
  const changed = () => listeners.forEach((listener) => listener());

  const navigation = {
    get pages() {
      return pages;
    },
    push(page: ReactNode) {
      pages = [...pages, page];
      changed();
    },
    back() {
      const interceptor = interceptors[interceptors.length - 1];
      if (interceptor) return interceptor();
      if (pages.length > 0) {
        pages = pages.slice(0, -1);
        changed();
        return overlayClosed();
      }
      if (!willPop) return source.exit();
      // A second gesture while the question is being set up must not ask twice.
      if (asking) return;
      asking = true;
      willPop().then(
        (leave) => {
          asking = false;
          if (leave) source.exit();
        },
        () => {
          asking = false;
        },
      );
    },
    setWillPop(handler: (() => Promise<boolean>) | undefined) {
      willPop = handler;
    },
    addBackInterceptor(handler: () => void) {
      interceptors.push(handler);
      return () => {
        const index = interceptors.lastIndexOf(handler);
        if (index >= 0) interceptors.splice(index, 1);
      };
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose: () => {},
  };
  navigation.dispose = source.listen(() => navigation.back());
  return navigation;
}

/**
 * Browser back: one extra history entry is kept above the app's own, so Back lands on a
 * popstate we can answer (and re-arm at once) instead of leaving the page.
 */
export function browserBackSource(win: Window = window): BackSource {
  const GUARD = { lotteryKesora: 'guard' };
  return {
    listen(onBack) {
      if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
      const onPop = (event: PopStateEvent) => {
        if (isGuard(event.state)) return;
        win.history.pushState(GUARD, '');
        onBack();
      };
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
    exit() {
      // Past the guard and the app's own entry.
      win.history.go(-2);
    },
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { lotteryKesora?: string }).lotteryKesora === 'guard';
}

/** The phone's back button. */
export function capacitorBackSource(): BackSource {
  return {
    listen(onBack) {
      const handle = App.addListener('backButton', () => onBack());
      return () => void handle.then((h) => h.remove());
    },
    exit: () => void App.exitApp(),
  };
}

export function createPlatformBackSource(): BackSource {
  return Capacitor.isNativePlatform() ? capacitorBackSource() : browserBackSource();
}

// What counts as the control that opened a page: what a person tabs to or taps.
const CONTROL = 'button, a[href], input, select, textarea, [tabindex]';

/**
 * Renders the first screen with the pushed pages above it; covered screens keep their state.
 * For a keyboard, Escape is the back step. When a page closes, focus returns to the control on
 * the screen below that was used last before the page opened (the retrieval's button, which the
 * loading layer took focus from).
 */
export function NavigatorView({ navigation, home }: { navigation: Navigation; home: ReactNode }) {
  const pagesNow = () => navigation.pages;
  // The same answer for the build's drawing of the first frame and the app's taking it over.
  const pages = useSyncExternalStore(navigation.subscribe, pagesNow, pagesNow);
  const routes = useRef<(HTMLDivElement | null)[]>([]);
  const lastControl = useRef<HTMLElement | null>(null);
  const openers = useRef<(HTMLElement | null)[]>([]);

  useEffect(
    function escapeGoesBack() {
      const onKeyDown = (event: KeyboardEvent) => {
        // A modal that answers Escape itself has already taken it.
        if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
        event.preventDefault();
        navigation.back();
      };
      window.addEventListener('keydown', onKeyDown);
      return () => window.removeEventListener('keydown', onKeyDown);
    },
    [navigation],
  );

  useEffect(function rememberLastControl() {
    const note = (event: Event) => {
      const control = event.target instanceof Element ? event.target.closest<HTMLElement>(CONTROL) : null;
      // Only the top screen's: a page's own first focus, or a dialog above, is not what opened it.
      const top = routes.current[openers.current.length];
      if (control && top?.contains(control)) lastControl.current = control;
    };
    document.addEventListener('focusin', note);
    // Taps too: a touch or a Safari click does not focus a button.
    document.addEventListener('click', note, true);
    return () => {
      document.removeEventListener('focusin', note);
      document.removeEventListener('click', note, true);
    };
  }, []);

  useLayoutEffect(
    function returnFocusToOpener() {
      const stack = openers.current;
      while (stack.length < pages.length) {
        stack.push(lastControl.current);
        lastControl.current = null;
      }
      while (stack.length > pages.length) {
        const opener = stack.pop();
        lastControl.current = opener ?? null;
        // The screen below is no longer inert by now.
        if (opener?.isConnected) opener.focus();
      }
    },
    [pages],
  );

  return (
    <>
      <div className="route" ref={(element) => void (routes.current[0] = element)} inert={pages.length > 0 || undefined}>
        {home}
      </div>
      {pages.map((page, index) => (
        <div
          className="route route-page"
          key={index}
          ref={(element) => void (routes.current[index + 1] = element)}
          inert={index < pages.length - 1 || undefined}
        >
          {page}
        </div>
      ))}
    </>
  );
}
