/** The range of items a virtualised list renders: `[first, end)`. */
export interface VirtualWindow {
  first: number;
  end: number;
}

/**
 * Which items of a list of `count` fixed-size items (`extent` each along the scroll axis) are in
 * view at `offset` in a viewport `viewport` long, widened by `overscan` items on each side.
 */
export function visibleWindow(
  count: number,
  extent: number,
  offset: number,
  viewport: number,
  overscan = 2,
): VirtualWindow {
  if (count <= 0 || extent <= 0) {
    return { first: 0, end: 0 };
  }
  const start = Math.max(0, offset);
  const first = Math.max(0, Math.floor(start / extent) - overscan);
  const end = Math.min(count, Math.ceil((start + Math.max(0, viewport)) / extent) + overscan);
  return { first: Math.min(first, end), end };
}
