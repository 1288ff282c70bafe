// A result sheet as a publisher posts a scan: the same generated sheet, rasterised and put back
// into a PDF as one JPEG page with no text. Made on first request, like the other samples.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { PDFDocument } from 'pdf-lib';
import { init } from '@embedpdf/pdfium';
import { randomSource, resultSheet, seedOf, type Draw } from './samples.ts';

// Modest, so that reading it in a test takes seconds; still well above what the reader needs.
const SCAN_DPI = 150;
const JPEG_QUALITY = 80;

/** Page 1 of the draw's sheet as a one-page image-only PDF, the same size as the vector sheet. */
export async function scannedResultSheet(draw: Draw, date: Date): Promise<Uint8Array> {
  const vector = await resultSheet(draw, date, 1);
  const { width, height, pixels } = await rasterise(vector, SCAN_DPI);
  // The same on every start.
  addScanNoise(pixels, seedOf(`scan:${draw.code}`));
  const jpeg = await encodeJpeg(width, height, pixels);
  const source = await PDFDocument.load(vector);
  const [pageWidth, pageHeight] = [source.getPage(0).getWidth(), source.getPage(0).getHeight()];
  const doc = await PDFDocument.create();
  doc.setTitle(source.getTitle() ?? '');
  doc.setProducer('Lottery Kesora publisher (scan)');
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  const image = await doc.embedJpg(jpeg);
  doc.addPage([pageWidth, pageHeight]).drawImage(image, { x: 0, y: 0, width: pageWidth, height: pageHeight });
  return doc.save();
}

/** A scanner's faint noise over grey `pixels`, from `seed`: each darker by 0 to 6 levels. */
export function addScanNoise(pixels: Uint8Array, seed: number): void {
  const next = randomSource(seed);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.max(0, Math.min(255, pixels[i]! - 6 + Math.floor(next() * 7)));
}

/** Page 1 of `pdf` in grey, one byte a pixel, rendered by PDFium's WebAssembly. */
export async function rasterise(pdf: Uint8Array, dpi: number): Promise<{ width: number; height: number; pixels: Uint8Array }> {
  const wasm = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  const m = await init({ wasmBinary: await readFile(wasm) });
  m.PDFiumExt_Init();
  const heap = () => (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
  const file = m.pdfium.wasmExports.malloc(pdf.length);
  heap().set(pdf, file);
  const doc = m.FPDF_LoadMemDocument(file, pdf.length, '');
  const page = m.FPDF_LoadPage(doc, 0);
  const width = Math.round((m.FPDF_GetPageWidthF(page) / 72) * dpi);
  const height = Math.round((m.FPDF_GetPageHeightF(page) / 72) * dpi);
  const bitmap = m.FPDFBitmap_CreateEx(width, height, 1 /* FPDFBitmap_Gray */, 0, 0);
  m.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
  m.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, 0);
  const start = m.FPDFBitmap_GetBuffer(bitmap);
  const stride = m.FPDFBitmap_GetStride(bitmap);
  const pixels = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) pixels.set(heap().subarray(start + row * stride, start + row * stride + width), row * width);
  m.FPDFBitmap_Destroy(bitmap);
  m.FPDF_ClosePage(page);
  m.FPDF_CloseDocument(doc);
  m.pdfium.wasmExports.free(file);
  return { width, height, pixels };
}

/** Debian's `cjpeg` (libjpeg-turbo-progs, which the renderer tests' scans need too), through pipes. */
function encodeJpeg(width: number, height: number, pixels: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = spawn('cjpeg', ['-grayscale', '-quality', String(JPEG_QUALITY)], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const errors: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => errors.push(chunk));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'ENOENT'
          ? new Error("cjpeg is needed to make the scanned sample: install Debian's libjpeg-turbo-progs (apt-get install libjpeg-turbo-progs)")
          : error,
      ),
    );
    child.on('close', (code) => {
      if (code === 0) resolve(new Uint8Array(Buffer.concat(out)));
      else reject(new Error(`cjpeg failed (${code}): ${Buffer.concat(errors).toString().trim()}`));
    });
    // A write after cjpeg has died is reported by 'close'.
    child.stdin.on('error', () => {});
    child.stdin.end(Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), pixels]));
  });
}
