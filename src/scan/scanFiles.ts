// The scan reader's own files, served from the app (in the phone shell: inside it). Only their
// addresses are here; the files are fetched when a scan is first read.
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import coreUrl from 'tesseract.js-core/tesseract-core-lstm.wasm.js?url';
import simdCoreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import englishUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';

export const SCAN_FILES = { workerUrl, coreUrl, simdCoreUrl, englishUrl } as const;

/**
 * What a first read downloads, compressed as sent: tesseract.js's worker and wrapper, one of the
 * two cores (their sizes differ by under a kilobyte) and the English data (gzip already).
 */
export const SCAN_DOWNLOAD_BYTES = 4_460_000;
