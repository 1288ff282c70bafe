/*
 * Keeps a list of nodes outside React and draws them, in the order they were mounted, where Host
 * is rendered. Mounting and unmounting both publish a new list to the subscribers, which makes
 * Host render again.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';
import type { OverlayHost } from '../platform/overlays.ts';

interface Mounted {
  key: number;
  node: ReactNode;
}

export function createOverlayHost(): OverlayHost {
  let mounted: readonly Mounted[] = [];
  let nextKey = 0;
  const listeners = new Set<() => void>();

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const getSnapshot = () => mounted;
  const publish = (next: readonly Mounted[]) => {
    // A new array each time: useSyncExternalStore compares snapshots by identity, so a list
    // changed in place would not be drawn.
    mounted = next;
    for (const listener of listeners) listener();
  };

  function Host() {
    // The same answer for the build's drawing of the first frame and the app's taking it over.
    const current = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
    return current.map((entry) => <Fragment key={entry.key}>{entry.node}</Fragment>);
  }

  return {
    mount(node) {
      const key = nextKey++;
      publish([...mounted, { key, node }]);
      return () => {
        // A second call finds no entry and publishes nothing.
        if (mounted.some((entry) => entry.key === key)) {
          publish(mounted.filter((entry) => entry.key !== key));
        }
      };
    },
    Host,
  };
}
