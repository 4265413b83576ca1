/*
 * Checks which items of a long list are rendered, from `first` up to but not including `end`.
 */
import { expect, test } from 'vitest';
import { visibleWindow } from '../../../src/widgets/virtual_window';

// In the middle row 100,050 / 200 = 500.25, so item 500 less 2 gives 498; the far edge, 100,443 /
// 200, rounds up to 503, plus 2 gives 505. Both ends are held within 0 and the count.
test.each([
  // count, extent, offset, viewport, overscan, first, end
  ['start of a long strip', 10_000, 200, 0, 393, 2, 0, 4],
  ['middle of a long strip', 10_000, 200, 100_050, 393, 2, 498, 505],
  ['end of a long list', 10_000, 100, 999_400, 600, 2, 9992, 10_000],
  ['a list shorter than its viewport', 3, 100, 0, 600, 2, 0, 3],
  ['no overscan, item boundary', 50, 100, 300, 200, 0, 3, 5],
  ['an empty list', 0, 100, 0, 600, 2, 0, 0],
  ['a bounce past the start', 40, 100, -60, 600, 2, 0, 8],
  ['a list that shrank under a far scroll', 5, 100, 5_000, 600, 2, 5, 5],
])('%s', (_name, count, extent, offset, viewport, overscan, first, end) => {
  expect(visibleWindow(count, extent, offset, viewport, overscan)).toEqual({ first, end });
});

test('renders a handful of cards whatever the length of the list', () => {
  for (const count of [100, 10_000, 1_000_000]) {
    // Overscan is left to its default: 3,000 / 200 = 15, and a first of 13 shows it is 2.
    const { first, end } = visibleWindow(count, 200, 3_000, 393);
    expect(end - first).toBeLessThanOrEqual(7);
    expect(first).toBe(13);
  }
});
