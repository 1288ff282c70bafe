import { DOUBLE_TAP_MS } from '../platform/tapGuard.ts';

/** Pure geometry of the zoomable page: sizes in CSS px, offsets measured from the area's centre. */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** A double tap adds a third of the zoom range. */
export const DOUBLE_TAP_STEP = (MAX_ZOOM - MIN_ZOOM) / 3;

// Three steps of 2/3 land a hair away from 3.0 in floating point; that still counts as 3.0.
const EPSILON = 1e-9;

/** `zoom` within MIN_ZOOM and `max` (MAX_ZOOM unless a found number was zoomed to further). */
export function clampZoom(zoom: number, max = MAX_ZOOM): number {
  return Math.min(max, Math.max(MIN_ZOOM, zoom));
}

/** The zoom after a double tap: one step up, and back to the smallest once past the largest. */
export function nextDoubleTapZoom(zoom: number): number {
  const next = zoom + DOUBLE_TAP_STEP;
  if (next > MAX_ZOOM + EPSILON) return MIN_ZOOM;
  return next >= MAX_ZOOM - EPSILON ? MAX_ZOOM : next;
}

// The zooms double taps pass through; the keyboard steps along them.
const ZOOM_STEPS = [MIN_ZOOM, MIN_ZOOM + DOUBLE_TAP_STEP, MIN_ZOOM + 2 * DOUBLE_TAP_STEP, MAX_ZOOM];

/** The next double-tap step above (1) or below (-1) `zoom`, which may lie between steps; it stops at either end. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const steps = direction > 0 ? ZOOM_STEPS : [...ZOOM_STEPS].reverse();
  for (const step of steps) {
    if (direction > 0 ? step > zoom + EPSILON : step < zoom - EPSILON) return step;
  }
  return direction > 0 ? MAX_ZOOM : MIN_ZOOM;
}

/** `content` scaled down proportionally to fit inside `box`; never scaled up. */
export function containSize(content: Size, box: Size): Size {
  if (content.width <= 0 || content.height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, box.width / content.width, box.height / content.height);
  return { width: content.width * scale, height: content.height * scale };
}

/**
 * The page's size at zoom 1: whole inside `box` (never scaled up), except in a box so wide that the
 * whole page would take less than half its width (a landscape phone, a desktop window): there it
 * is half as wide as the box, and panning reaches the rest.
 */
export function fitSize(content: Size, box: Size): Size {
  const whole = containSize(content, box);
  const least = Math.min(content.width, box.width / 2);
  if (whole.width >= least) return whole;
  return { width: least, height: (content.height * least) / content.width };
}

/** How far the zoomed content may move from the centre on each axis: half of what overflows the box. */
export function panLimit(content: Size, zoom: number, box: Size): Point {
  return {
    x: Math.max(0, (content.width * zoom - box.width) / 2),
    y: Math.max(0, (content.height * zoom - box.height) / 2),
  };
}

export function clampOffset(offset: Point, limit: Point): Point {
  return {
    x: Math.min(limit.x, Math.max(-limit.x, offset.x)),
    y: Math.min(limit.y, Math.max(-limit.y, offset.y)),
  };
}

// Lower is stiffer; at this value a pull of one box length shows as about a third of it.
const RUBBER_BAND = 0.55;

/**
 * Where a finger-driven offset `raw` shows: unchanged within ±`limit`, and beyond it only part
 * of the overshoot, the less the further it goes, never more than `dimension` past the limit.
 */
export function rubberBand(raw: number, limit: number, dimension: number): number {
  const over = Math.abs(raw) - limit;
  if (over <= 0 || dimension <= 0) return over <= 0 ? raw : Math.sign(raw) * limit;
  const shown = (1 - 1 / ((over * RUBBER_BAND) / dimension + 1)) * dimension;
  return Math.sign(raw) * (limit + shown);
}

export function rubberBandOffset(raw: Point, limit: Point, box: Size): Point {
  return { x: rubberBand(raw.x, limit.x, box.width), y: rubberBand(raw.y, limit.y, box.height) };
}

/** The offset that keeps the content point under `focal` in place while the zoom goes from `zoom` to `nextZoom`. */
export function zoomAbout(offset: Point, zoom: number, nextZoom: number, focal: Point): Point {
  const k = nextZoom / zoom;
  return { x: focal.x - (focal.x - offset.x) * k, y: focal.y - (focal.y - offset.y) * k };
}

// A released fling travels its speed times this many ms before it stops: 1 px/ms goes 300 px.
const FLING_REACH_MS = 300;
/** Below this speed (px/ms) a release is a plain stop, not a fling. */
export const MIN_FLING_SPEED = 0.3;

/** Where a page released at `offset` with `velocity` (px/ms) comes to rest, within the pan limit. */
export function flingTarget(offset: Point, velocity: Point, limit: Point): Point {
  return clampOffset({ x: offset.x + velocity.x * FLING_REACH_MS, y: offset.y + velocity.y * FLING_REACH_MS }, limit);
}

export interface Tap {
  x: number;
  y: number;
  /** ms, from the event's time stamp. */
  time: number;
}

export { DOUBLE_TAP_MS };
export const DOUBLE_TAP_SLOP = 40;

/** Whether `second` completes a double tap begun by `first`: soon after it and close to it. */
export function isDoubleTap(first: Tap, second: Tap): boolean {
  const elapsed = second.time - first.time;
  return elapsed >= 0 && elapsed <= DOUBLE_TAP_MS && Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_SLOP;
}

/** A found number's digits are shown at least this tall (CSS px). */
export const MIN_MATCH_HEIGHT = 16;
/** How far the viewer zooms in to show small print at that height; past MAX_ZOOM only for a found number. */
export const MAX_FIND_ZOOM = 8;

/** A box on the content, as shares of its size from its top-left corner (0 to 1). */
export interface ContentBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The zoom and offset that show `target` centred (as far as the pan limits allow) and at least
 * `minHeight` px tall on `fitted` content in `box`: never zoomed out from `zoom`, never past MAX_FIND_ZOOM.
 */
export function focusOn(target: ContentBox, fitted: Size, box: Size, zoom: number, minHeight = MIN_MATCH_HEIGHT): { zoom: number; offset: Point } {
  const height = (target.bottom - target.top) * fitted.height;
  const needed = height > 0 ? minHeight / height : MIN_ZOOM;
  const next = Math.min(MAX_FIND_ZOOM, Math.max(MIN_ZOOM, zoom, needed));
  const centre = {
    x: ((target.left + target.right) / 2 - 0.5) * fitted.width,
    y: ((target.top + target.bottom) / 2 - 0.5) * fitted.height,
  };
  return { zoom: next, offset: clampOffset({ x: -centre.x * next, y: -centre.y * next }, panLimit(fitted, next, box)) };
}

/** Ease-out cubic: fast at first, settling gently, as a decelerating page does. */
export function easeOut(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}
