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
  // Read once and again at each resize: reading the window's size during a build forces a layout
  // of the page as it stands, a second one at start-up.
  let metrics: ScreenMetrics = { width: win.innerWidth, height: win.innerHeight };
  win.addEventListener('resize', () => {
    metrics = { width: win.innerWidth, height: win.innerHeight };
  });
  return {
    metrics: () => metrics,
    subscribe(listener) {
      win.addEventListener('resize', listener);
      return () => win.removeEventListener('resize', listener);
    },
  };
}
