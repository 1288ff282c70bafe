/*
 * Checks which built files are precached, which wait for their first use, and which addresses must
 * stay out of the worker's rules altogether. The file lists drive the patterns and the precache
 * filter. The last group feeds made-up responses to the rule that decides whether a fetched file
 * may be cached, once as the imported function and once as the text the service worker receives.
 */
import { describe, expect, test } from 'vitest';
import { archiveAddresses, todayAddress } from '../src/home/addressing.ts';
import { createHash } from 'node:crypto';
import { keepWholeFile, RENDERER_FILE, RESULT_PATHS, SCAN_READER_FILE, wholeFilePlugin, withoutRenderer, type WholeFiles } from './webApp.ts';

// Names as the build writes them, pdf.js's and PDFium's alike.
const rendererFiles = [
  'assets/pdf-BmaA1ON5.js',
  'assets/pdf.worker.min-C8PGFc0r.mjs',
  'assets/pdf.worker.min-DxW7yFKS.js',
  'assets/pdfRenderer-C52R2m2G.js',
  'assets/pdfjsRenderer-D1x2y3z4.js',
  'assets/pdfiumRenderer-Aa1Bb2Cc.js',
  'assets/pdfiumEngine-Q9w8E7r6.js',
  'assets/pdfiumWorker-Zz9Yy8Xx.js',
  'assets/pdfium-B1c2D3e4.wasm',
  'assets/openjpeg-E5f6G7h8.wasm',
  'assets/FoxitSerif-Ab12Cd34.pfb',
  'assets/LiberationSans-Regular-Ef56Gh78.ttf',
  'assets/Adobe-Japan1-UCS2-Ab12Cd34.bcmap',
];
/**
 * `pdfPage` belongs here although its name begins like the renderer's files, so a pattern matching
 * any `assets/pdf` prefix would wrongly drop it from the precache.
 */
const shellFiles = [
  'index.html',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'assets/index-BQfEYmlO.js',
  'assets/index-DMUcr6DR.css',
  'assets/pdfPage-Dk9rlJKM.js',
  'assets/pdfPage-DiZ2ESXR.css',
  'assets/web-DaB-mDXO.js',
  'assets/admobAdapter-UYi-wxWU.js',
  'assets/OpenSans-Regular-Bk63H6sG.woff2',
];

describe('what the service worker keeps', () => {
  test.each(rendererFiles)('the renderer file %s is cached at its first use, not precached', (file) => {
    expect(RENDERER_FILE.test(file)).toBe(true);
    // The pattern has to match both the build's relative name and the full address of a request,
    // so it cannot be anchored to the start of the path.
    expect(RENDERER_FILE.test(`https://app.example.org/some/path/${file}`)).toBe(true);
  });

  test.each(shellFiles)('the shell file %s is precached', (file) => {
    expect(RENDERER_FILE.test(file)).toBe(false);
  });

  // The scan reader's are over the precache's size limit, and only a scanned sheet needs them.
  const scanReaderFiles = [
    'assets/scanReading-Q8HiTPr-.js',
    'assets/scanEngine-Cau62HZQ.js',
    'assets/scanPrepWorker-CA5KXxNC.js',
    'assets/worker.min-32WLk7pY.js',
    'assets/tesseract-core-simd-lstm.wasm-D4IWHdQk.js',
    'assets/tessdata-CYZ2qwst/eng.traineddata.gz',
  ];

  test('the scan reader\'s files are cached at their first use, and no shell file with them', () => {
    // Filtering down to the offenders and expecting an empty list makes a failure print the names
    // that broke the rule.
    expect(scanReaderFiles.filter((file) => !SCAN_READER_FILE.test(`https://app.example.org/path/${file}`))).toEqual([]);
    expect(shellFiles.filter((file) => SCAN_READER_FILE.test(file))).toEqual([]);
    const entries = [...shellFiles, ...scanReaderFiles].map((url) => ({ url, revision: null, size: 1 }));
    // `withoutRenderer` drops the scan reader's files as well as the renderer's, whatever its name
    // suggests.
    expect(withoutRenderer(entries).map((entry) => entry.url)).toEqual(shellFiles);
  });

  test('the precache list loses the renderer and keeps the rest in order', () => {
    const entries = [...shellFiles, ...rendererFiles].map((url) => ({ url, revision: null, size: 1 }));
    expect(withoutRenderer(entries).map((entry) => entry.url)).toEqual(shellFiles);
  });

  // Months count from 0, so this is 5 January 2026, the same day as `050126` below.
  const date = new Date(2026, 0, 5);
  const results = [
    todayAddress('ML', '050126', 'results.example.org'),
    archiveAddresses('Evening', date, 'archive.example.org').primary,
    archiveAddresses('Evening', date, 'archive.example.org').fallback,
  ];

  test.each(results)('the result address %s matches no runtime rule and no navigation to the shell', (address) => {
    const url = new URL(address);
    expect(RENDERER_FILE.test(address)).toBe(false);
    // Even if the app were served from the result host itself.
    expect(RESULT_PATHS.some((path) => path.test(url.pathname + url.search))).toBe(true);
  });
});

