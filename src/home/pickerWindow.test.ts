/*
 * Checks the window's edges where month lengths differ and across a new year. Each row names its
 * days as text, which `local` turns into local midnights to compare with the window's dates;
 * `days` counts both ends. The last test feeds in a time just before midnight.
 */
import { describe, expect, test } from 'vitest';
import { pickerWindow } from './pickerWindow.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

// "2021-03-31" as a local midnight (Date's own parser would read it as UTC).
const local = (text: string) => {
  // The text's month counts from 1 and Date's from 0, hence the `month - 1` below.
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
};

describe('pickerWindow', () => {
  // For 31 May the first day would be 31 April, which rolls over to 1 May, leaving 1 to 30 May: 30
  // days.
  test.each([
    { now: '2020-03-15', first: '2020-02-15', last: '2020-03-14', days: 29 },
    { now: '2021-03-01', first: '2021-02-01', last: '2021-02-28', days: 28 },
    { now: '2021-03-31', first: '2021-03-03', last: '2021-03-30', days: 28 },
    { now: '2021-05-31', first: '2021-05-01', last: '2021-05-30', days: 30 },
    { now: '2021-01-01', first: '2020-12-01', last: '2020-12-31', days: 31 },
    { now: '2021-01-15', first: '2020-12-15', last: '2021-01-14', days: 31 },
  ])('now $now offers $first to $last', ({ now, first, last, days }) => {
    const window = pickerWindow(local(now));
    expect(window.first).toEqual(local(first));
    expect(window.last).toEqual(local(last));
    expect(window.initial).toEqual(local(last));
    // Rounded because a daylight-saving change inside the window shifts the span by an hour.
    expect(Math.round((window.last.getTime() - window.first.getTime()) / DAY_MS) + 1).toBe(days);
  });

  test('the time of day of now is dropped: every date is a local midnight', () => {
    const lateEvening = new Date(2021, 2, 31, 23, 59, 59, 999);
    const window = pickerWindow(lateEvening);
    expect(window).toEqual({ initial: local('2021-03-30'), first: local('2021-03-03'), last: local('2021-03-30') });
    for (const date of Object.values(window)) {
      expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
  });
});
