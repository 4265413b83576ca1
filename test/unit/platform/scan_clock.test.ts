import { describe, expect, test } from 'vitest';
import { FeedClock, SCAN_DELAY_MAX_MS, scanDelay } from '../../../src/platform/player/scan_clock';

const T0 = 1_800_000_000_000;

/** Runs of a feed as [arrived ms after T0, media start, seconds]. */
type Run = [number, number, number];

/** A host's burst of 30 s in ten reads a few ms apart, then runs of `every` ms of audio. */
function burstThen(every: number, count: number): Run[] {
  const runs: Run[] = Array.from({ length: 10 }, (_, i) => [i * 5, i * 3, 3]);
  for (let i = 1; i <= count; i++) {
    runs.push([45 + i * every, 30 + ((i - 1) * every) / 1000, every / 1000]);
  }
  return runs;
}

function clockOf(runs: Run[]): FeedClock {
  const clock = new FeedClock();
  for (const [at, start, seconds] of runs) {
    clock.note(T0 + at, start, seconds);
  }
  return clock;
}

describe("a scanned feed's clock", () => {
  test.each<[string, Run[], number]>([
    ['a burst, then a tenth of a second at a time', burstThen(100, 100), 100],
    ['a burst, then lumps of 2 s', burstThen(2000, 10), 2000],
    // Held up 1.4 s once: its first frame came 1.4 s after it went out.
    ['a run held up on the way', [...burstThen(1000, 5), [5045 + 1400, 35, 1]], 1400],
  ])('lateness: %s', (_, runs, late) => {
    expect(clockOf(runs).lateness()).toBe(late);
  });

  test('maps media time onto the clock by the least delayed run, both ways', () => {
    const clock = clockOf([...burstThen(1000, 5), [5045 + 1400, 35, 1]]);
    // The run that ended at media 31 s arrived at 1045 ms: media 0 went out 30 s before that.
    expect(clock.wallTime(31)).toBe(T0 + 1045);
    expect(clock.wallTime(0)).toBe(T0 + 1045 - 31_000);
    expect(clock.mediaTime(T0 + 1045)).toBeCloseTo(31, 6);
    expect(new FeedClock().wallTime(0)).toBeUndefined();
  });

  test.each([
    [100, 1850],
    [2000, 3750],
    [10_000, SCAN_DELAY_MAX_MS],
  ])('audio up to %i ms late: the scan plays %i ms behind', (late, delay) => {
    expect(scanDelay(late)).toBe(delay);
  });
});
