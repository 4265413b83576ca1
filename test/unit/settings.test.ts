/*
 * Checks that parseSettings keeps a positive number of seconds, fractions included, and falls back
 * to 120 for an absent, zero, negative, null or text value.
 */
import { describe, expect, test } from 'vitest';
import { parseSettings } from '../../src/settings';

describe('the settings block', () => {
  test.each([
    [{ hotPollSeconds: 5 }, 5],
    [{ hotPollSeconds: 0.5 }, 0.5],
    [{}, 120],
    [{ hotPollSeconds: '5' }, 120],
    [{ hotPollSeconds: 0 }, 120],
    [{ hotPollSeconds: -3 }, 120],
    [{ hotPollSeconds: null }, 120],
  ])('%o gives Hot now an interval of %d s', (config, seconds) => {
    expect(parseSettings(config, 'http://localhost').hotPollSeconds).toBe(seconds);
  });
});
