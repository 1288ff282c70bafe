import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';

/** A component whose code sits in a chunk of its own, fetched by `preload()` or else by its first render. */
export interface DeferredComponent<P extends object> {
  (props: P): ReactNode;
  displayName?: string;
  /** Starts fetching the code; resolves once it is there. A failed fetch rejects, and the next call tries again. */
  preload(): Promise<void>;
}

/**
 * Renders nothing until the code has arrived, then the component itself. Preloaded in time, its
 * first render already shows the component (React's `lazy` would still suspend for one round).
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>, displayName: string): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Deferred(props: P) {
    const [, arrived] = useReducer((n: number) => n + 1, 0);
    const Component = loaded;
    useEffect(() => {
      if (Component) return;
      let mounted = true;
      preload().then(
        () => mounted && arrived(),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [Component]);
    return Component ? <Component {...props} /> : null;
  }
  Deferred.displayName = displayName;
  Deferred.preload = preload;
  return Deferred;
}
