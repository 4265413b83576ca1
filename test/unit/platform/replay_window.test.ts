/*
 * Checks where a move through kept audio lands, and how the position is reported, all in seconds
 * on one timeline.
 */
import { describe, expect, it } from 'vitest';
import {
  replayReport,
  replayTarget,
  type ReplayTimeline,
} from '../../../src/platform/player/replay';

describe('replay window', () => {
  const at = (oldest: number, position: number, live: number): ReplayTimeline => ({
    oldest,
    position,
    live,
  });

  // The third row asks for 400 − 400 = 0, but 5 minutes behind live is 400 − 300 = 100. The last
  // reaches 99.5, near enough to 100 to become live.
  it.each([
    ['back within what is held', at(0, 100, 100), -15, 85],
    ['back past the oldest audio held', at(30, 40, 40), -15, 30],
    ['back past the 5-minute window', at(0, 400, 400), -400, 100],
    ['forward past live', at(0, 90, 100), 15, 100],
    ['forward to within a second of live', at(0, 85, 100), 14.5, 100],
  ])('a move %s lands within it', (_, timeline, seconds, target) => {
    expect(replayTarget(timeline, seconds)).toBe(target);
  });

  it('counts the player’s own lead of less than a second as live', () => {
    expect(replayReport(at(0, 99.5, 100))).toEqual({ available: true, kept: 99.5, behind: 0 });
    expect(replayReport(at(0, 0, 500))).toEqual({ available: true, kept: 0, behind: 500 });
  });
});
