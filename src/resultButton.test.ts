/*
 * Checks the padding sum on its own, without a browser: height × 0.027 with the fraction dropped,
 * so 592 gives 15.984 and then 15.
 */
import { describe, expect, test } from 'vitest';
import { verticalPadding } from './resultButton.tsx';

describe('verticalPadding', () => {
  test.each([
    { height: 640, padding: 17 },
    { height: 800, padding: 21 },
    { height: 592, padding: 15 },
    { height: 1000, padding: 27 },
    // 17.982: the fraction is dropped, never rounded up.
    { height: 666, padding: 17 },
  ])('a screen $height high gives $padding', ({ height, padding }) => {
    expect(verticalPadding({ width: 360, height })).toBe(padding);
  });

  test('follows the height only: a changed width leaves it as it was', () => {
    // 640 gives 17.28 whatever the width.
    expect([320, 360, 411, 1280].map((width) => verticalPadding({ width, height: 640 }))).toEqual([17, 17, 17, 17]);
  });
});
