import { expect, test } from 'vitest';
import { chipsInView } from '../../../src/widgets/station_genres_carousel';

test.each([
  // screen width, least chip width, chosen chip, chips built before the icons come
  ['a phone', 393, 80, 0, 5],
  ['a phone with larger text', 393, 100, 0, 4],
  ['a phone with a chosen chip out of view', 393, 80, 8, 9],
  ['a tablet', 1024, 80, 0, 12],
  ['a window not yet measured', 0, 80, 0, 1],
])(
  '%s: the strip holds the chips that can be in view and the chosen one',
  (_, width, chip, chosen, n) => {
    expect(chipsInView(width, chip, chosen)).toBe(n);
  },
);
