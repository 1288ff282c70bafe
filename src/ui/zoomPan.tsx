import { useImperativeHandle, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import {
  MIN_FLING_SPEED,
  MIN_ZOOM,
  MAX_ZOOM,
  clampOffset,
  clampZoom,
  easeOut,
  fitSize,
  flingTarget,
  focusOn,
  isDoubleTap,
  nextDoubleTapZoom,
  panLimit,
  rubberBandOffset,
  stepZoom,
  zoomAbout,
  type ContentBox,
  type Point,
  type Size,
  type Tap,
} from './zoomMath.ts';
import { TOUCH_SLOP } from './gestures.ts';

export interface ZoomPanProps {
  /** The content's size at zoom 1 before fitting; it is shown scaled down to fit the surface. */
  contentWidth: number;
  contentHeight: number;
  /** Told every new zoom factor. */
  onZoom?: (zoom: number) => void;
  /** The accessible name of what is shown, as one image. */
  label: string;
  /** For a keyboard: the same moves the fingers make. */
  ref?: Ref<ZoomPanControls>;
  /** A box to bring into view, large enough to read; each new object is a new request. */
  focus?: { box: ContentBox };
  /** Told the zoom once a `focus` request is under way. */
  onFocused?: (zoom: number) => void;
  children: ReactNode;
}

export interface ZoomPanControls {
  /** One double-tap step in (1) or out (-1), about the centre; it stops at either end. */
  zoomStep(direction: 1 | -1): void;
  /** Moves the content by (dx, dy) px, only as far as its pan limit. */
  panBy(dx: number, dy: number): void;
  /** Whether the content is zoomed in (or is on its way there). */
  isZoomed(): boolean;
}

/**
 * A surface that fits its content, centred, and lets the user pinch, double-tap and pan it.
 * Gestures write the transform straight to the DOM: a React render per pointer move is too slow
 * on cheap phones. The current zoom is mirrored in `data-zoom` (3 decimals), and `data-moving` is
 * there while the content glides (a zoom step, a spring back, a fling, the way to a found number).
 */
export function ZoomPan({ contentWidth, contentHeight, onZoom, label, ref, focus, onFocused, children }: ZoomPanProps) {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const controllerRef = useRef<ZoomPanController | null>(null);
  const onZoomRef = useRef(onZoom);
  onZoomRef.current = onZoom;

  useLayoutEffect(() => {
    const controller = new ZoomPanController(surfaceRef.current!, contentRef.current!, (zoom) => onZoomRef.current?.(zoom));
    controllerRef.current = controller;
    return () => {
      controller.destroy();
      controllerRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    controllerRef.current?.setContentSize({ width: contentWidth, height: contentHeight });
  }, [contentWidth, contentHeight]);

  const onFocusedRef = useRef(onFocused);
  onFocusedRef.current = onFocused;
  useLayoutEffect(
    function bringFocusIntoView() {
      const controller = controllerRef.current;
      if (!focus || !controller) return;
      onFocusedRef.current?.(controller.focusOn(focus.box));
    },
    [focus],
  );

  useImperativeHandle(
    ref,
    () => ({
      zoomStep: (direction) => controllerRef.current?.zoomStep(direction),
      panBy: (dx, dy) => controllerRef.current?.panBy(dx, dy),
      isZoomed: () => controllerRef.current?.isZoomed() ?? false,
    }),
    [],
  );

  return (
    <div className="zoom-pan" ref={surfaceRef} role="img" aria-label={label}>
      <div className="zoom-pan-content" ref={contentRef}>
        {children}
      </div>
    </div>
  );
}

const DOUBLE_TAP_ANIMATION_MS = 250;
const SPRING_BACK_MS = 300;
const FLING_MS = 600;
// Only the latest moves tell a fling's speed; a finger that paused before lifting has none.
const VELOCITY_WINDOW_MS = 100;

interface Sample extends Point {
  time: number;
}

interface Animation {
  frame: number;
  /** A zoom step jumps to its end when interrupted, so taps keep to the 1, 1.667, 2.333, 3 steps. */
  finishOnInterrupt: boolean;
  finish(): void;
}

/** Pointer gestures and the transform of one surface; owns its listeners and animation frame. */
class ZoomPanController {
  private zoom = MIN_ZOOM;
  /** Where the fingers put the content; what shows is this with the rubber band applied. */
  private raw: Point = { x: 0, y: 0 };
  private shown: Point = { x: 0, y: 0 };
  private box: Size = { width: 0, height: 0 };
  private natural: Size = { width: 0, height: 0 };
  private fitted: Size = { width: 0, height: 0 };
  /** Whether the page has had its first position. */
  private placed = false;

  /** The largest zoom a pinch may reach: MAX_ZOOM, or more once a found number was zoomed to. */
  private ceiling = MAX_ZOOM;
  /** Where the running animation ends. */
  private target: { zoom: number } | undefined;
  private readonly pointers = new Map<number, Point>();
  private mode: 'idle' | 'pending' | 'pan' | 'pinch' = 'idle';
  /** Previous centroid (and finger distance while pinching), in surface-centre coordinates. */
  private last: Point = { x: 0, y: 0 };
  private lastDistance = 0;
  private samples: Sample[] = [];
  private tapStart: (Tap & { id: number }) | undefined;
  private lastTap: Tap | undefined;
  private animation: Animation | undefined;
  private readonly resizeObserver: ResizeObserver;
  private readonly listeners: Array<[keyof HTMLElementEventMap, (event: PointerEvent) => void]>;

  constructor(
    private readonly surface: HTMLElement,
    private readonly content: HTMLElement,
    private readonly onZoom: (zoom: number) => void,
  ) {
    this.listeners = [
      ['pointerdown', (event) => this.down(event)],
      ['pointermove', (event) => this.move(event)],
      ['pointerup', (event) => this.up(event, true)],
      ['pointercancel', (event) => this.up(event, false)],
    ];
    for (const [type, listener] of this.listeners) surface.addEventListener(type, listener as EventListener);
    this.resizeObserver = new ResizeObserver(() => this.measure());
    this.resizeObserver.observe(surface);
    this.measure();
  }

  destroy(): void {
    this.stopAnimation();
    this.resizeObserver.disconnect();
    for (const [type, listener] of this.listeners) this.surface.removeEventListener(type, listener as EventListener);
  }

  setContentSize(size: Size): void {
    this.natural = size;
    this.layout();
  }

  private measure(): void {
    this.box = { width: this.surface.clientWidth, height: this.surface.clientHeight };
    this.layout();
  }

  private layout(): void {
    this.fitted = fitSize(this.natural, this.box);
    this.content.style.width = `${this.fitted.width}px`;
    this.content.style.height = `${this.fitted.height}px`;
    if (!this.placed && this.box.height > 0 && this.fitted.height > 0) {
      this.placed = true;
      // A page taller than the area starts at its top, where a sheet's title and first prizes are.
      this.raw = { x: 0, y: this.limit(this.zoom).y };
    }
    // A resize may leave the page outside its new limits; it settles without a rubber band.
    if (this.mode === 'idle' && !this.animation) this.raw = clampOffset(this.raw, this.limit(this.zoom));
    this.render(this.zoom, this.mode === 'idle' ? this.raw : rubberBandOffset(this.raw, this.limit(this.zoom), this.box));
  }

  private limit(zoom: number): Point {
    return panLimit(this.fitted, zoom, this.box);
  }

  private render(zoom: number, offset: Point): void {
    const zoomChanged = zoom !== this.zoom;
    this.zoom = zoom;
    this.shown = offset;
    this.content.style.transform = `translate(${offset.x}px, ${offset.y}px) scale(${zoom})`;
    this.surface.dataset.zoom = String(Math.round(zoom * 1000) / 1000);
    if (zoomChanged) this.onZoom(zoom);
  }

  /** Pointer position relative to the surface's centre. */
  private point(event: PointerEvent): Point {
    const rect = this.surface.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  }

  isZoomed(): boolean {
    return (this.target?.zoom ?? this.zoom) > MIN_ZOOM;
  }

  /** Zooms and pans, animated, so that `box` shows centred and large enough to read; returns the zoom it goes to. */
  focusOn(box: ContentBox): number {
    this.interruptAnimation();
    // Asked in the same frame as the find bar grows or shrinks: the resize is not reported yet.
    this.measure();
    const { zoom, offset } = focusOn(box, this.fitted, this.box, this.zoom);
    this.ceiling = Math.max(this.ceiling, zoom);
    if (this.mode !== 'idle') return this.zoom;
    this.animateTo(zoom, offset, DOUBLE_TAP_ANIMATION_MS, true);
    return zoom;
  }

  zoomStep(direction: 1 | -1): void {
    if (this.mode !== 'idle') return;
    this.interruptAnimation();
    // Beyond the largest step (a found number's zoom), + has nowhere further to go.
    if (direction > 0 && this.zoom >= MAX_ZOOM) return;
    const zoom = stepZoom(this.zoom, direction);
    if (zoom === this.zoom) return;
    const offset = zoom === MIN_ZOOM ? { x: 0, y: 0 } : clampOffset(zoomAbout(this.shown, this.zoom, zoom, { x: 0, y: 0 }), this.limit(zoom));
    this.animateTo(zoom, offset, DOUBLE_TAP_ANIMATION_MS, true);
  }

  panBy(dx: number, dy: number): void {
    if (this.mode !== 'idle') return;
    this.interruptAnimation();
    this.raw = clampOffset({ x: this.shown.x + dx, y: this.shown.y + dy }, this.limit(this.zoom));
    this.render(this.zoom, this.raw);
  }

  /** A moving page stops where it is; a zoom step jumps to its end first. */
  private interruptAnimation(): void {
    if (!this.animation) return;
    if (this.animation.finishOnInterrupt) this.animation.finish();
    this.stopAnimation();
    this.raw = this.shown;
  }

  private down(event: PointerEvent): void {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Grabbing a moving page stops it where it is.
    this.interruptAnimation();
    try {
      this.surface.setPointerCapture(event.pointerId);
    } catch {
      // Not an active pointer (a synthetic event): nothing to capture.
    }
    const at = this.point(event);
    this.pointers.set(event.pointerId, at);
    if (this.pointers.size === 1) {
      this.mode = 'pending';
      this.last = at;
      this.samples = [{ ...at, time: event.timeStamp }];
      this.tapStart = { ...at, time: event.timeStamp, id: event.pointerId };
    } else {
      this.tapStart = undefined;
      this.lastTap = undefined;
      this.startPinch();
    }
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return;
    this.mode = 'pinch';
    this.last = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    this.lastDistance = Math.hypot(a.x - b.x, a.y - b.y);
  }

  private move(event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    const at = this.point(event);
    this.pointers.set(event.pointerId, at);

    if (this.mode === 'pinch') {
      const [a, b] = [...this.pointers.values()];
      if (!a || !b) return;
      const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const zoom = this.lastDistance > 0 ? clampZoom((this.zoom * distance) / this.lastDistance, this.ceiling) : this.zoom;
      // Zoom about where the fingers were, then follow the fingers' common movement.
      const about = zoomAbout(this.raw, this.zoom, zoom, this.last);
      this.raw = { x: about.x + centre.x - this.last.x, y: about.y + centre.y - this.last.y };
      this.last = centre;
      this.lastDistance = distance;
      this.render(zoom, rubberBandOffset(this.raw, this.limit(zoom), this.box));
      return;
    }

    if (this.mode === 'pending') {
      const start = this.tapStart;
      if (start && Math.hypot(at.x - start.x, at.y - start.y) <= TOUCH_SLOP) return;
      this.tapStart = undefined;
      this.lastTap = undefined;
      this.mode = 'pan';
      // Start from here, so crossing the slop does not make the page jump.
      this.last = at;
    }
    if (this.mode === 'pan') {
      this.raw = { x: this.raw.x + at.x - this.last.x, y: this.raw.y + at.y - this.last.y };
      this.last = at;
      this.samples.push({ ...at, time: event.timeStamp });
      this.samples = this.samples.filter((sample) => event.timeStamp - sample.time <= VELOCITY_WINDOW_MS);
      this.render(this.zoom, rubberBandOffset(this.raw, this.limit(this.zoom), this.box));
    }
  }

  private up(event: PointerEvent, completed: boolean): void {
    if (!this.pointers.delete(event.pointerId)) return;
    const tap = this.tapStart;
    if (completed && tap?.id === event.pointerId && this.mode === 'pending') {
      this.tapStart = undefined;
      if (this.lastTap && isDoubleTap(this.lastTap, tap)) {
        this.lastTap = undefined;
        this.doubleTap(tap);
      } else {
        // Measured from the lift, so the second tap's press must follow it quickly.
        this.lastTap = { x: tap.x, y: tap.y, time: event.timeStamp };
      }
      this.mode = 'idle';
      return;
    }

    if (this.pointers.size >= 2) return this.startPinch();
    if (this.pointers.size === 1) {
      // One finger of a pinch lifted: the other pans on from where it is.
      const [rest] = [...this.pointers.values()];
      this.mode = 'pan';
      this.last = rest!;
      this.samples = [];
      return;
    }
    const velocity = this.mode === 'pan' ? this.velocity(event.timeStamp) : { x: 0, y: 0 };
    this.mode = 'idle';
    this.settle(velocity);
  }

  private velocity(now: number): Point {
    const recent = this.samples.filter((sample) => now - sample.time <= VELOCITY_WINDOW_MS);
    const first = recent[0];
    const last = recent[recent.length - 1];
    if (!first || !last || last.time - first.time <= 0) return { x: 0, y: 0 };
    const elapsed = last.time - first.time;
    return { x: (last.x - first.x) / elapsed, y: (last.y - first.y) / elapsed };
  }

  /** After release: spring back inside the limits, or glide on after a fling. */
  private settle(velocity: Point): void {
    const limit = this.limit(this.zoom);
    const inside = clampOffset(this.shown, limit);
    if (inside.x !== this.shown.x || inside.y !== this.shown.y) {
      this.animateTo(this.zoom, inside, SPRING_BACK_MS);
    } else if (Math.hypot(velocity.x, velocity.y) >= MIN_FLING_SPEED) {
      this.animateTo(this.zoom, flingTarget(this.shown, velocity, limit), FLING_MS);
    } else {
      this.raw = this.shown;
    }
  }

  private doubleTap(at: Point): void {
    const zoom = nextDoubleTapZoom(this.zoom);
    const offset = zoom === MIN_ZOOM ? { x: 0, y: 0 } : clampOffset(zoomAbout(this.shown, this.zoom, zoom, at), this.limit(zoom));
    this.animateTo(zoom, offset, DOUBLE_TAP_ANIMATION_MS, true);
  }

  private animateTo(zoom: number, offset: Point, duration: number, finishOnInterrupt = false): void {
    this.stopAnimation();
    const from = { zoom: this.zoom, ...this.shown };
    let start: number | undefined;
    const animation: Animation = {
      frame: 0,
      finishOnInterrupt,
      finish: () => this.render(zoom, offset),
    };
    const step = (now: number) => {
      start ??= now;
      const t = easeOut((now - start) / duration);
      const done = now - start >= duration;
      const current = done
        ? { x: offset.x, y: offset.y }
        : { x: from.x + (offset.x - from.x) * t, y: from.y + (offset.y - from.y) * t };
      this.render(done ? zoom : from.zoom + (zoom - from.zoom) * t, current);
      if (done) {
        this.animation = undefined;
        this.target = undefined;
        delete this.surface.dataset.moving;
        this.raw = current;
      } else {
        animation.frame = requestAnimationFrame(step);
      }
    };
    this.animation = animation;
    this.target = { zoom };
    this.surface.dataset.moving = '';
    animation.frame = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation) cancelAnimationFrame(this.animation.frame);
    this.animation = undefined;
    this.target = undefined;
    delete this.surface.dataset.moving;
  }
}
