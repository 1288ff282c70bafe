import { useEffect, useReducer, useRef, type ComponentType, type ReactNode } from 'react';
import { usePlatform, type Platform } from './platformContext.ts';
import { useFirstFrame } from './firstFrame.tsx';

/**
 * A screen element's state object: created once per mounted element, initialised before its
 * first build, released when the element leaves the tree (or is hidden), and initialised again
 * should it come back. Fields changed through setState
 * reach the screen at the next rebuild; plain assignments wait for some later rebuild.
 */
export abstract class State<W extends object = object> {
  /** The element's current values (replaced at each rebuild of the parent). */
  widget!: W;
  /** False from its release until it is set up again. */
  mounted = true;
  /** True while it builds the first frame, as the build drew it into the page (see firstFrame.tsx). */
  firstFrame = false;
  private rebuild: () => void = () => {};

  /** `platform` is what the root provided. */
  constructor(readonly platform: Platform) {}

  initState(): void {}

  dispose(): void {}

  /** Runs `change` (which assigns fields), then schedules one rebuild. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.rebuild();
  }

  abstract build(): ReactNode;

  /** @internal Wiring done by the host component. */
  attach(widget: W, rebuild: () => void): void {
    this.widget = widget;
    this.rebuild = rebuild;
  }
}

/** Hosts a state class in React: one instance per mounted element, as long as it stays mounted. */
export function stateful<W extends object>(create: (platform: Platform) => State<W>, displayName: string): ComponentType<W> {
  function Element(widget: W) {
    const platform = usePlatform();
    const firstFrame = useFirstFrame();
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    const ref = useRef<State<W> | null>(null);
    let state = ref.current;
    if (state === null) {
      state = create(platform);
      state.firstFrame = firstFrame;
      // What initState sets, through setState or not, is in the first build anyway: no second one.
      state.attach(widget, () => {});
      ref.current = state;
      state.initState();
      state.attach(widget, rebuild);
    } else {
      state.widget = widget;
      state.firstFrame = firstFrame;
    }
    useEffect(function keepStateSetUp() {
      const current = ref.current!;
      // Run again after its own release (StrictMode, an <Activity> shown again), the state is set up
      // afresh: its first set-up ran before the first build, so the effect's first run has none to do.
      if (!current.mounted) {
        current.mounted = true;
        current.initState();
        current.setState();
      }
      return () => {
        current.mounted = false;
        current.dispose();
      };
    }, []);
    return <>{state.build()}</>;
  }
  Element.displayName = displayName;
  return Element;
}
