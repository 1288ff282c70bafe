/*
 * Checks the viewer's zoom and pan geometry with plain numbers, without a browser. Most cases
 * share one phone-sized area and one page that fills its width, so the expected values can be
 * worked out by hand. Offsets are measured from the area's centre, so 0, 0 means centred.
 */
import { describe, expect, test } from 'vitest';
import {
  clampZoom,
  containSize,
  fitSize,
  flingTarget,
  focusOn,
  isDoubleTap,
  nextDoubleTapZoom,
  panLimit,
  rubberBand,
  stepZoom,
  zoomAbout,
} from './zoomMath.ts';

/**
 * The page is as wide as the area but 31 px shorter, so zooming overflows sideways at once and
 * downwards only past about 1.06.
 */
const box = { width: 360, height: 540 };
const page = { width: 360, height: 509 };

describe('zoom factor', () => {
  // The fourth tap would reach 3.667, past the largest zoom, so it returns to 1 and the fifth
  // starts over. Rounding to three places hides the floating-point tails.
  test('successive double taps from 1.0 step by 2/3 and wrap to 1.0 past 3.0', () => {
    const seen: number[] = [];
    let zoom = 1;
    for (let i = 0; i < 5; i++) seen.push(Number((zoom = nextDoubleTapZoom(zoom)).toFixed(3)));
    expect(seen).toEqual([1.667, 2.333, 3, 1, 1.667]);
  });

  test('three steps reach exactly 3.0, not a hair beside it', () => {
    // `toBe` is exact: adding 2/3 three times can miss 3 by a tiny amount, which the function has
    // to snap away.
    expect(nextDoubleTapZoom(nextDoubleTapZoom(nextDoubleTapZoom(1)))).toBe(3);
  });

  test.each([
    { zoom: 3.4, expected: 3 },
    { zoom: 0.6, expected: 1 },
    { zoom: 2.2, expected: 2.2 },
  ])('a pinch to $zoom stays at $expected', ({ zoom, expected }) => {
    expect(clampZoom(zoom)).toBe(expected);
  });

  // The keyboard stops at the ends, unlike a double tap: up from 3 stays 3 and down from 1 stays
  // 1.
  test.each([
    [1, 1, 5 / 3],
    [5 / 3, 1, 7 / 3],
    [7 / 3, 1, 3],
    [3, 1, 3],
    [3, -1, 7 / 3],
    [5 / 3, -1, 1],
    [1, -1, 1],
    // Between steps, after a pinch: to the next step that way.
    [2, 1, 7 / 3],
    [2, -1, 5 / 3],
    // A hair beside a step counts as on it.
    [1 + 2 / 3 + 2 / 3 + 2 / 3, -1, 7 / 3],
  ])('a key step from %f in direction %i gives %f', (zoom, direction, expected) => {
    expect(stepZoom(zoom, direction as 1 | -1)).toBeCloseTo(expected, 9);
  });
});

describe('page fit and pan limits', () => {
  test.each([
    ['a smaller page keeps its size', { content: { width: 200, height: 100 }, expected: { width: 200, height: 100 } }],
    ['a wide page shrinks to the width', { content: { width: 720, height: 360 }, expected: { width: 360, height: 180 } }],
    ['a tall page shrinks to the height', { content: { width: 360, height: 1080 }, expected: { width: 180, height: 540 } }],
  ] as const)('%s', (_name, { content, expected }) => {
    expect(containSize(content, box)).toEqual(expected);
  });

  // An A4 page rendered 726 px wide: a landscape phone's page area, a portrait one's, a desktop window's.
  test.each([
    ['a landscape phone shows it half as wide as the area, to be panned', { width: 726, height: 223 }, { width: 363, height: 514 }],
    ['a portrait phone shows it whole, as before', { width: 360, height: 494 }, { width: 349, height: 494 }],
    ['a desktop window shows it at half its width', { width: 1280, height: 654 }, { width: 640, height: 905 }],
    ['a page narrower than half the area keeps its size', { width: 2000, height: 300 }, { width: 726, height: 1027 }],
  ] as const)('%s', (_name, area, expected) => {
    // On the landscape phone, fitting the whole page would make it about 158 px wide, less than
    // half of 726, so it becomes 363 wide and 1027 × 363 / 726 = 513.5 high, rounded to 514. In
    // the last case half the area is 1000, more than the page has, so its own 726 is the bound.
    const fitted = fitSize({ width: 726, height: 1027 }, area);
    expect({ width: Math.round(fitted.width), height: Math.round(fitted.height) }).toEqual(expected);
  });

  // At zoom 1 the page is shorter than the area, and the negative overflow counts as 0. At zoom 3
  // the width gives (1080 − 360) / 2 = 360.
  test.each([
    { zoom: 1, expected: { x: 0, y: 0 } },
    // 1.5 × 509 = 763.5 overflows 540 by 223.5; the page may move half of that either way.
    { zoom: 1.5, expected: { x: 90, y: 111.75 } },
    { zoom: 3, expected: { x: 360, y: 493.5 } },
  ])('at zoom $zoom the page may move half its overflow per axis', ({ zoom, expected }) => {
    expect(panLimit(page, zoom, box)).toEqual(expected);
  });

  test('a page narrower than the area cannot move sideways even when zoomed', () => {
    // 100 × 3 = 300 is still less than 360.
    expect(panLimit({ width: 100, height: 509 }, 3, box).x).toBe(0);
  });
});

