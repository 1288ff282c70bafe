// `node scripts/run-ts.mjs scripts/rehearsalSheet.ts`: writes src/render/pdfium/rehearsal.pdf, the small
// sheet PDFium draws once while the phone shell is idle after a start, so that its code for reading
// and drawing a sheet is compiled before the first result. It has what result sheets are made of:
// digits in an embedded TrueType subset, a rule, a shaded bar, and a JPEG and a JPEG 2000 scan (the
// bench's pixel fixtures, drawn small). Commit what it writes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, rgb } from 'pdf-lib';
import { sheetBytes } from '../bench/sheets.ts';

export const REHEARSAL_SHEET = join(import.meta.dirname, '..', 'src', 'render', 'pdfium', 'rehearsal.pdf');

export async function rehearsalSheet(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([240, 120]);
  page.drawRectangle({ x: 0, y: 104, width: 240, height: 9, color: rgb(0.85, 0.85, 0.85) });
  page.drawLine({ start: { x: 120, y: 0 }, end: { x: 120, y: 100 }, thickness: 0.3, color: rgb(0, 0, 0) });
  const [digits] = await doc.embedPdf(await sheetBytes('digits-embedded.pdf'));
  page.drawPage(digits!, { x: 4, y: 52, width: 112, height: 48 });
  const scans = await Promise.all((['half-black-jpeg.pdf', 'half-black-jpx.pdf'] as const).map(async (name) => (await doc.embedPdf(await sheetBytes(name)))[0]!));
  scans.forEach((scan, index) => page.drawPage(scan, { x: 124 + index * 58, y: 4, width: 54, height: 40 }));
  return doc.save({ useObjectStreams: false });
}

export default async function main(): Promise<void> {
  writeFileSync(REHEARSAL_SHEET, await rehearsalSheet());
  console.log(REHEARSAL_SHEET);
}
