export interface ToastOptions {
  message: string;
  durationMs: number;
  position: 'bottom';
  background: string;
  color: string;
  fontSize: number;
}

export interface Toasts {
  /** Shows the notice and returns at once; it goes away by itself after durationMs. role="status". A newer notice replaces one still showing. It stays above the banner, and above a bottom bar kept clear with `keepToastsAbove`. */
  show(options: ToastOptions): void;
}
