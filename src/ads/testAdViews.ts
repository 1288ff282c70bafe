import type { BackInterceptors } from '../platform/overlays.ts';
import { overlayClosed } from '../platform/tapGuard.ts';

/** The test interstitial's and the test consent form's layer: the whole screen, its content centred. */
const FULL_SCREEN_LAYER = {
  position: 'fixed',
  // Not `inset`, which web views before 87 drop, leaving the layer below the screen.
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
} satisfies Partial<CSSStyleDeclaration>;

// Above dialogs and toasts, as a native ad view sits above the whole web view.
const BANNER_Z = '1500';
const INTERSTITIAL_Z = '2000';

/** The test banner, 320 by 50 at the bottom of the safe area (where a phone's SDK puts it), centred. */
export function drawBanner(root: HTMLElement): { remove(): void } {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'complementary');
  banner.setAttribute('aria-label', 'Test ad');
  banner.textContent = 'Test ad';
  Object.assign(banner.style, {
    position: 'fixed',
    bottom: 'env(safe-area-inset-bottom, 0px)',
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
    ...FULL_SCREEN_LAYER,
    // Its text and button stay clear of the notch and the home indicator.
    padding:
      'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
    font: '1.25rem sans-serif',
    zIndex: INTERSTITIAL_Z,
  } satisfies Partial<CSSStyleDeclaration>);

  const label = document.createElement('div');
  label.textContent = 'Test ad';

  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = 'Close ad';
  // Dark on the light layer (12.9:1), whatever the page's colour scheme makes of a plain button.
  Object.assign(button.style, {
    minWidth: '96px',
    minHeight: '48px',
    padding: '0 16px',
    border: 'none',
    borderRadius: '4px',
    background: '#263238',
    color: '#ffffff',
    font: '1rem sans-serif',
    // Not flex gap, which needs Chromium 84.
    marginTop: '24px',
    cursor: 'pointer',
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
      overlayClosed();
      if (previous?.isConnected) previous.focus();
    },
  };
}

// Above everything: the consent form comes before any ad.
const CONSENT_Z = '2100';

/**
 * The test consent form, in place of the ad network's: a title, what it stands for, and one button
 * per choice. It settles with the choice pressed; the back gesture and Escape do nothing, as the
 * user must choose.
 */
export function drawConsentForm<T>(
  root: HTMLElement,
  back: BackInterceptors | undefined,
  title: string,
  choices: readonly { label: string; value: T }[],
): Promise<T> {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const layer = document.createElement('div');
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', title);
  Object.assign(layer.style, {
    ...FULL_SCREEN_LAYER,
    padding: '24px',
    boxSizing: 'border-box',
    font: '16px/1.5 sans-serif',
    textAlign: 'center',
    zIndex: CONSENT_Z,
  } satisfies Partial<CSSStyleDeclaration>);
  const heading = document.createElement('h2');
  heading.textContent = title;
  Object.assign(heading.style, { font: '20px sans-serif', margin: '0 0 12px' } satisfies Partial<CSSStyleDeclaration>);
  const text = document.createElement('p');
  text.textContent =
    "This stands in for the ad network's consent form, which it shows where the law asks for consent (the EEA, the UK and Switzerland). Nothing is sent anywhere.";
  Object.assign(text.style, { maxWidth: '320px', margin: '0 0 24px' } satisfies Partial<CSSStyleDeclaration>);
  layer.append(heading, text);

  return new Promise<T>((choose) => {
    const buttons = choices.map(({ label, value }) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      Object.assign(button.style, { minWidth: '200px', minHeight: '48px', margin: '6px', font: '16px sans-serif' } satisfies Partial<CSSStyleDeclaration>);
      button.addEventListener('click', () => {
        stopBack?.();
        layer.remove();
        if (previous?.isConnected) previous.focus();
        choose(value);
      });
      layer.append(button);
      return button;
    });
    // Focus stays on the form's buttons while it is up.
    layer.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') event.preventDefault();
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      buttons[(at + (event.shiftKey ? buttons.length - 1 : 1)) % buttons.length]?.focus();
    });
    root.append(layer);
    buttons[0]?.focus();
    const stopBack = back?.addBackInterceptor(() => {});
  });
}
