import { platform } from '../platform/platform';
import type { WindowMetrics } from '../platform/system/system';

/**
 * The window's metrics of the first frame, read once at first use and kept for the whole run:
 * a later change of the text size or the orientation does not change them.
 */
let first: WindowMetrics | undefined;

export const screenMetrics = {
  get mediaScreen(): WindowMetrics {
    first ??= platform().system.metrics();
    return first;
  },
  get screenwidth(): number {
    return Math.trunc(this.mediaScreen.width);
  },
  get screenheight(): number {
    return Math.trunc(this.mediaScreen.height);
  },
  get devicePixelRatio(): number {
    return this.mediaScreen.devicePixelRatio;
  },
  get textScaleFactor(): number {
    return this.mediaScreen.textScaleFactor;
  },
};

/**
 * Reads the window's metrics now, if they have not been read yet. Reading the root's font size
 * has the browser work out the page's style for the first time (its style sheet's rules and the
 * root's style): done before the controllers start, that work is not in the way of their start
 * timers, and the first build finds the metrics ready.
 */
export function readScreenMetrics(): WindowMetrics {
  return screenMetrics.mediaScreen;
}

/** True exactly when the system text scale is above 1.0; views then use their larger sizes. */
export function textScaleFactorLarge(): boolean {
  return screenMetrics.textScaleFactor > 1.0;
}

/** Forgets the metrics read (a test harness builds a new app per test). */
export function resetScreenMetrics(): void {
  first = undefined;
}
