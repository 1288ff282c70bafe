// Drawing a result's pages: the result-document contract (resultDocument.ts), the choice of
// renderer (here), the page bounds both renderers honour (pageRequest.ts), and one folder per
// renderer (pdfium/, pdfjs/), each fetched when first needed. May import find/ through its main file
// (ticketSearch.ts), platform/ and the build's settings; never a screen or src/ui/.
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings.ts';
import type { PdfRenderer } from './resultDocument.ts';
import { pdfJsRuns } from '../platform/engineSupport.ts';

// The contract, as the other capabilities meet it. It lives beside the documents it opens, so that a
// renderer never imports this file back.
export {
  ERROR_READING_PDF,
  LockedPdfError,
  PageFailure,
  RendererUnavailable,
  type PageFailureKind,
  type PageImage,
  type PdfRenderer,
  type ResultDocument,
  type WarmUpOptions,
} from './resultDocument.ts';

export type RendererKind = 'pdfium' | 'pdfjs';

/**
 * PDFium where its 4.6 MB of WebAssembly is a local file (the phone shell); pdf.js in a browser,
 * where the first visit downloads the renderer over the user's link and pdf.js is a quarter of the
 * size (README, "Page renderer"). The build setting PDF_RENDERER forces one. Where pdf.js cannot
 * run (web views older than its own floor), PDFium does, and pdf.js is never fetched.
 */
export function chosenRenderer(forced = settings.pdfRenderer, native = Capacitor.isNativePlatform(), pdfJsHere = pdfJsRuns()): RendererKind {
  const wanted = forced === 'pdfium' || forced === 'pdfjs' ? forced : native ? 'pdfium' : 'pdfjs';
  return wanted === 'pdfjs' && !pdfJsHere ? 'pdfium' : wanted;
}

let renderer: Promise<PdfRenderer> | undefined;

export function loadRenderer(): Promise<PdfRenderer> {
  renderer ??= chosenRenderer() === 'pdfium' ? import('./pdfium/pdfiumRenderer.ts') : import('./pdfjs/pdfjsRenderer.ts');
  // A failed fetch of the code is tried again on the next load.
  renderer.catch(() => {
    renderer = undefined;
  });
  return renderer;
}

// Long enough for the home screen's own start (connectivity, ads) to have gone first.
const IDLE_TIMEOUT_MS = 3000;

/**
 * With PDFium, once the first screen is drawn in `screen` and painted and the main thread is idle:
 * `warmUp` (compile the WebAssembly, start the worker, rehearse a drawing), so that the first
 * result after a start opens as fast as later ones. pdf.js is left alone: in a browser nothing of
 * the renderer is fetched before the first tap, PDFium included where it stands in for pdf.js.
 */
export function warmUpWhenIdle(warmUp: () => void, screen: Element, kind = chosenRenderer(settings.pdfRenderer, Capacitor.isNativePlatform(), true)): void {
  if (kind !== 'pdfium') return;
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => warmUp(), { timeout: IDLE_TIMEOUT_MS });
    // Safari has no idle callbacks; after a painted frame, the next task is as good.
    else setTimeout(warmUp, 0);
  };
  // The idle moment right after the screen's first commit comes before that frame's paint.
  const afterPaint = () => void requestAnimationFrame(() => setTimeout(idle, 0));
  if (screen.firstChild) return afterPaint();
  const drawn = new MutationObserver(() => {
    drawn.disconnect();
    afterPaint();
  });
  drawn.observe(screen, { childList: true });
}
