import { expect } from 'vitest';
import type { PageImage } from '../render/resultDocument.ts';

/** A page's pixels, RGBA, read through a copy: a canvas that was handed its bitmap has no 2D context. */
export function canvasPixels(canvas: HTMLCanvasElement, x = 0, y = 0, width = canvas.width, height = canvas.height): Uint8ClampedArray {
  const copy = new OffscreenCanvas(width, height).getContext('2d')!;
  copy.drawImage(canvas, -x, -y);
  return copy.getImageData(0, 0, width, height).data;
}

/**
 * The test fixtures' pages are A4 (595 × 842 pt), black on their left half: one asked at 360 px
 * and pixel ratio 2 is that, and release() empties its canvas.
 */
export function expectFixturePageAt360By2(image: PageImage): void {
  expect([image.width, image.height]).toEqual([360, (360 * 842) / 595]);
  expect([image.canvas.width, image.canvas.height]).toEqual([720, 1019]);
  expect([...canvasPixels(image.canvas, 180, 510, 1, 1)]).toEqual([0, 0, 0, 255]);
  expect([...canvasPixels(image.canvas, 540, 510, 1, 1)]).toEqual([255, 255, 255, 255]);
  image.release();
  expect([image.canvas.width, image.canvas.height]).toEqual([0, 0]);
}
