import { cdp } from 'vitest/browser';

export interface ScreenPoint {
  x: number;
  y: number;
}

// How long a finger rests on the glass in a tap.
const PRESS_MS = 40;

/** The centre of `element` in the page's coordinates. */
export function centreOf(element: Element): ScreenPoint {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

/**
 * `count` real touch taps at `point`, through Chromium's own input (its gestures and clicks),
 * `gapMs` apart from press to press by the events' own time stamps, so the gap does not depend
 * on how fast the machine sends them. The first press is at `startAt` (the page's clock, ms),
 * now unless given. Resolves, once the browser has taken the last touch, with its lift's time.
 */
export async function touchTaps(point: ScreenPoint, count: number, gapMs = 80, startAt = performance.now()): Promise<number> {
  const session = cdp();
  // The test page is a frame of the runner's page, whose coordinates the input uses.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const touchPoints = [{ x: point.x + frame.left, y: point.y + frame.top }];
  const seconds = (ms: number) => (performance.timeOrigin + ms) / 1000;
  let lift = startAt;
  for (let i = 0; i < count; i++) {
    const down = startAt + i * gapMs;
    lift = down + PRESS_MS;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints, timestamp: seconds(down) });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: seconds(lift) });
  }
  return lift;
}

/**
 * A tap at `point` (at `startAt`, as for touchTaps), which must lie over 100 px from the taps
 * before, resolved once its click has come: by then every touch sent before it has been handled,
 * since the browser handles input in order.
 */
export async function tapAndSettle(point: ScreenPoint, startAt?: number): Promise<void> {
  const clicked = new Promise<void>((resolve) => window.addEventListener('click', () => resolve(), { capture: true, once: true }));
  await touchTaps(point, 1, 0, startAt);
  await clicked;
}
