/*
 * Pins down the arithmetic that turns a list of calls and a playback position into what is heard,
 * how busy the feed is and where the jump buttons land. The functions take their state as
 * arguments, so one shared list serves most cases. Positions, starts and ends are seconds on one
 * media timeline.
 */
import { describe, expect, it } from 'vitest';
import {
  callsReport,
  nextCallStart,
  previousCallStart,
  skipSilenceTarget,
  type Call,
} from '../../../src/platform/player/calls';

const call = (id: string, start: number, end: number, ongoing = false): Call => ({
  id,
  start,
  end,
  startedAt: 0,
  ongoing,
});
// Calls at 10–13 s, 20–24 s and 24.8–26 s; 40 s of audio kept, measured up to 40 s.
const calls = [call('a', 10, 13), call('b', 20, 24), call('c', 24.8, 26)];

describe('calls', () => {
  it.each([
    ['in a call', 21, 'b', true],
    ['just before a call starts (its lead)', 9.8, 'a', false],
    ['in the silence after a call', 14, null, false],
  ])('says which call is heard %s', (_, position, heard, transmitting) => {
    expect(callsReport(calls, { oldest: 0, position, newest: 40 })).toMatchObject({
      heard,
      transmitting,
    });
  });

  it('counts the share of the last 5 minutes, or of what is kept, that was calls', () => {
    // The calls last 3 + 4 + 1.2 = 8.2 s of the 40 s kept.
    expect(callsReport(calls, { oldest: 0, position: 0, newest: 40 }).busyShare).toBeCloseTo(
      8.2 / 40,
    );
    // Of 400 s kept, only the last 300 s count: the call at 10–13 s is outside them.
    const later = [...calls, call('d', 390, 396)];
    // The window runs from 100 to 400 s, which leaves call d with 396 − 390 = 6 s.
    expect(callsReport(later, { oldest: 0, position: 0, newest: 400 }).busyShare).toBeCloseTo(
      6 / 300,
    );
    expect(callsReport([], { oldest: 0, position: 0, newest: 0 }).busyShare).toBe(0);
  });

  it.each([
    ['early in a call goes to the one before', 21, 9.7],
    ['later in a call plays it again', 23, 19.7],
    ['in a silence plays the call just heard', 30, 24.5],
    ['before the first call goes nowhere', 5, undefined],
  ])('Previous %s', (_, position, target) => {
    // Targets lie 0.3 s before a start, so 20 gives 19.7. At 21 s, 1 s into b, the step goes back
    // to a; at 23 s, 3 s in, b plays again.
    expect(previousCallStart(calls, position)).toBe(target);
  });

  it.each([
    ['in a call goes to the next', 11, 19.7],
    ['in the lead of a call goes past it', 19.7, 24.5],
    ['after the last call goes to live (none)', 27, undefined],
  ])('Next %s', (_, position, target) => {
    expect(nextCallStart(calls, position)).toBe(target);
  });

  it.each([
    ['in a call', 11, undefined],
    ['in the first quarter second of a long silence', 13.2, undefined],
    ['in a long silence, to just before the next call', 13.3, 19.75],
    ['in a gap shorter than a second', 24.5, undefined],
    ['after the last call, to live', 26.4, 40],
    ['before the first call, to just before it', 2, 9.75],
    ['in an ongoing call', 30, undefined, [...calls, call('d', 29, 31, true)]],
  ])('Skip silence %s', (_, position, target, list = calls) => {
    // Skipping lands 0.25 s ahead of a call: 20 − 0.25 = 19.75. The gap from 24 to 24.8 is 0.8 s,
    // too short to skip.
    expect(skipSilenceTarget(list, position, 40)).toBe(target);
  });
});
