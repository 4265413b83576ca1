import { describe, expect, test } from 'vitest';
import { mapWithNewerCounts, withNewerCounts } from '../../../src/common/feed_order';
import { station } from '../harness/fixtures';

describe('newer counts in place of the old', () => {
  const one = station(1, { listeners: 10 });
  const two = station(2, { listeners: 20 });
  const three = station(3, { listeners: 30 });

  test('a list keeps its order and every record without a newer count', () => {
    const newer = station(2, { listeners: 200 });
    const next = withNewerCounts([one, two, three], new Map([[2, newer]]));
    expect(next).toEqual([one, newer, three]);
    expect(next?.[0]).toBe(one);
  });

  test.each([
    ['the same count and status', station(2, { listeners: 20 })],
    ['a feed the list does not hold', station(9, { listeners: 5 })],
  ])('nothing changes for %s', (_, record) => {
    expect(withNewerCounts([one, two], new Map([[record.id!, record]]))).toBeUndefined();
  });

  test('a status that changed counts as newer too', () => {
    const offline = station(1, { listeners: 10, status: 0 });
    expect(withNewerCounts([one], new Map([[1, offline]]))).toEqual([offline]);
  });

  test('a map keeps its keys', () => {
    const newer = station(1, { listeners: 11 });
    const next = mapWithNewerCounts(
      new Map([
        [500, one],
        [400, two],
      ]),
      new Map([[1, newer]]),
    );
    expect([...next!]).toEqual([
      [500, newer],
      [400, two],
    ]);
  });
});
