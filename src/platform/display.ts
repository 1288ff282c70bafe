/** The display's logical size in CSS pixels. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
}

export interface Display {
  /** The current logical size. */
  metrics(): ScreenMetrics;
  /** Called after every change of size or orientation; the result stops listening. */
  subscribe(listener: () => void): () => void;
}

export function createWindowDisplay(win: Window = window): Display {
  return {
    metrics: () => ({ width: win.innerWidth, height: win.innerHeight }),
    subscribe(listener) {
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
  };
}
