import { options } from 'preact';
import { timers } from '../platform/timers';

/**
 * Re-renders asked for while `rendersAfterThisTask` runs its action wait for a task of their own,
 * instead of running straight after the action as they normally do.
 *
 * A tap that starts a stream changes much of the home screen, and the audio element only begins
 * to load in a task after the tap. Rendered first, the new screen would hold the stream back by
 * its whole render and the frame that shows it; rendered a task later, it follows the element's
 * load and is painted while the stream's first bytes are on their way.
 */
let holding = false;
let heldFlush: (() => void) | undefined;
const previous = options.debounceRendering;
const microtask = (flush: () => void) => void Promise.resolve().then(flush);

options.debounceRendering = (flush) => {
  if (holding) {
    heldFlush = flush;
    return;
  }
  (previous ?? microtask)(flush);
};

export function rendersAfterThisTask(action: () => void): void {
  holding = true;
  try {
    action();
  } finally {
    holding = false;
    const flush = heldFlush;
    heldFlush = undefined;
    if (flush) {
      timers.once(0, flush);
    }
  }
}
