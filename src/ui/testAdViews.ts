import type { BackInterceptors } from '../platform/overlays.ts';

// Above dialogs and toasts, as a native ad view sits above the whole web view.
const BANNER_Z = '1500';
const INTERSTITIAL_Z = '2000';

/** The test banner, 320 by 50 at the bottom edge, centred. */
export function drawBanner(root: HTMLElement): { remove(): void } {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'complementary');
  banner.setAttribute('aria-label', 'Test ad');
  banner.textContent = 'Test ad';
  Object.assign(banner.style, {
    position: 'fixed',
    bottom: '0',
    left: '50%',
    width: '320px',
    height: '50px',
    marginLeft: '-160px',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#eceff1',
    color: '#263238',
    border: '1px solid #90a4ae',
    font: '14px sans-serif',
    zIndex: BANNER_Z,
  } satisfies Partial<CSSStyleDeclaration>);
  root.append(banner);
  return banner;
}

/**
 * The test interstitial over the whole app, with its one button; `close` is asked by the button,
 * Escape and, when `back` is given, the back gesture.
 */
export function drawInterstitial(root: HTMLElement, back: BackInterceptors | undefined, close: () => void): { remove(): void } {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', 'Test ad');
  Object.assign(layer.style, {
    position: 'fixed',
    // Not `inset`, which web views before 87 drop, leaving the ad below the screen.
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#eceff1',
    color: '#263238',
    font: '20px sans-serif',
    zIndex: INTERSTITIAL_Z,
  } satisfies Partial<CSSStyleDeclaration>);

  const label = document.createElement('div');
  label.textContent = 'Test ad';

  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Close ad';
  Object.assign(button.style, {
    minWidth: '96px',
    minHeight: '48px',
    // Not flex gap, which needs Chromium 84.
    marginTop: '24px',
    font: '16px sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', close);

  // The close button is the only thing to reach while the ad covers the app.
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      button.focus();
    }
  });

  layer.append(label, button);
  root.append(layer);
  button.focus();
  const stopBack = back?.addBackInterceptor(close);

  return {
    remove() {
      stopBack?.();
      layer.remove();
      if (previous?.isConnected) previous.focus();
    },
  };
}
