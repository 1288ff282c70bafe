import type { OverlayHost } from './dialog.tsx';
import './overlays.css';

export interface ToastOptions {
  message: string;
  durationMs: number;
  position: 'bottom';
  background: string;
  color: string;
  fontSize: number;
}

export interface Toasts {
  /** Shows the notice and returns at once; it goes away by itself after durationMs. role="status". A newer notice replaces one still showing. */
  show(options: ToastOptions): void;
}

export function createToasts(deps: { host: OverlayHost }): Toasts {
  let hideCurrent: (() => void) | undefined;
  return {
    show({ message, durationMs, background, color, fontSize }) {
      hideCurrent?.();
      const unmount = deps.host.mount(
        <div className="overlay-toast" role="status">
          <div className="overlay-toast-body" style={{ background, color, fontSize }}>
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
