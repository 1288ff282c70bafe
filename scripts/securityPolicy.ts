// The built app's Content Security Policy, written into index.html by vite.config.ts from the very
// settings that the bundle is built with.
import type { AppSettings } from '../settings.config.ts';

/**
 * Each directive with the sources it allows. A dedicated worker loaded from a URL (pdf.js's, a
 * WebAssembly renderer's) lives under its own response's policy, so the page only has to let it start.
 */
export function policyDirectives(settings: AppSettings): [directive: string, sources: string[]][] {
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The service worker and pdf.js's or PDFium's worker, all from the app's own files.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    // 'self' too: in the phone shell CapacitorHttp answers a GET through the app's own origin.
    ['connect-src', ["'self'", `http://${host(settings.todayResultHost)}`, `https://${host(settings.archiveHost)}`]],
    ['img-src', ["'self'", 'data:', origin(settings.drawerCoverUrl)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
  ];
}

export function contentSecurityPolicy(settings: AppSettings): string {
  return policyDirectives(settings)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join('; ');
}

// A setting is pasted into the policy: one that could end a directive or add a source is refused.
function host(value: string): string {
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(value)) throw new Error(`not a host[:port]: ${JSON.stringify(value)}`);
  return value.toLowerCase();
}

function origin(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`not a web address: ${url}`);
  return parsed.origin;
}
