/** Which part of a card has the keyboard's focus in a feed list. */
export type CardPart = 'card' | 'star';

export interface RovingSpot {
  index: number;
  part: CardPart;
}

/**
 * Where a key moves the focus in a list that is one Tab stop (a roving `tabindex`): the arrows
 * along the list go from card to card (Home and End to the ends), the arrow across it goes from
 * a card to its star and back. Undefined for a key the list leaves alone.
 */
export function rovingMove(
  key: string,
  from: RovingSpot,
  count: number,
  horizontal: boolean,
): RovingSpot | undefined {
  const [back, forward] = horizontal ? ['ArrowLeft', 'ArrowRight'] : ['ArrowUp', 'ArrowDown'];
  const [toCard, toStar] = horizontal ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight'];
  const card = (index: number) => ({
    index: Math.min(count - 1, Math.max(0, index)),
    part: 'card' as const,
  });
  switch (key) {
    case back:
      return card(from.index - 1);
    case forward:
      return card(from.index + 1);
    case 'Home':
      return card(0);
    case 'End':
      return card(count - 1);
    case toStar:
      return { index: from.index, part: 'star' };
    case toCard:
      return { index: from.index, part: 'card' };
    default:
      return undefined;
  }
}
