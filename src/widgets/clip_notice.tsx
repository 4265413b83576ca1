/*
 * Draws the clips controller's current notice in a Preact root of its own, appended to the body.
 * What is remembered as dismissed is a notice's serial, set by OK or by the timer, so a notice
 * with a new serial shows again even if its text is the same.
 */
import { useEffect } from 'preact/hooks';
import { render } from 'preact';
import { useSignal } from '@preact/signals';
import type { ClipsController } from '../controllers/clips_controller';
import { timers } from '../platform/timers';
import './notice.css';

/** How long a clip notice stays unless the listener dismisses it first. */
export const CLIP_NOTICE_MS = 6000;

function ClipNotice({ clips }: { clips: ClipsController }) {
  const notice = clips.notice.value;
  const dismissed = useSignal(0);
  // Keyed on the serial: a new notice cancels the old timer and gets its full 6 seconds.
  useEffect(() => {
    if (!notice) {
      return;
    }
    const timer = timers.once(CLIP_NOTICE_MS, () => {
      dismissed.value = notice.serial;
    });
    return () => timer.cancel();
  }, [notice?.serial]);
  if (!notice || dismissed.value === notice.serial) {
    return null;
  }
  return (
    <div class="hw-notice" role="status">
      <p class="hw-notice__text">{notice.text}</p>
      <button
        type="button"
        class="hw-notice__close"
        onClick={() => {
          dismissed.value = notice.serial;
        }}
      >
        OK
      </button>
    </div>
  );
}

let shown = false;

/** Shows what clips tell the listener (saved, full, could not play), over every screen. */
export function showClipNotices(clips: ClipsController): void {
  // Later calls do nothing, so the first call's controller stays the one shown.
  if (shown) {
    return;
  }
  shown = true;
  const host = document.createElement('div');
  host.className = 'hw-clip-notice-host';
  document.body.append(host);
  render(<ClipNotice clips={clips} />, host);
}
