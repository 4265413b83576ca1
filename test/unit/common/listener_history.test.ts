/*
 * Feeds timed listener counts into a history and asks which feeds are hot at a chosen moment. Most
 * cases are rows of minutes and counts that sit on either side of a limit, so changing a threshold
 * or a comparison breaks a named row. The last test checks that feeds are kept apart and that old
 * counts are dropped.
 */
import { describe, expect, test } from 'vitest';
import { ListenerHistory } from '../../../src/common/listener_history';

const MIN = 60_000;
const T0 = 1_800_000_000_000;

/** Records one feed's counts, given as [minute, listeners], and reads it at `atMinute`. */
function hotAt(counts: [number, number][], atMinute: number) {
  // A new history for each row keeps counts from one row out of the next.
  const history = new ListenerHistory();
  for (const [minute, listeners] of counts) {
    history.record(1, listeners, T0 + minute * MIN);
  }
  // The result is undefined when feed 1 is not hot at that minute.
  return history.hot(T0 + atMinute * MIN).get(1);
}

// A count is a rise when it is at least 30 above the lowest count of the last 15 minutes and at
// least 1.5 times that low. Both must hold: 100 to 149 misses the ratio, and 40 to 69 misses by
// one listener. The feed then stays hot for less than 15 minutes after its latest rise. With
// counts at 0, 2, 4 and 16, the last rise is at 4, because the low from minute 0 is too old at 16,
// so it is hot at 18.99 and not at 19.
describe('when a feed is hot', () => {
  test.each<[string, [number, number][], number, { rise: number; overMinutes: number } | null]>([
    [
      'half as many again and 50 more',
      [
        [0, 100],
        [2, 150],
      ],
      2,
      { rise: 50, overMinutes: 2 },
    ],
    [
      'just short of half as many again',
      [
        [0, 100],
        [2, 149],
      ],
      2,
      null,
    ],
    [
      'half as many again but only 29 more',
      [
        [0, 40],
        [2, 69],
      ],
      2,
      null,
    ],
    [
      'exactly 30 more at 1.75 times',
      [
        [0, 40],
        [2, 70],
      ],
      2,
      { rise: 30, overMinutes: 2 },
    ],
    [
      'from none to 30',
      [
        [0, 0],
        [2, 30],
      ],
      2,
      { rise: 30, overMinutes: 2 },
    ],
    ['seen only once, however many', [[0, 5000]], 0, null],
    [
      'a falling count',
      [
        [0, 400],
        [2, 100],
      ],
      2,
      null,
    ],
    [
      'measured against the lowest count',
      [
        [0, 300],
        [2, 100],
        [4, 160],
      ],
      4,
      { rise: 60, overMinutes: 2 },
    ],
    [
      'against the latest of equal lows',
      [
        [0, 100],
        [6, 100],
        [10, 200],
      ],
      10,
      { rise: 100, overMinutes: 4 },
    ],
    [
      'a low exactly 15 minutes before counts',
      [
        [0, 100],
        [15, 200],
      ],
      15,
      { rise: 100, overMinutes: 15 },
    ],
    [
      'a low more than 15 minutes before does not',
      [
        [0, 100],
        [16, 200],
      ],
      16,
      null,
    ],
    [
      'a slow climb within the window adds up',
      [
        [0, 100],
        [5, 120],
        [10, 140],
        [14, 160],
      ],
      14,
      { rise: 60, overMinutes: 14 },
    ],
    [
      'still hot just before 15 minutes after the rise',
      [
        [0, 100],
        [2, 200],
      ],
      16.99,
      { rise: 100, overMinutes: 2 },
    ],
    [
      'no longer hot 15 minutes after the rise',
      [
        [0, 100],
        [2, 200],
      ],
      17,
      null,
    ],
    [
      'a count that stays up is a rise while the low is in the window',
      [
        [0, 100],
        [2, 200],
        [4, 200],
        [16, 200],
      ],
      18.99,
      { rise: 100, overMinutes: 4 },
    ],
    [
      'and then cools off',
      [
        [0, 100],
        [2, 200],
        [4, 200],
        [16, 200],
      ],
      19,
      null,
    ],
    [
      'a later rise keeps it hot longer',
      [
        [0, 100],
        [2, 200],
        [12, 320],
      ],
      26,
      { rise: 220, overMinutes: 12 },
    ],
  ])('%s', (_name, counts, atMinute, expected) => {
    const hot = hotAt(counts, atMinute);
    if (expected === null) {
      expect(hot).toBeUndefined();
    } else {
      // The history measures in milliseconds, so the row's minutes are converted here.
      expect(hot).toMatchObject({ rise: expected.rise, overMs: expected.overMinutes * MIN });
    }
  });

  test('feeds are told apart, and counts older than 30 minutes are forgotten', () => {
    const history = new ListenerHistory();
    history.record(1, 100, T0);
    history.record(2, 100, T0);
    // Recording returns the rise at once when there is one, so a caller need not ask for the whole
    // hot list. Feed 2 gains only 10 and gets undefined.
    expect(history.record(1, 200, T0 + 2 * MIN)).toMatchObject({ listeners: 200, rise: 100 });
    expect(history.record(2, 110, T0 + 2 * MIN)).toBeUndefined();
    expect([...history.hot(T0 + 2 * MIN).keys()]).toEqual([1]);
    // The size counts stored counts and not feeds: two feeds with two counts each.
    expect(history.size).toBe(4);
    history.record(2, 120, T0 + 33 * MIN);
    history.hot(T0 + 33 * MIN);
    // At minute 33 the counts from minutes 0 and 2 are 33 and 31 minutes old. Those of feed 1 go
    // too, although it received nothing new, leaving just the last count of feed 2.
    expect(history.size).toBe(1);
  });
});
