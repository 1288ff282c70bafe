// Build time only (scripts/firstFrame.ts runs it in Node): the home screen's first frame as markup
// for index.html, drawn by the app's own components from a platform that knows nothing of a device.
import { renderToString } from 'react-dom/server';
import { appTree } from './main.tsx';
import type { Platform } from './platformContext.ts';
import type { Ad, AdClient } from './ads/ads.ts';
import { createNavigation } from './platform/navigation.tsx';
import { noAppUpdates } from './platform/appUpdates.ts';
import { systemRandom } from './platform/random.ts';
import { createOverlayHost } from './ui/overlayHost.tsx';
import { FIRST_FRAME_STYLE } from './firstFrame.tsx';

/** The markup for index.html's root, and the stylesheet rules its style attributes became. */
export function renderFirstFrame(): { markup: string; css: string } {
  return stylesToRules(renderToString(appTree(buildTimePlatform(), true)));
}

const noAd: Ad = {
  load: async () => false,
  show: async () => false,
  release: async () => {},
};

/** What the first build asks of the device answers as a device that does nothing; the rest is never reached. */
function buildTimePlatform(): Platform {
  const ads: AdClient = {
    initialize: async () => false,
    banner: () => noAd,
    interstitial: () => noAd,
    // No choices to offer before the app runs; the app's own consent step decides.
    consent: { privacyOptionsRequired: false, subscribe: () => () => {}, showPrivacyOptions: async () => {} },
  };
  const overlays = createOverlayHost();
  return {
    http: unreachable('http'),
    // The first frame shows the main view; the app's own check decides once it runs.
    connectivity: { current: () => 'wifi', check: async () => 'wifi' },
    systemChrome: unreachable('systemChrome'),
    navigation: createNavigation({ listen: () => () => {}, exit: () => {} }),
    // Any day: the first frame draws no date.
    clock: { now: () => new Date(0) },
    documents: unreachable('documents'),
    overlays,
    dialogs: unreachable('dialogs'),
    datePicker: unreachable('datePicker'),
    toasts: unreachable('toasts'),
    // Any size: the first frame takes its sizes from the viewport.
    display: { metrics: () => ({ width: 0, height: 0 }), subscribe: () => () => {} },
    random: systemRandom,
    launcher: unreachable('launcher'),
    share: unreachable('share'),
    clipboard: unreachable('clipboard'),
    lifecycle: { onForeground: () => () => {} },
    ads,
    updates: noAppUpdates,
    scanReader: unreachable('scanReader'),
    tickets: unreachable('tickets'),
    notices: unreachable('notices'),
    // The home screen listens for taps on notices from its first build; none come at build time.
    resultAlerts: { ...unreachableCalls('resultAlerts', ['view', 'turn', 'ticketsChanged', 'start'] as const), onOpen: () => () => {} },
  };
}

/** Calls the first build never makes, each a fault said at once. */
function unreachableCalls<K extends string>(name: string, members: readonly K[]): Record<K, () => never> {
  return Object.fromEntries(
    members.map((member) => [
      member,
      () => {
        throw new Error(`the first frame reached platform.${name}.${member}, which is not there while the app is built`);
      },
    ]),
  ) as Record<K, () => never>;
}

/** A service the first build never uses: reaching it at build time is a fault, said at once. */
function unreachable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_, member) {
      throw new Error(`the first frame reached platform.${name}.${String(member)}, which is not there while the app is built`);
    },
  });
}

/**
 * The security policy refuses style attributes in the page's markup (it allows no inline style):
 * each one is renamed to FIRST_FRAME_STYLE, and a rule of the stylesheet that matches that very text
 * carries it, `!important` as an inline style would win over the app's own rules.
 */
export function stylesToRules(markup: string): { markup: string; css: string } {
  const rules = new Map<string, string>();
  const renamed = markup.replace(/ style="([^"]*)"/g, (_, escaped: string) => {
    const style = unescapeAttribute(escaped);
    const important = style
      .split(';')
      .filter((declaration) => declaration.trim() !== '')
      .map((declaration) => `${declaration.trim()} !important`)
      .join(';');
    rules.set(style, `[${FIRST_FRAME_STYLE}="${style.replace(/["\\]/g, '\\$&')}"]{${important}}`);
    return ` ${FIRST_FRAME_STYLE}="${escaped}"`;
  });
  return { markup: renamed, css: [...rules.values()].join('\n') };
}

// What React's server renderer escapes in an attribute.
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#x27;': "'", '&lt;': '<', '&gt;': '>' };

function unescapeAttribute(value: string): string {
  return value.replace(/&(?:amp|quot|#x27|lt|gt);/g, (entity) => ENTITIES[entity]!);
}
