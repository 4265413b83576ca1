/*
 * Checks the helpers that update, sort and group lists of feeds. Besides the values, many cases
 * check object identity: unchanged records stay the same objects, updates go into copies, and a
 * sorted copy is reused. The helpers that replace records answer undefined when there is nothing
 * to replace, so a caller can tell that its list still stands.
 */
import { describe, expect, test } from 'vitest';
import {
  byDescr,
  byListenersDescending,
  mapWithNewerCounts,
  ofGenre,
  replaceFirst,
  sortedOnce,
  withNewerCounts,
} from '../../../src/common/feed_order';
import { station } from '../harness/fixtures';

describe('newer counts in place of the old', () => {
  const one = station(1, { listeners: 10 });
  const two = station(2, { listeners: 20 });
  const three = station(3, { listeners: 30 });

  test('a list keeps its order and every record without a newer count', () => {
    const newer = station(2, { listeners: 200 });
    const next = withNewerCounts([one, two, three], new Map([[2, newer]]));
    expect(next).toEqual([one, newer, three]);
    // The equality check above would accept a copy, so this one makes sure the untouched record is
    // the very same object.
    expect(next?.[0]).toBe(one);
  });

  // Undefined is expected here and not an equal list, whether the newer record says the same or
  // belongs to no feed in the list.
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

  // The keys 500 and 400 are not feed ids, so the newer record has to be found by the id inside
  // each value.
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

describe('orders', () => {
  // Text is ordered by character code, which puts "B" before "a". The sort compares feed objects,
  // so the order functions themselves must put a feed without the value last.
  test.each([
    ['byDescr', byDescr, ['B', 'a', 'b', undefined]],
    ['byListenersDescending', byListenersDescending, [30, 2, 1, undefined]],
  ] as const)('%s puts the values in its order, an absent one last', (_, order, values) => {
    const key = order === byDescr ? 'descr' : 'listeners';
    // The values are reversed first, so an order that did nothing would fail.
    const feeds = [...values].reverse().map((value, index) => station(index, { [key]: value }));
    expect(feeds.sort(order).map((feed) => feed[key])).toEqual(values);
  });

  test('replaceFirst replaces the first record of the same id in a copy, or says there is none', () => {
    // Feed 1 appears twice to show that the second one, "Again", is left alone.
    const list = [station(1), station(2), station(1, { descr: 'Again' })];
    const newer = station(1, { descr: 'Newer' });
    expect(replaceFirst(list, newer)?.map((feed) => feed.descr)).toEqual([
      'Newer',
      'Feed 2',
      'Again',
    ]);
    expect(list[0].descr).toBe('Feed 1');
    expect(replaceFirst(list, station(9))).toBeUndefined();
  });
});

describe('sorted once, grouped by genre', () => {
  const fire = station(1, { genre: 'Fire', listeners: 5 });
  const police = station(2, { genre: 'Police', listeners: 50 });
  const rail = station(3, { genre: 'Fire', listeners: 500 });

  test('a collection is sorted once: the same one gives the same copy, a new one a new copy', () => {
    const feeds = new Map([
      [1, fire],
      [2, police],
      [3, rail],
    ]);
    const sorted = sortedOnce(feeds, byListenersDescending);
    expect(sorted).toEqual([rail, police, fire]);
    expect(sortedOnce(feeds, byListenersDescending)).toBe(sorted);
    // A list that is itself a result of this order is handed back as it is, without another copy.
    expect(sortedOnce(sorted, byListenersDescending)).toBe(sorted);
    // The reuse goes by the collection object and not by its contents, so an equal new Map is
    // sorted anew. A changed collection must therefore be a new object to be sorted again.
    expect(sortedOnce(new Map(feeds), byListenersDescending)).not.toBe(sorted);
    expect(sortedOnce(feeds, byDescr)).toEqual([fire, police, rail]);
  });

  // Grouping filters without sorting: the same two Fire feeds come out as rail, fire or fire,
  // rail, depending on the list given.
  test('a genre keeps the list’s order; a genre with no feed is an empty list', () => {
    const sorted = sortedOnce([fire, police, rail], byListenersDescending);
    expect(ofGenre(sorted, 'Fire')).toEqual([rail, fire]);
    expect(ofGenre([fire, police, rail], 'Fire')).toEqual([fire, rail]);
    expect(ofGenre(sorted, 'Marine')).toEqual([]);
  });
});
