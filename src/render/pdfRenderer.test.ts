/*
 * Checks the two pure decisions behind drawing a page: which renderer is chosen and how many
 * canvas pixels a page gets. Each call passes its inputs outright, so neither the build settings,
 * the platform nor the real engine support plays a part, and the cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { chosenRenderer } from './pdfRenderer.ts';
import { MAX_CANVAS_PIXELS, MAX_CANVAS_SIDE, pageCanvasSize } from './pageRequest.ts';

describe('renderer choice', () => {
  // The match is exact: 'PDFium' in the wrong case counts as no setting, and outside the phone
  // shell that means pdf.js.
  test.each([
    ['', true, 'pdfium'],
    ['', false, 'pdfjs'],
    ['pdfium', false, 'pdfium'],
    ['pdfjs', true, 'pdfjs'],
    ['PDFium', false, 'pdfjs'],
  ])('PDF_RENDERER %j, phone shell %s: %s', (forced, native, expected) => {
    expect(chosenRenderer(forced, native, true)).toBe(expected);
  });

  test.each([
    ['', false],
    ['pdfjs', false],
    ['pdfjs', true],
  ])('where pdf.js cannot run, PDF_RENDERER %j, phone shell %s: PDFium', (forced, native) => {
    expect(chosenRenderer(forced, native, false)).toBe('pdfium');
  });
});

describe('canvas size of a rendered page', () => {
  test.each([
    ['A4 at 2×', [595, 842, 360, 2], [720, 1019]],
    ['A4 at 1×', [595, 842, 360, 1], [360, 509]],
    ['landscape A4 at 3×', [842, 595, 360, 3], [1080, 763]],
    ['a fractional ratio', [595, 842, 392.7, 2.75], [1080, 1528]],
  ])('%s follows the wanted width and the page shape', (_, [pageWidth, pageHeight, width, ratio], expected) => {
    const size = pageCanvasSize(pageWidth!, pageHeight!, width!, ratio!);
    expect([size.width, size.height]).toEqual(expected);
  });

  // A4 at 10× wants 3600 px across, but the pixel bound caps the scale near 3.996, giving 2377 ×
  // 3364. The tall strip hits the side bound instead: 4096 / 5000 leaves it 81 px wide.
  test.each([
    ['A4 at 10×', [595, 842, 360, 10]],
    ['a tall strip', [100, 5000, 360, 3]],
    ['a wide strip', [5000, 100, 360, 30]],
  ])('%s stays within the memory bound, in its shape', (_, [pageWidth, pageHeight, width, ratio]) => {
    const size = pageCanvasSize(pageWidth!, pageHeight!, width!, ratio!);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(MAX_CANVAS_SIDE);
    // Most of the bound is used: capping is not an excuse for a blurry page.
    const nearBound = size.width * size.height > 0.99 * MAX_CANVAS_PIXELS || Math.max(size.width, size.height) > 0.99 * MAX_CANVAS_SIDE;
    expect(nearBound).toBe(true);
    // Each side is off by less than a pixel from the page's shape.
    const shape = pageWidth! / pageHeight!;
    expect(Math.abs(size.width / size.height - shape) / shape).toBeLessThan(1 / Math.min(size.width, size.height));
  });
});
