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
 * The scan reader needs Chromium 92. Its WebAssembly passes 64-bit integers as BigInt, which
 * engines before 85 refuse to call; and measured in real engines, Chromium 85 and 88 run the
 * whole reading without an error yet read no number off the sheet, where 92 and later read it.
 * Array.prototype.at came with Chromium 92 (Safari 15.4).
 */
export function scanReaderRuns(): boolean {
  return typeof (Array.prototype as { at?: unknown }).at === 'function';
}

/** Said in the find bar, instead of offering a reading, where scanReaderRuns() is false. */
export const NO_SCAN_READER = 'This device cannot read scanned sheets: its web view is too old for the scan reader.';
