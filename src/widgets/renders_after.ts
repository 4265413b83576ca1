import { options } from 'preact';
import { timers } from '../platform/timers';

/**
 * Re-renders asked for while `rendersAfter` runs its action wait, instead of running straight
 * after the action as they normally do, until `ready` says so and the next frame has been
 * painted, until `maxWaitMs` has passed, or until the user touches the screen or a key again,
 * whichever comes first (the system back button included). Texts bound to a signal directly
 * still change at once.
 *
 * A tap that starts a stream changes much of the home screen, while the stream's first bytes are
 * handled on the same thread as the screen: rendered at once, the new lists and the frame that
 * shows them would hold the sound back by their whole cost. The panel's lines change at once,
 * and the lists follow as soon as the stream plays.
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

const INPUTS = ['pointerdown', 'keydown', 'popstate'] as const;

/**
 * `ready` is given a function to call when the held renders may run; it returns a function that
 * stops whatever it watches.
 */
export function rendersAfter(
  action: () => void,
  ready: (release: () => void) => () => void,
  maxWaitMs: number,
): void {
  holding = true;
  try {
    action();
  } finally {
    holding = false;
    const flush = heldFlush;
    heldFlush = undefined;
    if (flush) {
      let done = false;
      const run = () => {
        if (done) {
          return;
        }
        done = true;
        fallback.cancel();
        stopWatching();
        for (const input of INPUTS) {
          removeEventListener(input, run, true);
        }
        flush();
      };
      const fallback = timers.once(maxWaitMs, run);
      // The frame that shows what has just changed (the panel's "Playing") is painted and handled
      // before the lists' render.
      const stopWatching = ready(() => timers.afterPaint(run));
      for (const input of INPUTS) {
        addEventListener(input, run, true);
      }
    }
  }
}
