/*
 * Checks that a target survives being packed into a notification and read back, that other values
 * give undefined, and that ids depend on draw and day.
 */
import { expect, test } from 'vitest';
import { noticeAction, noticeId, noticeTargetOf } from './resultNotices.ts';

const target = { draw: 'Evening', day: '2020-01-31', address: 'http://results.example.org/resultsdown.php?filename=EL310120.PDF' };

// Cut to 30 characters, the id keeps its 14-character prefix and `{"draw":"Evening`, which
// JSON.parse refuses.
test.each([
  ["the runner's action type id", noticeAction(target), target],
  ['the extra, as iOS hands it', { ...target }, target],
  ["another notification's action type id", 'reminder', undefined],
  ['an id of ours cut short', noticeAction(target).slice(0, 30), undefined],
  ['an extra without the address', { draw: 'Evening', day: '2020-01-31' }, undefined],
  ['nothing', undefined, undefined],
])('a tap carrying %s opens %j', (_, carried, opened) => {
  expect(noticeTargetOf(carried)).toEqual(opened);
});

test('one notification id per draw and day, a positive 31-bit one', () => {
  const ids = ['Morning', 'AfterNoon', 'Evening'].flatMap((draw) => ['2020-01-31', '2020-02-01'].map((day) => noticeId({ draw, day })));
  expect(new Set(ids).size).toBe(6);
  for (const id of ids) expect(id > 0 && id <= 0x7fffffff).toBe(true);
  // The full target also has an address, which must not change the id.
  expect(noticeId({ draw: 'Evening', day: '2020-01-31' })).toBe(noticeId(target));
});
