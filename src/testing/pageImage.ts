import { expect } from 'vitest';
import type { PageImage } from '../platform/resultDocument.ts';

/**
 * The test fixtures' pages are A4 (595 × 842 pt), black on their left half: one asked at 360 px
 * and pixel ratio 2 is that, and release() empties its canvas.
 */
export function expectFixturePageAt360By2(image: PageImage): void {
  expect([image.width, image.height]).toEqual([360, (360 * 842) / 595]);
  expect([image.canvas.width, image.canvas.height]).toEqual([720, 1019]);
  const context = image.canvas.getContext('2d')!;
  expect([...context.getImageData(180, 510, 1, 1).data]).toEqual([0, 0, 0, 255]);
  expect([...context.getImageData(540, 510, 1, 1).data]).toEqual([255, 255, 255, 255]);
  image.release();
  expect([image.canvas.width, image.canvas.height]).toEqual([0, 0]);
}
