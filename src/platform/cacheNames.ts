// Cache Storage names that the service worker writes and the app reads or drops.

/** The renderer's files, kept at their first use. */
export const RENDERER_CACHE = 'lottery-kesora-renderer';

/** The scan reader's files, kept once the user first reads a scanned sheet. */
export const SCAN_READER_CACHE = 'lottery-kesora-scan-reader';
