import { expect, test } from 'vitest';
import { nextDraw } from './nextDraw.ts';

test.each([
  [new Date(2020, 2, 31, 0, 0), 'Morning 31'],
  [new Date(2020, 2, 31, 11, 54), 'Morning 31'],
  [new Date(2020, 2, 31, 11, 55), 'AfterNoon 31'],
  [new Date(2020, 2, 31, 15, 59), 'AfterNoon 31'],
  [new Date(2020, 2, 31, 16, 0), 'Evening 31'],
  // After the last draw of a month's last day: the next month's first Morning.
  [new Date(2020, 2, 31, 20, 0), 'Morning 1 April'],
])('at %s the next draw is %s', (now, expected) => {
  const { draw, date } = nextDraw(now);
  expect(`${draw} ${date.getDate()}${date.getMonth() === 3 ? ' April' : ''}`).toBe(expected);
  expect(date.getHours()).toBe(0);
});
