// The installable web app: its manifest, and what its service worker keeps and what it leaves to
// the network. Read by vite.config.ts at build time; the rules are plain data so they can be tested.
import type { ManifestEntry } from 'workbox-build';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { WEB_ICONS, type WebIcon } from './webIcons.ts';

// The dark theme: the canvas colour for the system's bars, the screens' background for the splash
// that the first frame replaces.
export const THEME_COLOUR = '#1d242e';
export const BACKGROUND_COLOUR = '#303030';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** Cache Storage names of the service worker; the document loader's file cache is none of them. */
export const PRECACHE_ID = 'lottery-kesora';
export const RENDERER_CACHE = 'lottery-kesora-renderer';

/** What the icon tells the browser it may do with it. */
const purpose = (icon: WebIcon) => (icon.shape === 'maskable' ? 'maskable' : 'any');

/**
 * Addresses are relative to the manifest, which sits beside index.html: the build works at any
 * path. `display` falls back to `standalone` by itself where full screen is not offered; the
 * override says so to browsers that read it.
 */
export const manifest = {
  name: 'Lottery Kesora',
  short_name: 'Kesora',
  description: "Today's and earlier lottery results, page by page, and target numbers.",
  lang: 'en-US',
  dir: 'ltr',
  start_url: './',
  scope: './',
  display: 'fullscreen',
  display_override: ['fullscreen', 'standalone'],
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: BACKGROUND_COLOUR,
  icons: WEB_ICONS.filter((icon) => icon.inManifest).map((icon) => ({
    src: `icons/${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: purpose(icon),
  })),
} satisfies Partial<VitePWAOptions['manifest']>;

/**
 * The renderer's files, cached at their first use rather than with the shell: pdf.js and its
 * worker, PDFium's engine, worker and WebAssembly, and the decoders and standard fonts they load.
 * By name in the build's assets folder, so new chunks of either renderer are caught too; the
 * viewer's own small chunk (pdfPage) stays with the shell. Unanchored on purpose: Workbox takes a
 * match that does not start the address for same-origin requests only.
 */
export const RENDERER_FILE = /(?:^|\/)assets\/(?:pdf(?!Page-)[^/]*|[^/]*worker[^/]*|[^/]*\.(?:wasm|pfb|ttf))$/i;

/**
 * The scan reader's files (its code, tesseract.js's worker and cores, the English data): about
 * 4.5 MB, fetched only when the user chooses to read a scanned sheet, and kept from then on.
 */
export const SCAN_READER_FILE = /(?:^|\/)assets\/(?:scan(?:Reading|Engine|PrepWorker)-[^/]*|worker\.min-[^/]*|tesseract-core-[^/]*|tessdata-[^/]*\/[^/]*)$/i;
export const SCAN_READER_CACHE = 'lottery-kesora-scan-reader';

/**
 * Same-origin paths where the result hosts keep their files, should the app ever be served from
 * one of them: a navigation there is the publisher's, never the app shell's.
 */
export const RESULT_PATHS: readonly RegExp[] = [/\/resultsdown\.php(?:$|\?)/i, /\/wp-content\//i];

/**
 * The shell's files: what is precached at the first visit (the manifest joins them by itself). Of
 * the icons only the one the page shows: the browser fetches and keeps the larger ones itself when
 * it installs the app, and they would be most of what the first visit downloads beyond the page.
 */
export const SHELL_FILES = ['**/*.{html,js,mjs,css,woff2}', 'icons/icon-192.png'];

/** Leaves the renderer's files (and the scan reader's) out of the precache list. */
export function withoutRenderer<Entry extends ManifestEntry>(entries: readonly Entry[]): Entry[] {
  return entries.filter((entry) => !RENDERER_FILE.test(entry.url) && !SCAN_READER_FILE.test(entry.url));
}

export const webAppOptions: Partial<VitePWAOptions> = {
  // The app registers the worker itself, after the first frame (src/platform/appUpdates.ts).
  injectRegister: false,
  // A new version waits until the user reloads into it: nothing reloads behind their back.
  registerType: 'prompt',
  filename: SERVICE_WORKER_FILE,
  manifestFilename: MANIFEST_FILE,
  manifest,
  includeManifestIcons: false,
  workbox: {
    cacheId: PRECACHE_ID,
    globPatterns: SHELL_FILES,
    // Over the precache's size limit, which would fail the build before the list is filtered.
    globIgnores: ['**/assets/tesseract-core-*'],
    manifestTransforms: [(entries) => ({ manifest: withoutRenderer(entries), warnings: [] })],
    cleanupOutdatedCaches: true,
    // The first install takes over the page that installed it, so what that first visit fetches at
    // first use (the renderer) is kept. A newer version still waits for Reload: it is not told to skip waiting.
    clientsClaim: true,
    // A navigation the precache does not know (the start address with a query, say) gets the shell.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [...RESULT_PATHS],
    runtimeCaching: [
      {
        urlPattern: SCAN_READER_FILE,
        handler: 'CacheFirst',
        options: {
          cacheName: SCAN_READER_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 16, purgeOnQuotaError: true },
        },
      },
      {
        urlPattern: RENDERER_FILE,
        // Names carry a content hash, so a kept copy is never stale; old versions' files age out.
        handler: 'CacheFirst',
        options: {
          cacheName: RENDERER_CACHE,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 80, purgeOnQuotaError: true },
        },
      },
    ],
  },
};