describe('what the service worker keeps at first use', () => {
  const worker = new TextEncoder().encode('export const pdfjs = 1;'.repeat(100));
  // The first 16 hex digits of SHA-256, the form in which `WholeFiles` pairs a digest with a byte
  // length.
  const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);
  // The key is relative to the app's root while the requests below sit under `/lottery/`, so the
  // lookup has to cope with an app served from a subfolder.
  const files: WholeFiles = { 'assets/pdf.worker.min-Dr1KORA9.mjs': [worker.length, digest(worker)] };
  const at = (name: string) => new Request(`https://app.example.org/lottery/assets/${name}`);
  const answer = (body: Uint8Array | string, headers: Record<string, string>, status = 200) =>
    new Response(typeof body === 'string' ? body : body.slice(), { status, headers });
  const js = { 'content-type': 'text/javascript' };
  const changed = worker.slice();
  // Index 10 is the `s` of the first `const`. Overwriting it with a space keeps the length at 23 *
  // 100 = 2300 bytes, so the digest alone can tell the two apart.
  changed[10] = 0x20;

  // Names listed in `files` are held to their length and digest. Names from older builds are not
  // listed, so the answer's own status, type and declared length must decide. `export {}` is 9
  // bytes: a declared 9 agrees, while a declared 3 is accepted beside `content-encoding`, because
  // it counts compressed bytes. Status 206 is refused although `Response.ok` is true for it.
  test.each<[string, Request, Response, boolean]>([
    ['the built file, whole', at('pdf.worker.min-Dr1KORA9.mjs'), answer(worker, js), true],
    ['the built file cut short under its Content-Length', at('pdf.worker.min-Dr1KORA9.mjs'), answer(worker.subarray(0, 900), { ...js, 'content-length': String(worker.length) }), false],
    ['the built file cut short with no length (a connection closed early)', at('pdf.worker.min-Dr1KORA9.mjs'), answer(worker.subarray(0, 900), js), false],
    ['other bytes of the same length under the built name', at('pdf.worker.min-Dr1KORA9.mjs'), answer(changed, js), false],
    ['the host\'s page in place of a script', at('pdf.worker.min-OldBuild1.mjs'), answer('<!doctype html><title>Lottery</title>', { 'content-type': 'text/html' }), false],
    ['WebAssembly of no WebAssembly type', at('pdfium-Old12345.wasm'), answer(new Uint8Array(8), { 'content-type': 'application/octet-stream' }), false],
    ['an older build\'s whole file, its length as declared', at('pdf-Old12345.js'), answer('export {}', { ...js, 'content-length': '9' }), true],
    ['a compressed answer, whose declared length is its compressed one', at('pdf-Old12345.js'), answer('export {}', { ...js, 'content-length': '3', 'content-encoding': 'br' }), true],
    ['a font that is not a page', at('FoxitSerif-Ab12Cd34.pfb'), answer(new Uint8Array(64), { 'content-type': 'application/octet-stream' }), true],
    ['a partial answer', at('pdf-Old12345.js'), answer('export {}', js, 206), false],
  ])('%s is kept: %s', async (_, request, response, kept) => {
    // `toBe` wants the very same response object back. Its body must also be left unread, or the
    // `clone()` below would throw.
    expect(await keepWholeFile({ request, response }, files)).toBe(kept ? response : null);
    // The same rule as the service worker has it: its own text, the build's files written in.
    const inWorker = new Function(`return ${String(wholeFilePlugin(files).cacheWillUpdate)}`)() as typeof keepWholeFile;
    // A clone is passed in, so a kept answer is checked by its type and not by identity.
    expect(await inWorker({ request, response: response.clone() })).toEqual(kept ? expect.any(Response) : null);
  });
});
