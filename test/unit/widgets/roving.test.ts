/*
 * Checks where a key moves the focus in a list of 10 feeds, each with a card and a star.
 */
import { describe, expect, test } from 'vitest';
import { rovingMove } from '../../../src/widgets/roving';

describe('the keys of a feed list', () => {
  // Arrows along the list stop at its ends (index 0 and 9) without wrapping, and those across it
  // switch between card and star; turning the list swaps the two pairs. Undefined marks a key the
  // list does not handle, unlike a move that ends where it began.
  test.each([
    // key, from, horizontal, to
    ['ArrowRight', 3, true, { index: 4, part: 'card' }],
    ['ArrowLeft', 3, true, { index: 2, part: 'card' }],
    ['ArrowLeft', 0, true, { index: 0, part: 'card' }],
    ['ArrowRight', 9, true, { index: 9, part: 'card' }],
    ['ArrowDown', 3, true, { index: 3, part: 'star' }],
    ['ArrowUp', 3, true, { index: 3, part: 'card' }],
    ['Home', 7, true, { index: 0, part: 'card' }],
    ['End', 2, true, { index: 9, part: 'card' }],
    ['ArrowDown', 3, false, { index: 4, part: 'card' }],
    ['ArrowUp', 3, false, { index: 2, part: 'card' }],
    ['ArrowRight', 3, false, { index: 3, part: 'star' }],
    ['ArrowLeft', 3, false, { index: 3, part: 'card' }],
    ['Tab', 3, true, undefined],
    ['Enter', 3, false, undefined],
  ] as const)('%s from card %d (horizontal: %s)', (key, index, horizontal, to) => {
    expect(rovingMove(key, { index, part: 'card' }, 10, horizontal)).toEqual(to);
  });

  // The star is not carried along: the move resets the part to the card.
  test('from a star the arrows along the list go to the next card', () => {
    expect(rovingMove('ArrowRight', { index: 3, part: 'star' }, 10, true)).toEqual({
      index: 4,
      part: 'card',
    });
  });
});
