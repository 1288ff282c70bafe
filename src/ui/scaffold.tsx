import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { usePlatform } from '../platformContext.ts';
import { TOUCH_SLOP } from './gestures.ts';
import { overlayClosed } from '../platform/tapGuard.ts';
import './scaffold.css';

/** Opens and closes a scaffold's side drawer; the scaffold follows it. */
export interface DrawerController {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
  /** Called after every change of `isOpen`; the result stops listening. */
  subscribe(listener: () => void): () => void;
}

export function createDrawerController(): DrawerController {
  let isOpen = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    if (isOpen === next) return;
    isOpen = next;
    for (const listener of listeners) listener();
    if (!isOpen) overlayClosed();
  };
  return {
    get isOpen() {
      return isOpen;
    },
    open: () => set(true),
    close: () => set(false),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const DRAWER_WIDTH = 275;
// A press this close to the left edge may become the opening swipe.
const EDGE_WIDTH = 20;
// Faster than this (px/ms) the swipe's direction decides, wherever the finger stops.
const MIN_FLING_SPEED = 0.365;

interface Swipe {
  pointerId: number;
  startX: number;
  startY: number;
  /** How much of the drawer showed when the finger went down: 0 or the full width. */
  from: number;
  active: boolean;
  lastX: number;
  lastTime: number;
  /** In px/ms, between the last two moves. */
  velocity: number;
}

const clampShown = (shown: number) => Math.min(DRAWER_WIDTH, Math.max(0, shown));

/**
 * A screen with a top bar, a body and a side drawer that slides in from the left over a scrim.
 * While the drawer is open it takes the back gesture, which then closes only the drawer.
 */
export function Scaffold({
  appBar,
  drawer,
  drawerController,
  drawerLabel = 'Menu',
  children,
}: {
  appBar?: ReactNode;
  drawer?: ReactNode;
  drawerController: DrawerController;
  drawerLabel?: string;
  children?: ReactNode;
}) {
  const { navigation } = usePlatform();
  const isOpenNow = () => drawerController.isOpen;
  // The same answer for the build's drawing of the first frame and the app's taking it over.
  const isOpen = useSyncExternalStore(drawerController.subscribe, isOpenNow, isOpenNow);
  // How much of the drawer a finger is showing right now; null when no swipe is under way.
  const [dragShown, setDragShown] = useState<number | null>(null);
  // The drawer's contents (and its cover image download) wait until it is first shown.
  const [everShown, setEverShown] = useState(false);
  if (!everShown && (isOpen || dragShown !== null)) setEverShown(true);

  const rootRef = useRef<HTMLDivElement>(null);
  const drawerRef = useRef<HTMLElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const swallowClick = useRef(false);

  useEffect(() => {
    if (!isOpen) return;
    return navigation.addBackInterceptor(() => drawerController.close());
  }, [isOpen, navigation, drawerController]);

  useEffect(() => {
    if (!isOpen) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    drawerRef.current?.focus({ preventScroll: true });
    return () => {
      const focused = document.activeElement;
      if (!focused || focused === document.body || drawerRef.current?.contains(focused)) opener?.focus({ preventScroll: true });
    };
  }, [isOpen]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    swallowClick.current = false;
    if (!event.isPrimary || swipe.current) return;
    let from: number;
    if (isOpen) from = DRAWER_WIDTH;
    else if (event.clientX - rootRef.current!.getBoundingClientRect().left <= EDGE_WIDTH) from = 0;
    else return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      from,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.active) {
      if (Math.abs(dx) < TOUCH_SLOP || Math.abs(dx) < Math.abs(dy)) {
        // A vertical move is a scroll, not ours.
        if (Math.abs(dy) >= TOUCH_SLOP) swipe.current = null;
        return;
      }
      const towardsOpen = dx > 0;
      if (towardsOpen === (current.from === DRAWER_WIDTH)) {
        swipe.current = null;
        return;
      }
      current.active = true;
      try {
        rootRef.current!.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer tracks; the moves still reach us while over the root.
      }
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    setDragShown(clampShown(current.from + dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || event.pointerId !== current.pointerId) return;
    swipe.current = null;
    if (!current.active) return;
    // The click that ends a swipe is not a tap on whatever lies under the finger.
    swallowClick.current = true;
    const shown = clampShown(current.from + event.clientX - current.startX);
    const open = Math.abs(current.velocity) >= MIN_FLING_SPEED ? current.velocity > 0 : shown >= DRAWER_WIDTH / 2;
    setDragShown(null);
    if (open) drawerController.open();
    else drawerController.close();
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (swipe.current?.pointerId !== event.pointerId) return;
    swipe.current = null;
    setDragShown(null);
  };

  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const dragging = dragShown !== null;
  const className = `scaffold${isOpen ? ' drawer-open' : ''}${dragging ? ' drawer-dragging' : ''}`;
  return (
    <div
      ref={rootRef}
      className={className}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      <div className="scaffold-frame" inert={isOpen || undefined}>
        {appBar}
        <main className="scaffold-body">{children}</main>
      </div>
      <div
        className="scaffold-scrim"
        data-testid="drawer-scrim"
        aria-hidden="true"
        style={dragging ? { opacity: dragShown / DRAWER_WIDTH } : undefined}
        onClick={() => drawerController.close()}
      />
      <nav
        ref={drawerRef}
        className="scaffold-drawer"
        aria-label={drawerLabel}
        tabIndex={-1}
        inert={(!isOpen && !dragging) || undefined}
        // Its width is DRAWER_WIDTH plus the left inset, which shows only once it is all out, or less on a narrow screen.
        style={dragging ? { transform: `translateX(min(0px, ${dragShown}px - 100%))` } : undefined}
      >
        <div className="scaffold-drawer-content">{everShown && drawer}</div>
      </nav>
    </div>
  );
}
