// The words of a page through PDFium's text API: every character with its box, joined into words
// by the same builder as pdf.js's glyphs. Runs beside the engine, in its worker.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import { WordBuilder } from '../../find/ticketSearch.ts';
import type { PageWords } from '../../find/ticketSearch.ts';

// PageToDevice answers in whole device pixels: a device this many times the page's size in
// points keeps hundredths of a point.
const PRECISION = 100;

/** Maps page space (PDF user space, y up) to points from the top-left, y down, rotation included. */
function pageToTopLeft(m: WrappedPdfiumModule, page: number, width: number, height: number) {
  const out = m.pdfium.wasmExports.malloc(8);
  const device = (x: number, y: number): [number, number] => {
    m.FPDF_PageToDevice(page, 0, 0, Math.round(width * PRECISION), Math.round(height * PRECISION), 0, x, y, out, out + 4);
    return [m.pdfium.getValue(out, 'i32') / PRECISION, m.pdfium.getValue(out + 4, 'i32') / PRECISION];
  };
  try {
    const origin = device(0, 0);
    const xAxis = device(1000, 0);
    const yAxis = device(0, 1000);
    const a = (xAxis[0] - origin[0]) / 1000;
    const b = (xAxis[1] - origin[1]) / 1000;
    const c = (yAxis[0] - origin[0]) / 1000;
    const d = (yAxis[1] - origin[1]) / 1000;
    return (x: number, y: number): [number, number] => [origin[0] + a * x + c * y, origin[1] + b * x + d * y];
  } finally {
    m.pdfium.wasmExports.free(out);
  }
}

function isSpace(code: number): boolean {
  return code <= 0x20 || code === 0xa0 || code === 0xfffe || code === 0xffff || (code >= 0x2000 && code <= 0x200b) || code === 0x3000;
}

/** The two calls made per character, straight into the WebAssembly: the typed wrappers cost 30 times as much. */
interface CharCalls {
  FPDFText_GetUnicode(text: number, index: number): number;
  FPDFText_GetCharBox(text: number, index: number, left: number, right: number, bottom: number, top: number): number;
  FPDFText_GetLooseCharBox(text: number, index: number, rect: number): number;
}

// A space between glyphs less than this share of their line's height apart is none (a real one is
// a quarter of it and more): PDFium puts line breaks between the glyphs of some printed pages
// (Chromium's), and some producers (troff through Ghostscript) write a space glyph that takes up
// no room inside a kerned word ("Priz e").
const SPACE_ROOM = 0.08;

/** The words of loaded page `page` (1-based `number`), `width`×`height` points as shown. */
export function pdfiumPageWords(m: WrappedPdfiumModule, page: number, number: number, width: number, height: number): PageWords {
  const text = m.FPDFText_LoadPage(page);
  if (text === 0) return { page: number, width, height, words: [] };
  const toTopLeft = pageToTopLeft(m, page, width, height);
  const box = m.pdfium.wasmExports.malloc(32);
  const calls = m.pdfium.wasmExports as unknown as CharCalls;
  // Nothing is allocated while the characters are read, so the heap keeps its buffer.
  const sides = new Float64Array((m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8.buffer, box, 4);
  const builder = new WordBuilder();
  // The advance boxes (left, top, right, bottom), which show where a glyph's room ends, unlike its ink.
  const loose = new Float32Array(sides.buffer, box, 4);
  // After a space: where the glyph before it ended and how tall its line is; the next glyph decides.
  let spaceAfter: { right: number; tall: number } | undefined;
  let lastGlyph = -1;
  // The advance box just read as the page is shown (a turned page's text runs up the paper).
  const looseShown = () => {
    const [x1, y1] = toTopLeft(loose[0]!, loose[1]!);
    const [x2, y2] = toTopLeft(loose[2]!, loose[3]!);
    return { left: Math.min(x1, x2), right: Math.max(x1, x2), tall: Math.abs(y2 - y1) };
  };
  try {
    const count = m.FPDFText_CountChars(text);
    for (let i = 0; i < count; i++) {
      const code = calls.FPDFText_GetUnicode(text, i);
      if (isSpace(code)) {
        if (!spaceAfter && lastGlyph >= 0 && calls.FPDFText_GetLooseCharBox(text, lastGlyph, box)) {
          const { right, tall } = looseShown();
          spaceAfter = { right, tall };
        } else if (!spaceAfter) builder.space();
        continue;
      }
      if (spaceAfter) {
        const before = spaceAfter;
        spaceAfter = undefined;
        const left = calls.FPDFText_GetLooseCharBox(text, i, box) ? looseShown().left : Infinity;
        if (!(left - before.right < SPACE_ROOM * before.tall)) builder.space();
      }
      if (!calls.FPDFText_GetCharBox(text, i, box, box + 8, box + 16, box + 24)) {
        builder.space();
        continue;
      }
      lastGlyph = i;
      // left, right, bottom, top
      const [x1, y1] = toTopLeft(sides[0]!, sides[3]!);
      const [x2, y2] = toTopLeft(sides[1]!, sides[2]!);
      const left = Math.min(x1, x2);
      const right = Math.max(x1, x2);
      const top = Math.min(y1, y2);
      const bottom = Math.max(y1, y2);
      builder.glyph(String.fromCodePoint(code), left, top, right, bottom);
    }
  } finally {
    m.pdfium.wasmExports.free(box);
    m.FPDFText_ClosePage(text);
  }
  return { page: number, width, height, words: builder.finish() };
}
