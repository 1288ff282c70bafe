import { cdp, page } from 'vitest/browser';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenSize {
  width: number;
  height: number;
  insets?: Insets;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A phone of this size, with its notch and home indicator as Chromium emulates them. */
export async function emulateScreen({ width, height, insets = NO_INSETS }: ScreenSize): Promise<void> {
  await page.viewport(width, height);
  await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets });
}

export async function resetScreen(): Promise<void> {
  await emulateScreen({ width: 360, height: 640 });
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the native banner is: 50 px above the bottom inset, across the whole width (wider banners are in the same strip). */
export function bannerStrip({ width, height, insets = NO_INSETS }: ScreenSize): Box {
  return { left: 0, top: height - insets.bottom - 50, right: width, bottom: height - insets.bottom };
}

const CONTROLS = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [role="gridcell"], td[tabindex]';

/** The element that scrolls `element` into view, if any: the nearest ancestor that scrolls on its own. */
function scroller(element: Element): HTMLElement | undefined {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(at);
    if (/auto|scroll/.test(overflowY) || /auto|scroll/.test(overflowX)) return at;
  }
  return undefined;
}

/** Scrolls `element` into its scroller's view as a finger would; never moves a box that does not scroll. */
function scrollToSee(element: Element): void {
  const container = scroller(element);
  if (!container) return;
  const outer = container.getBoundingClientRect();
  const inner = element.getBoundingClientRect();
  if (inner.bottom > outer.bottom) container.scrollTop += inner.bottom - outer.bottom;
  if (inner.top < outer.top) container.scrollTop -= outer.top - inner.top;
  if (inner.right > outer.right) container.scrollLeft += inner.right - outer.right;
  if (inner.left < outer.left) container.scrollLeft -= outer.left - inner.left;
}

/** `box` cut to what the boxes around `element` that clip their contents leave of it. */
function clipped(box: Box, element: Element): Box {
  let { left, top, right, bottom } = box;
  for (let at: Element | null = element; at; at = at.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(at);
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    const edge = at.getBoundingClientRect();
    if (overflowX !== 'visible') [left, right] = [Math.max(left, edge.left), Math.min(right, edge.right)];
    if (overflowY !== 'visible') [top, bottom] = [Math.max(top, edge.top), Math.min(bottom, edge.bottom)];
  }
  return { left, top, right, bottom };
}

/** Whether `element` is drawn at all: not hidden, not visually hidden (a 1 px clip for screen readers). */
function drawn(element: Element): boolean {
  if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 1 && rect.height > 1;
}

function nameOf(element: Element): string {
  const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
  return `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? `.${element.className.split(' ')[0]}` : ''} "${name}"`;
}

/**
 * Every control and every piece of text on screen (each scrolled into its scroller's view first),
 * with its box. `skip` leaves out what lies inside the given elements.
 */
export function visibleBoxes(skip: (element: Element) => boolean = () => false): { what: string; box: Box }[] {
  const found: { what: string; box: Box }[] = [];
  const root = document.body;
  for (const control of root.querySelectorAll(CONTROLS)) {
    if (skip(control) || !drawn(control)) continue;
    scrollToSee(control);
    found.push({ what: nameOf(control), box: control.getBoundingClientRect() });
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || skip(parent) || !drawn(parent)) continue;
    if (parent.closest('style, script, svg')) continue;
    scrollToSee(parent);
    const range = document.createRange();
    range.selectNodeContents(node);
    // Text a box cuts off on purpose (an ellipsis) counts where it shows.
    const rect = clipped(range.getBoundingClientRect(), parent);
    if (rect.right <= rect.left || rect.bottom <= rect.top) continue;
    found.push({ what: `text "${node.textContent.trim().slice(0, 40)}" in ${nameOf(parent)}`, box: rect });
  }
  return found;
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * What leaves the safe area of `screen` or lies on its banner strip, one line each (empty when
 * all is well). Half a pixel is allowed for rounding.
 */
export function layoutFaults(screen: ScreenSize, options: { banner?: boolean; skip?: (element: Element) => boolean } = {}): string[] {
  const { width, height, insets = NO_INSETS } = screen;
  const safe = { left: insets.left, top: insets.top, right: width - insets.right, bottom: height - insets.bottom };
  const strip = bannerStrip(screen);
  const faults: string[] = [];
  const at = (box: Box) => `[${Math.round(box.left)}, ${Math.round(box.top)} – ${Math.round(box.right)}, ${Math.round(box.bottom)}]`;
  for (const { what, box } of visibleBoxes(options.skip)) {
    if (box.left < safe.left - 0.5 || box.top < safe.top - 0.5 || box.right > safe.right + 0.5 || box.bottom > safe.bottom + 0.5) {
      faults.push(`${what} at ${at(box)} leaves the safe area ${at(safe)}`);
    } else if (options.banner !== false && overlap({ ...box, top: box.top + 0.5, bottom: box.bottom - 0.5 }, strip)) {
      faults.push(`${what} at ${at(box)} lies under the banner ${at(strip)}`);
    }
  }
  return faults;
}

/** WCAG's contrast ratio of `foreground` (`rgb()` or `rgba()`, laid over the background) on the opaque `background`. */
export function contrastRatio(foreground: string, background: string): number {
  const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
  const [br, bg, bb] = channels(background);
  const [fr, fg, fb, alpha = 1] = channels(foreground);
  const over = (front: number, back: number) => front * alpha + back * (1 - alpha);
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((value) => {
      const channel = value / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const front = luminance([over(fr!, br!), over(fg!, bg!), over(fb!, bb!)]);
  const back = luminance([br!, bg!, bb!]);
  return (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
}