describe('rubber band', () => {
  test('within the limit the page follows the finger exactly, on both sides', () => {
    expect(rubberBand(80, 90, 360)).toBe(80);
    expect(rubberBand(-90, 90, 360)).toBe(-90);
  });

  test('past the limit it follows less and less, and never beyond one area length', () => {
    const pulls = [10, 50, 200, 1000, 100000];
    // Taking the limit off again leaves only the overshoot shown. A pull of 10 shows about 5.4,
    // and one of 100000 about 357.7, just short of the area's 360.
    const shown = pulls.map((pull) => rubberBand(90 + pull, 90, 360) - 90);
    shown.forEach((over, i) => {
      expect(over).toBeGreaterThan(0);
      expect(over).toBeLessThan(pulls[i]!);
      expect(over).toBeLessThan(360);
      if (i > 0) {
        expect(over).toBeGreaterThan(shown[i - 1]!);
        // Growing resistance: each extra pixel of pull gains less than the last.
        expect(over / pulls[i]!).toBeLessThan(shown[i - 1]! / pulls[i - 1]!);
      }
    });
    // The pull is the same in both directions; only the sign differs.
    expect(rubberBand(-190, 90, 360)).toBeCloseTo(-rubberBand(190, 90, 360));
  });
});

describe('gestures', () => {
  test('zooming about a point keeps that point of the page under it', () => {
    const focal = { x: 50, y: -120 };
    const offset = { x: 10, y: 20 };
    // The zoom grows by 5/3, so x goes from 10 to 50 − 40 × 5/3 = −16.67. Both sides then give
    // 26.67.
    const next = zoomAbout(offset, 1.5, 2.5, focal);
    // The page point under the focus, in unzoomed page coordinates, is the same before and after.
    expect((focal.x - next.x) / 2.5).toBeCloseTo((focal.x - offset.x) / 1.5);
    expect((focal.y - next.y) / 2.5).toBeCloseTo((focal.y - offset.y) / 1.5);
  });

  test('a fling travels in its direction and stops at the pan limit', () => {
    const limit = { x: 100, y: 100 };
    // 0.1 px/ms carries the page 30 px, inside the limit; 5 px/ms would carry it 1500 and is cut
    // to 100.
    const slow = flingTarget({ x: 0, y: 0 }, { x: 0.1, y: -0.1 }, limit);
    expect(slow.x).toBeGreaterThan(0);
    expect(slow.y).toBeLessThan(0);
    expect(flingTarget({ x: 0, y: 0 }, { x: 5, y: -5 }, limit)).toEqual({ x: 100, y: -100 });
  });

  // The first tap is at 100, 100 and time 1000. The close one is about 11 px away, the far one 80,
  // past the 40 allowed. A negative time difference is refused too, however near the tap.
  test.each([
    ['quick and close', true, { x: 110, y: 105, time: 1250 }],
    ['too late', false, { x: 100, y: 100, time: 1400 }],
    ['too far away', false, { x: 180, y: 100, time: 1100 }],
    ['earlier than the first', false, { x: 100, y: 100, time: 900 }],
  ] as const)('a second tap %s is a double tap: %s', (_name, double, second) => {
    expect(isDoubleTap({ x: 100, y: 100, time: 1000 }, second)).toBe(double);
  });
});

describe('bringing a found number into view', () => {
  // The page fits the width; a box of 0.01 of its height is 5.09 px tall at zoom 1.
  const row = (left: number, top: number, height = 0.01) => ({ left, top, right: left + 0.05, bottom: top + height });
  // The zoom needed is 16 divided by the height shown at zoom 1: 16 / 5.09 is about 3.14. The tiny
  // row, 0.509 px tall, would need about 31 and is held at 8. At the left edge, centring would
  // take an offset of about 538 px, but the page can only move about 386.
  test.each([
    { case: 'small print in the middle: zoomed to 16 px, centred', target: row(0.475, 0.495), zoom: 1, expected: { zoom: 16 / 5.09, x: 0, y: 0 } },
    { case: 'off centre: panned so its centre is the area’s', target: row(0.6, 0.4), zoom: 1, expected: { zoom: 16 / 5.09, x: -0.125 * 360 * (16 / 5.09), y: 0.095 * 509 * (16 / 5.09) } },
    { case: 'already zoomed in further: the zoom stays', target: row(0.475, 0.495), zoom: 5, expected: { zoom: 5, x: 0, y: 0 } },
    { case: 'large print: no zoom needed, and none out', target: row(0.475, 0.45, 0.1), zoom: 1, expected: { zoom: 1, x: 0, y: 0 } },
    { case: 'tiny print: no further than the find zoom', target: row(0.475, 0.4995, 0.001), zoom: 1, expected: { zoom: 8, x: 0, y: 0 } },
    { case: 'at the page’s left edge: only as far as the page goes', target: row(0, 0.495), zoom: 1, expected: { zoom: 16 / 5.09, x: (360 * (16 / 5.09) - 360) / 2, y: 0 } },
  ])('$case', ({ target, zoom, expected }) => {
    const focus = focusOn(target, page, box, zoom);
    expect(focus.zoom).toBeCloseTo(expected.zoom, 2);
    // Offsets are compared to within half a pixel.
    expect(focus.offset.x).toBeCloseTo(expected.x, 0);
    expect(focus.offset.y).toBeCloseTo(expected.y, 0);
  });
});
