/*
 * Pins Math.random to chosen values to check how nextInt scales and floors a draw, and that a
 * bound which is not a positive whole number throws.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { systemRandom } from './random.ts';

afterEach(() => {
  // Without this the pinned Math.random would carry over into later tests.
  vi.restoreAllMocks();
});

test.each([
  { random: 0, max: 99999, drawn: 0 },
  { random: 0.5, max: 9999, drawn: 4999 },
  // The bound itself is never reached, even at the top of Math.random's range.
  { random: 1 - Number.EPSILON, max: 99999, drawn: 99998 },
  { random: 1 - Number.EPSILON, max: 9999, drawn: 9998 },
])('Math.random() = $random below $max draws $drawn', ({ random, max, drawn }) => {
  vi.spyOn(Math, 'random').mockReturnValue(random);
  expect(systemRandom.create().nextInt(max)).toBe(drawn);
});

test.each([0, -1, 2.5, Number.NaN])('a bound of %s is refused', (max) => {
  expect(() => systemRandom.create().nextInt(max)).toThrow(RangeError);
});
