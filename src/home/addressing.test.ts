/*
 * Pins the texts that dates turn into and the addresses built from them. The first group feeds
 * local dates through `fileDateOf` and `formatDate`. The second joins the same file date to a
 * draw's code and compares whole addresses, so a change of scheme, folder, extension case or
 * suffix fails. Hosts are passed in explicitly, which keeps the expected strings independent of
 * the settings.
 */
import { describe, expect, test } from 'vitest';
import { archiveAddresses, fileDateOf, formatDate, todayAddress, type Draw } from './addressing.ts';

/**
 * Takes the month as 1 to 12 and gives a local midnight, matching the local getters `formatDate`
 * reads.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('date texts', () => {
  test.each([
    [day(2020, 1, 31), '310120', '2020', '01', '31'],
    [day(2020, 3, 5), '050320', '2020', '03', '05'],
    [day(2021, 1, 1), '010121', '2021', '01', '01'],
    [day(2020, 12, 31), '311220', '2020', '12', '31'],
    [day(2000, 7, 9), '090700', '2000', '07', '09'],
    [day(2009, 11, 30), '301109', '2009', '11', '30'],
  ])('%s gives file date %s, year %s, month %s, day %s', (date, fileDate, year, month, dayText) => {
    expect(fileDateOf(date)).toBe(fileDate);
    expect(formatDate(date, ['yyyy'])).toBe(year);
    expect(formatDate(date, ['mm'])).toBe(month);
    expect(formatDate(date, ['dd'])).toBe(dayText);
  });

  test('a year below 1000 is still written with four digits', () => {
    const date = new Date(2020, 0, 1);
    date.setFullYear(987);
    // 987 is padded to 0987, then 987 % 100 = 87 follows without a separator.
    expect(formatDate(date, ['yyyy', 'yy'])).toBe('098787');
  });
});

describe('addresses', () => {
  test.each<[Draw, Date, string, string, string]>([
    ['Morning', day(2020, 3, 5), 'ML050320.PDF', '/2020/03/ML050320.pdf', '/2020/03/ML050320-1.pdf'],
    ['AfterNoon', day(2020, 3, 5), 'DL050320.PDF', '/2020/03/DL050320.pdf', '/2020/03/DL050320-1.pdf'],
    ['Evening', day(2020, 2, 28), 'EL280220.PDF', '/2020/02/EL280220.pdf', '/2020/02/EL280220-1.pdf'],
    // Picked in the previous year: that year's folder and two-digit year.
    ['Morning', day(2020, 12, 31), 'ML311220.PDF', '/2020/12/ML311220.pdf', '/2020/12/ML311220-1.pdf'],
    ['Evening', day(2003, 1, 2), 'EL020103.PDF', '/2003/01/EL020103.pdf', '/2003/01/EL020103-1.pdf'],
  ])('%s on %s', (draw, date, todayName, primaryPath, fallbackPath) => {
    // Spelled out here instead of read from `DRAWS`, so a changed code there fails the test.
    const code = ({ Morning: 'ML', AfterNoon: 'DL', Evening: 'EL' } as const)[draw];
    expect(todayAddress(code, fileDateOf(date), 'today.test')).toBe(
      `http://today.test/resultsdown.php?filename=${todayName}`,
    );
    expect(archiveAddresses(draw, date, 'archive.test:8443')).toEqual({
      primary: `https://archive.test:8443/wp-content/uploads${primaryPath}`,
      fallback: `https://archive.test:8443/wp-content/uploads${fallbackPath}`,
    });
  });
});
