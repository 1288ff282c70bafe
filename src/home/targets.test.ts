/*
 * Checks that numbers are padded to a section's width and that no section can draw a number too
 * long for it.
 */
import { expect, test } from 'vitest';
import { fiveDigitSection, fourDigitSection, zeroPad } from './targets.ts';

test.each([
  { value: 0, width: 5, text: '00000' },
  { value: 0, width: 4, text: '0000' },
  { value: 7, width: 5, text: '00007' },
  { value: 42, width: 4, text: '0042' },
  { value: 1234, width: 5, text: '01234' },
  { value: 1234, width: 4, text: '1234' },
  { value: 99998, width: 5, text: '99998' },
  { value: 9998, width: 4, text: '9998' },
] as const)('$value padded to $width reads $text', ({ value, width, text }) => {
  expect(zeroPad(value, width)).toBe(text);
});

test('the largest draw of each section still fits its width', () => {
  // `padStart` never shortens, so a five-digit bound of 100001 would let through 100000, six
  // characters, and fail here.
  for (const section of [fiveDigitSection, fourDigitSection]) {
    expect(zeroPad(section.bound - 1, section.width)).toHaveLength(section.width);
  }
});
