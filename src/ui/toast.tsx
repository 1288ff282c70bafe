import type { OverlayHost } from '../platform/overlays.ts';
import type { Toasts } from '../platform/toasts.ts';
import './overlays.css';

// Set on the root while a bar along the bottom of the screen is shown: how far toasts must stay above the bottom.
const CLEARANCE = '--overlay-toast-clearance';

/**
 * Keeps toasts above `bar` (a screen's bottom navigation bar) from now until the returned function
 * is called. Measured from the layout, not the box on screen, which a page's opening slide moves.
 */
export function keepToastsAbove(bar: HTMLElement): () => void {
  const root = document.documentElement;
  const update = () => {
    const parent = bar.offsetParent instanceof HTMLElement ? bar.offsetParent : root;
    root.style.setProperty(CLEARANCE, `${parent.clientHeight - bar.offsetTop}px`);
  };
  update();
  window.addEventListener('resize', update);
  return () => {
    window.removeEventListener('resize', update);
    root.style.removeProperty(CLEARANCE);
  };
}

export function createToasts(deps: { host: OverlayHost }): Toasts {
  let hideCurrent: (() => void) | undefined;
  return {
    show({ message, durationMs, background, color, fontSize }) {
      hideCurrent?.();
      const unmount = deps.host.mount(
        <div className="overlay-toast" role="status">
          {/* The size is given in px at the default font size; in rem, it grows with a larger one. */}
          <div className="overlay-toast-body" style={{ background, color, fontSize: `${fontSize / 16}rem` }}>
            {message}
          </div>
        </div>,
      );
      const timer = setTimeout(hide, durationMs);
      function hide() {
        clearTimeout(timer);
        unmount();
        if (hideCurrent === hide) hideCurrent = undefined;
      }
      hideCurrent = hide;
    },
  };
}
