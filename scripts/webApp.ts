// The installable web app: its manifest, and what its service worker keeps and what it leaves to
// the network. Read by vite.config.ts at build time; the rules are plain data so they can be tested.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { ManifestEntry, RuntimeCaching } from 'workbox-build';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { WEB_ICONS, type WebIcon } from './webIcons.ts';
import { RENDERER_CACHE, SCAN_READER_CACHE } from '../src/platform/cacheNames.ts';
import { WORKER_WATCH_FILE } from './resultRunnerBuild.ts';

export { RENDERER_CACHE, SCAN_READER_CACHE };

// The dark theme: the canvas colour for the system's bars, the screens' background for the splash
// that the first frame replaces.
export const THEME_COLOUR = '#1d242e';
export const BACKGROUND_COLOUR = '#303030';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';
/**
 * The worker's own code beside Workbox's: taps on the result notices it shows (public/sw-notices.js),
 * and its result-posted check for Periodic Background Sync (built from src/workerWatch.ts).
 */
export const NOTICE_CLICKS_FILE = 'sw-notices.js';
export { WORKER_WATCH_FILE };

/** Cache Storage names of the service worker; the document loader's file cache is none of them. */
export const PRECACHE_ID = 'lottery-kesora';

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
export const RENDERER_FILE = /(?:^|\/)assets\/(?:pdf(?!Page-)[^/]*|[^/]*worker[^/]*|[^/]*\.(?:wasm|pfb|ttf|bcmap))$/i;

/**
 * The scan reader's files (its code, tesseract.js's worker and cores, the English data): about
 * 4.5 MB, fetched only when the user chooses to read a scanned sheet, and kept from then on.
 */
export const SCAN_READER_FILE = /(?:^|\/)assets\/(?:scan(?:Reading|Engine|PrepWorker)-[^/]*|worker\.min-[^/]*|tesseract-core-[^/]*|tessdata-[^/]*\/[^/]*)$/i;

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

/**
 * A built file's length in bytes and the start of its SHA-256 (hex; 64 bits tell a cut or changed
 * file from the built one), by its path under the build's folder.
 */
export type WholeFiles = Readonly<Record<string, readonly [size: number, sha256: string]>>;

const DIGEST_HEX = 16;

/** Length and digest of every file under `dir` whose path `pattern` matches. */
export function wholeFiles(dir: string, pattern: RegExp): WholeFiles {
  const files: Record<string, readonly [number, string]> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/');
    if (!pattern.test(path)) continue;
    const bytes = readFileSync(join(dir, path));
    files[path] = [bytes.length, createHash('sha256').update(bytes).digest('hex').slice(0, DIGEST_HEX)];
  }
  return files;
}

/**
 * The service worker's rule for keeping a file at its first use (a Workbox `cacheWillUpdate`):
 * only a whole file of the type its name says. A body cut short (a connection closed early still
 * ends a 200), a page the host answers in a file's place, or anything but this build's own bytes
 * for a file of this build would otherwise be served from then on, across reloads. Its text goes
 * into the service worker as it is, `files` written in: it may use nothing from outside itself.
 */
export async function keepWholeFile(
  { request, response }: { request: Request; response: Response },
  files: WholeFiles = {},
): Promise<Response | null> {
  if (!response || response.status !== 200) return null;
  const path = new URL(request.url).pathname;
  const type = (response.headers.get('content-type') || '').toLowerCase();
  if (type.includes('text/html')) return null;
  if (/\.m?js$/.test(path) && !type.includes('javascript')) return null;
  if (/\.wasm$/.test(path) && !type.includes('application/wasm')) return null;
  const body = new Uint8Array(await response.clone().arrayBuffer());
  const declared = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  // A compressed answer's length is that of its compressed bytes.
  if (declared !== null && (!encoding || encoding === 'identity') && Number(declared) !== body.length) return null;
  const name = Object.keys(files).find((file) => path.endsWith('/' + file));
  if (name === undefined) return response;
  const [size, sha256] = files[name]!;
  if (body.length !== size) return null;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  const hex = Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return hex.startsWith(sha256) ? response : null;
}

/** `keepWholeFile` as a Workbox plugin for the service worker, with this build's `files` written in. */
export function wholeFilePlugin(files: WholeFiles): { cacheWillUpdate: typeof keepWholeFile } {
  const source = keepWholeFile.toString().replace(/files\s*=\s*\{\s*\}/, `files = ${JSON.stringify(files)}`);
  if (!source.includes(JSON.stringify(files))) throw new Error('keepWholeFile: no default for its files to write in');
  return { cacheWillUpdate: new Function(`return ${source}`)() as typeof keepWholeFile };
}

/** Gives each runtime cache the whole-file rule, with the built files it keeps: at build time, once they are written. */
function keepOnlyWholeFiles(options: { workbox: { globDirectory?: string; runtimeCaching?: RuntimeCaching[] } }): void {
  const dir = options.workbox.globDirectory;
  if (!dir) throw new Error('the service worker has no build folder to read');
  for (const rule of options.workbox.runtimeCaching ?? []) {
    if (!(rule.urlPattern instanceof RegExp)) continue;
    rule.options = { ...rule.options, plugins: [wholeFilePlugin(wholeFiles(dir, rule.urlPattern))] };
  }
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
  integration: { beforeBuildServiceWorker: keepOnlyWholeFiles },
  workbox: {
    cacheId: PRECACHE_ID,
    importScripts: [NOTICE_CLICKS_FILE, WORKER_WATCH_FILE],
    globPatterns: SHELL_FILES,
    // The core is over the precache's size limit, which would fail the build before the list is
    // filtered; the background runner's script is the phone shell's alone.
    globIgnores: ['**/assets/tesseract-core-*', '**/runners/**'],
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
