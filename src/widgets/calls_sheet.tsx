import { mdiClose, mdiContentSave } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { render } from 'preact';
import { trackDialog } from '../common/navigator';
import { runDetached } from '../common/run_detached';
import type { CallsController } from '../controllers/calls_controller';
import type { Call } from '../platform/player/calls';
import { debugPrint } from '../platform/debug';
import { Icon } from './icon';
import './calls_sheet.css';

/** Keeps a call as a clip; the clip code is loaded at the first save. */
function saveCall(call: Call): void {
  import('./save_clip_menu')
    .then(({ saveFeedCall }) => saveFeedCall(call))
    .catch((error: unknown) => debugPrint(`#### save a call: ${String(error)}`));
}

/** The time of day a call went out, as hh:mm:ss on the phone's clock. */
export function callTimeText(startedAt: number): string {
  const date = new Date(startedAt);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** A call's length in whole seconds, at least one: "8 s". */
export function callLengthText(call: Call): string {
  return `${Math.max(1, Math.round(call.end - call.start))} s`;
}

/** How long ago a call ended: "now" while it goes on, then "12 s ago", "3 min ago". */
export function callAgoText(call: Call, now: number): string {
  if (call.ongoing) {
    return 'now';
  }
  const ended = call.startedAt + (call.end - call.start) * 1000;
  const seconds = Math.max(0, Math.round((now - ended) / 1000));
  return seconds < 60 ? `${seconds} s ago` : `${Math.floor(seconds / 60)} min ago`;
}

export interface CallRowProps {
  call: Call;
  heard: boolean;
  now: number;
  onPlay(call: Call): void;
  /** The feed it came from, where Calls shows several feeds. */
  feedName?: string;
  /** A control of its own at the row's end (e.g. Save). */
  action?: ComponentChildren;
}

/** One call: a tap plays it from its start. */
export function CallRow({ call, heard, now, onPlay, feedName, action }: CallRowProps) {
  const time = callTimeText(call.startedAt);
  const length = callLengthText(call);
  return (
    <li class={`hw-call ${heard ? 'hw-call--heard' : ''}`}>
      <button
        type="button"
        class="hw-call__play"
        aria-current={heard ? 'true' : undefined}
        aria-label={`${feedName ? `${feedName}, ` : ''}call at ${time}, ${length}${heard ? ', playing' : ''}`}
        onClick={() => onPlay(call)}
      >
        <span class="hw-call__time">{time}</span>
        {feedName && <span class="hw-call__feed">{feedName}</span>}
        <span class="hw-call__length">{length}</span>
        <span class="hw-call__ago">{callAgoText(call, now)}</span>
      </button>
      {action}
    </li>
  );
}

function CallsSheet({ calls, onClose }: { calls: CallsController; onClose(): void }) {
  const report = calls.report.value;
  const now = calls.now.value;
  const skip = calls.skipSilence.value;
  const rows = [...report.calls].reverse();
  return (
    <div class="hw-calls">
      <header class="hw-calls__header">
        <h2 class="hw-calls__title">Calls</h2>
        <span class="hw-calls__busy">Busy {Math.round(report.busyShare * 100)}%</span>
        <button type="button" class="hw-calls__close" aria-label="Close" onClick={onClose}>
          <Icon path={mdiClose} size={22} />
        </button>
      </header>
      <label class="hw-calls__skip">
        <span>Skip silence</span>
        <input
          type="checkbox"
          role="switch"
          checked={skip}
          onChange={(event) =>
            runDetached(() =>
              calls.setSkipSilence((event.currentTarget as HTMLInputElement).checked),
            )
          }
        />
      </label>
      {rows.length === 0 ? (
        <p class="hw-calls__empty">No calls in the last 5 minutes yet.</p>
      ) : (
        <ol class="hw-calls__list" aria-label="Calls, newest first">
          {rows.map((call) => (
            <CallRow
              key={call.id}
              call={call}
              heard={call.id === report.heard}
              now={now}
              onPlay={(chosen) => runDetached(() => calls.playCall(chosen.id))}
              action={
                <button
                  type="button"
                  class="hw-call__save"
                  aria-label={`Save the call at ${callTimeText(call.startedAt)}`}
                  onClick={() => saveCall(call)}
                >
                  <Icon path={mdiContentSave} size={20} />
                </button>
              }
            />
          ))}
        </ol>
      )}
    </div>
  );
}

/** Calls as a sheet that slides up over the screen; Back, a tap outside or Close closes it. */
export function showCallsSheet(calls: CallsController): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'hw-calls-sheet';
  dialog.setAttribute('aria-label', 'Calls');
  const stopClock = calls.watchClock();
  dialog.addEventListener('click', (event) => {
    // The dialog element itself is hit only outside its sheet.
    if (event.target === dialog) {
      dialog.close();
    }
  });
  dialog.addEventListener(
    'close',
    () => {
      stopClock();
      render(null, dialog);
      dialog.remove();
    },
    { once: true },
  );
  render(<CallsSheet calls={calls} onClose={() => dialog.close()} />, dialog);
  document.body.append(dialog);
  dialog.showModal();
  trackDialog(dialog);
  return dialog;
}
