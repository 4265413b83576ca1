/** Height of the home screen's bottom navigation bar. */
export const BOTTOM_BAR_HEIGHT = 56;

/**
 * The click values of the bottom bar: an item's index plus one, or eleven times that when the same
 * value came just before, so that a repeated tap is still a new value. The first value to compare
 * with is 1, so the first tap of a run on the first item gives 11.
 */
export class BottomBarClicks {
  private previous = 1;

  next(index: number): number {
    const value = index + 1;
    this.previous = value === this.previous ? value * 11 : value;
    return this.previous;
  }
}

export interface ScrollStep {
  /** Scroll position before and after the step. */
  from: number;
  to: number;
  /** The largest scroll position of the content. */
  max: number;
}

/**
 * How far a bar that hides on downward scroll is moved out of view after a scroll step: in step
 * with the scrolled distance, between 0 (shown) and `height` (gone), and gone at the very end.
 */
export function hiddenOffset(current: number, step: ScrollStep, height: number): number {
  if (step.max > 0 && step.to >= step.max - 1) {
    return height;
  }
  return Math.min(height, Math.max(0, current + (step.to - step.from)));
}

/**
 * How much of the floating genre bar shows above the pinned panel once it has scrolled away:
 * an upward scroll slides it in, a downward one out again, in step with the distance.
 */
export function floatingShown(current: number, step: ScrollStep, height: number): number {
  return Math.min(height, Math.max(0, current - (step.to - step.from)));
}

/** The blank box after the last section, so that the content always scrolls by at least 140. */
export function fillerHeight(recordedExtent: number): number {
  return recordedExtent !== -1 && recordedExtent < 140 ? 140 - recordedExtent : 0;
}
