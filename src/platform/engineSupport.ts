// What this web view's engine can run, asked without compiling anything: the security policy
// allows no eval, and the page's policy compiles no WebAssembly.

/**
 * pdf.js 5's legacy build supports Chromium 110 and later; older engines cannot even parse its
 * worker (private methods before 84, class static blocks before 94). Array.prototype.with came
 * with Chromium 110 (Safari 16).
 */
export function pdfJsRuns(): boolean {
  return typeof (Array.prototype as { with?: unknown }).with === 'function';
}

/**
 * The scan reader's WebAssembly passes 64-bit integers to JavaScript as BigInt, which Chromium
 * has from 85 (Safari 14.1); older engines refuse to call it. Promise.any came in the same V8
 * release (8.5), and in Safari 14.
 */
export function scanReaderRuns(): boolean {
  return typeof (Promise as { any?: unknown }).any === 'function';
}

/** Said in the find bar, instead of offering a reading, where scanReaderRuns() is false. */
export const NO_SCAN_READER = 'This device cannot read scanned sheets: its web view is too old for the scan reader.';
