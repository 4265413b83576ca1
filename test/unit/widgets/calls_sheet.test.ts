/*
 * Checks the three texts of a row in the calls list against a fixed start of day, built in local
 * time so that the expected clock text does not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import type { Call } from '../../../src/platform/player/calls';
import { callAgoText, callLengthText, callTimeText } from '../../../src/widgets/calls_sheet';

const call = (id: string, start: number, end: number, ongoing = false): Call => ({
  id,
  start,
  end,
  startedAt: new Date(2026, 11, 20, 9, 5, 7).getTime() + start * 1000,
  ongoing,
});

describe('a row of Calls', () => {
  // A length of 0.4 s shows as 1 s, not 0; 185 s after the end is 3 whole minutes; an ongoing call
  // says now even 1 s past its end.
  it.each([
    [call('a', 0, 8.4), 'now', 0, '09:05:07', '8 s', '0 s ago'],
    [call('a', 0, 0.4), 'now', 20_000, '09:05:07', '1 s', '20 s ago'],
    [call('a', 3, 5), 'now', 185_000, '09:05:10', '2 s', '3 min ago'],
    [call('a', 0, 2, true), 'now', 1_000, '09:05:07', '2 s', 'now'],
  ])(
    'a row shows its time of day, length and how long ago',
    (each, _, after, time, length, ago) => {
      const ended = each.startedAt + (each.end - each.start) * 1000;
      expect(callTimeText(each.startedAt)).toBe(time);
      expect(callLengthText(each)).toBe(length);
      expect(callAgoText(each, ended + after)).toBe(ago);
    },
  );
});
