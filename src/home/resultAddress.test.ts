/*
 * Sends addresses through `resultOf`, taking the valid ones from the builders in addressing.ts, so
 * that writing and reading a file name are held to the same format. The rows expecting undefined
 * are addresses it has to refuse.
 */
import { expect, test } from 'vitest';
import { archiveAddresses, todayAddress } from './addressing.ts';
import { resultOf } from './resultAddress.ts';

test.each([
  ['today’s address', todayAddress('EL', '050320', 'results.example'), 'Evening 2020-03-05'],
  ['an archive primary', archiveAddresses('Morning', new Date(2021, 11, 31), 'archive.example').primary, 'Morning 2021-12-31'],
  ['an archive fallback', archiveAddresses('AfterNoon', new Date(2020, 1, 29), 'archive.example').fallback, 'AfterNoon 2020-02-29'],
  ['another file', 'https://archive.example/wp-content/uploads/2020/03/notice.pdf', undefined],
  ['an unknown draw code', 'https://archive.example/XX050320.pdf', undefined],
  ['a day that does not exist', 'https://archive.example/ML310220.pdf', undefined],
])('%s', (_, address, expected) => {
  const found = resultOf(address);
  // An undefined `found` passes through both `&&` unchanged, so refused addresses compare with
  // undefined itself.
  const day = found && `${found.date.getFullYear()}-${String(found.date.getMonth() + 1).padStart(2, '0')}-${String(found.date.getDate()).padStart(2, '0')}`;
  expect(found && `${found.draw} ${day}`).toBe(expected);
});
