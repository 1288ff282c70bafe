
/**
 * A tap that closes an overlay (an ad, a dialog, the drawer, the viewer) is the user's last word
 * to it: the second tap of a double tap, which would land on whatever the overlay covered, is
 * dropped whole, from its press to its click. A finger's second tap is told by the events' own
 * time stamps and place, as a phone tells a double tap; a mouse's by the browser's click count.
 */

// How soon a second tap follows the first to make a double tap (the zoom's double tap too).
export const DOUBLE_TAP_MS = 300;

// Android's double-tap slop: a second tap this near the first is the same gesture.
const SECOND_TAP_SLOP = 100;

interface Release {
  time: number;
  /** Where the finger lifted; unknown for a tap the page never saw (a native ad's). */
  x?: number;
  y?: number;
}

let installs = 0;
let uninstall: (() => void) | undefined;
/** The latest lift of a finger or pen. */
let lastRelease: Release | undefined;
/** The lift of the tap that closed an overlay, or of the tap dropped after it. */
let closingRelease: Release | undefined;
/** An overlay closed since the latest mouse press began. */
let closedSincePress = false;
let lastPointerType = '';
/** The press being dropped: a finger's or pen's pointer id, or the mouse's. */
let dropping: number | 'mouse' | undefined;

/**
 * Tells the guard that an overlay has just gone, whatever closed it. For one the page does not
 * draw (a native ad, closed by a tap the page never saw), `closedAt` is when it went, on the
 * page's clock: a press anywhere soon after is the rest of that tap's double tap.
 */
export function overlayClosed(closedAt?: number): void {
  closingRelease = closedAt === undefined ? lastRelease : { time: closedAt };
  closedSincePress = true;
}

/** Listens at the window from now until the returned function is called; installed once at the app's root. */
export function installTapGuard(win: Window = window): () => void {
  if (installs++ === 0) uninstall = listen(win);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    if (--installs === 0) {
      uninstall?.();
      uninstall = undefined;
      lastRelease = closingRelease = dropping = undefined;
      closedSincePress = false;
    }
  };
}

function listen(win: Window): () => void {
  const drop = (event: Event) => {
    event.stopImmediatePropagation();
    // Touch starts and moves are listened to passively (below): only their end can be cancelled.
    if (event.cancelable && event.type !== 'touchstart' && event.type !== 'touchmove') event.preventDefault();
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isTrusted || !event.isPrimary) return;
    lastPointerType = event.pointerType;
    dropping = undefined;
    if (event.pointerType === 'mouse') return;
    const closing = closingRelease;
    const near = closing?.x === undefined || closing.y === undefined || Math.hypot(event.clientX - closing.x, event.clientY - closing.y) <= SECOND_TAP_SLOP;
    if (closing && event.timeStamp - closing.time <= DOUBLE_TAP_MS && near) {
      dropping = event.pointerId;
      drop(event);
    }
  };

  const onPointer = (event: PointerEvent) => {
    if (!event.isTrusted) return;
    const isDropped = dropping !== undefined && dropping === event.pointerId;
    if (event.type === 'pointerup' && event.pointerType !== 'mouse' && event.isPrimary) {
      lastRelease = { time: event.timeStamp, x: event.clientX, y: event.clientY };
      // A third tap follows the second as the second followed the first.
      if (isDropped) closingRelease = lastRelease;
    }
    if (isDropped) drop(event);
  };

  const onMouseDown = (event: MouseEvent) => {
    if (!event.isTrusted) return;
    if (dropping === undefined && lastPointerType === 'mouse') {
      if (event.detail >= 2 && closedSincePress) dropping = 'mouse';
      else closedSincePress = false;
    }
    if (dropping !== undefined) drop(event);
  };

  // Everything a dropped press would still make: touches (cancelling the touch's end also
  // cancels its click), the mouse events and clicks that follow.
  const onFollowing = (event: Event) => {
    // A click from a key (Enter, Space) is no tap.
    if (event.type === 'click' && (event as MouseEvent).detail === 0) return;
    if (event.isTrusted && dropping !== undefined) drop(event);
  };

  const listeners: [string, EventListener][] = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointer as EventListener],
    ['pointerup', onPointer as EventListener],
    ['pointercancel', onPointer as EventListener],
    ['mousedown', onMouseDown as EventListener],
    ...['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mouseup', 'click', 'dblclick', 'contextmenu'].map(
      (type) => [type, onFollowing] as [string, EventListener],
    ),
  ];
  // A listener that may cancel a touch's start or move makes every scroll wait for this thread.
  const options = (type: string) => ({ capture: true, passive: type === 'touchstart' || type === 'touchmove' });
  for (const [type, listener] of listeners) win.addEventListener(type, listener, options(type));
  return () => {
    for (const [type, listener] of listeners) win.removeEventListener(type, listener, options(type));
  };
}
