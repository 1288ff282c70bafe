// The home screen's first frame is drawn at build time into index.html (src/prerender.tsx), so that
// a first visit paints before any script arrives; the app then takes that very markup over.
import { createContext, useContext } from 'react';

/**
 * True while the screen is drawn as the build draws it: from nothing the device knows. No date (it
 * is known at run time only), no screen metrics (sizes that follow the screen come from the viewport,
 * in CSS, to the same pixel), and the link taken to be up. The app's own first build over that
 * markup is drawn the same way, so that it matches the markup node for node; the next one, in the
 * same task, fills in what the device knows.
 */
export const FirstFrameContext = createContext(false);

export function useFirstFrame(): boolean {
  return useContext(FirstFrameContext);
}

/**
 * The page's security policy refuses style attributes in its markup, so the build moves each one of
 * the first frame into a rule of the stylesheet that matches this attribute, carrying the same text.
 */
export const FIRST_FRAME_STYLE = 'data-first-frame-style';

/** Whether `container` holds a first frame drawn by the build. */
export function hasFirstFrame(container: Element): boolean {
  return container.firstElementChild !== null;
}

/**
 * Puts each style the build moved into the stylesheet back on its element, through the CSSOM (which
 * the policy allows): the markup is then what React believes it rendered, and the stylesheet's rule,
 * no longer matching, cannot outlast a later change of that style.
 */
export function restoreFirstFrameStyles(container: Element): void {
  for (const element of container.querySelectorAll<HTMLElement | SVGElement>(`[${FIRST_FRAME_STYLE}]`)) {
    element.style.cssText = element.getAttribute(FIRST_FRAME_STYLE) ?? '';
    element.removeAttribute(FIRST_FRAME_STYLE);
  }
}

// Sizes that follow the screen, as the first frame draws them (home.css defines them from the viewport).
export const FIRST_FRAME_SIZES = {
  headerFontSize: 'var(--first-frame-header-size)',
  oldResultsWidth: 'var(--first-frame-old-results-width)',
  resultButtonPadding: 'var(--first-frame-button-padding)',
} as const;
