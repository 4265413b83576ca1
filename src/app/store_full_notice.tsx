import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import { timers } from '../platform/timers';
import '../widgets/notice.css';

/** How long the notice stays unless the user dismisses it first. */
export const STORE_FULL_NOTICE_MS = 10_000;

/**
 * The one notice of a run whose changes cannot be saved: the phone's storage for the app is
 * full. It sits above the bottom bar and takes no taps but its own; it goes after a while.
 */
export function StoreFullNotice() {
  const shown = useSignal(true);
  useEffect(() => {
    const timer = timers.once(STORE_FULL_NOTICE_MS, () => {
      shown.value = false;
    });
    return () => timer.cancel();
  }, []);
  if (!shown.value) {
    return null;
  }
  return (
    <div class="hw-notice" role="status">
      <p class="hw-notice__text">
        The storage for Harkwell on this phone is full. Changes you make now last until the app is
        closed.
      </p>
      <button
        type="button"
        class="hw-notice__close"
        onClick={() => {
          shown.value = false;
        }}
      >
        OK
      </button>
    </div>
  );
}
