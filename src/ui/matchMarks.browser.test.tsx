import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ShowPDF } from '../pdfPage.tsx';
import { PlatformContext } from '../platformContext.ts';
import type { PdfRenderer } from '../render/pdfRenderer.ts';
import type { ResultDocument } from '../render/resultDocument.ts';
import * as pdfium from '../render/pdfium/pdfiumRenderer.ts';
import * as pdfjs from '../render/pdfjs/pdfjsRenderer.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { findTicket } from '../find/ticketSearch.ts';
import { servedSheet } from '../testing/servedSheet.ts';
import { canvasPixels } from '../testing/pageImage.ts';

const opened: ResultDocument[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((document) => document.destroy()));
});

// The mark's border lies this far outside the number's box, before zoom.
const BORDER = 1.5;

/**
 * How far, in points of the page, the ink under the current mark lies from the mark's inner edges,
 * at most. Ink is looked for a little beyond the mark, not as far as the neighbouring numbers.
 */
function markOffInk(zoom: number, pageWidth: number): number {
  const mark = document.querySelector('.match-mark-current')!.getBoundingClientRect();
  const canvas = document.querySelector<HTMLCanvasElement>('.page-canvas canvas')!;
  const shown = canvas.getBoundingClientRect();
  const perPx = canvas.width / shown.width;
  const inner = { left: mark.left + BORDER * zoom, top: mark.top + BORDER * zoom, right: mark.right - BORDER * zoom, bottom: mark.bottom - BORDER * zoom };
  const reach = 0.5 * zoom;
  const x0 = Math.floor((inner.left - reach - shown.left) * perPx);
  const y0 = Math.floor((inner.top - reach - shown.top) * perPx);
  const x1 = Math.ceil((inner.right + reach - shown.left) * perPx);
  const y1 = Math.ceil((inner.bottom + reach - shown.top) * perPx);
  const data = canvasPixels(canvas, x0, y0, x1 - x0, y1 - y0);
  let ink: { left: number; top: number; right: number; bottom: number } | undefined;
  for (let y = 0; y < y1 - y0; y++) {
    for (let x = 0; x < x1 - x0; x++) {
      const i = (y * (x1 - x0) + x) * 4;
      if (data[i]! + data[i + 1]! + data[i + 2]! > 3 * 128) continue;
      const [left, top] = [shown.left + (x0 + x) / perPx, shown.top + (y0 + y) / perPx];
      const [right, bottom] = [left + 1 / perPx, top + 1 / perPx];
      ink = ink
        ? { left: Math.min(ink.left, left), top: Math.min(ink.top, top), right: Math.max(ink.right, right), bottom: Math.max(ink.bottom, bottom) }
        : { left, top, right, bottom };
    }
  }
  if (!ink) return Number.POSITIVE_INFINITY;
  const pxPerPoint = shown.width / pageWidth;
  return Math.max(...(['left', 'top', 'right', 'bottom'] as const).map((side) => Math.abs(ink![side] - inner[side]))) / pxPerPoint;
}

const RENDERERS: Array<[string, PdfRenderer]> = [
  ['pdf.js', pdfjs],
  ['PDFium', pdfium],
];

describe.each(RENDERERS)('marks on a page drawn by %s', (_, renderer) => {
  test('lie on the number at zoom 1 and at zoom 3', async () => {
    const sheet = await renderer.openResultDocument('test:marks', await servedSheet('result-sheet.pdf'));
    opened.push(sheet);
    // A number in the middle of the page and of its row, listed once.
    const index = await sheet.ticketIndex();
    const ticket = index.numbers.find((number, i) => i > 1200 && number.box.left > 250 && findTicket(index, number.text).length === 1)!;
    await render(
      <PlatformContext.Provider value={createFakePlatform()}>
        {/* Larger than the window, so that the digits are drawn large enough to measure at zoom 1. */}
        <div style={{ position: 'absolute', left: 0, top: 0, width: 1200, height: 1900, display: 'flex', flexDirection: 'column' }}>
          <ShowPDF document={sheet} />
        </div>
      </PlatformContext.Provider>,
    );
    await expect.element(page.getByRole('img', { name: 'Page 1 of 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Find my number' }).click();
    await page.getByRole('textbox', { name: 'Ticket number' }).fill(ticket.text);
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByRole('status')).toHaveTextContent(`1 match: ${ticket.text}`);

    // Within a point: a pixel of the canvas is about half a point at zoom 1, a quarter at zoom 3.
    const pageWidth = index.pages[0]!.width;
    await expect.poll(() => markOffInk(1, pageWidth)).toBeLessThan(1);

    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard('+++');
    await expect.poll(() => document.querySelector<HTMLElement>('.zoom-pan')!.dataset.zoom).toBe('3');
    // The page is drawn again sharper for the zoom; the mark stays on the number.
    await expect.poll(() => markOffInk(3, pageWidth)).toBeLessThan(1);
  });
});
