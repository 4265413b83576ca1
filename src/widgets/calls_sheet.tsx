import { mdiClose, mdiContentSave } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { runDetached } from '../common/run_detached';
import type { CallsController } from '../controllers/calls_controller';
import type { ScanController } from '../controllers/scan_controller';
import { unescape } from '../common/unescape';
import type { Call } from '../platform/player/calls';
import { skippedText, type ScanCall } from '../platform/player/scan_calls';
import { debugPrint } from '../platform/debug';
import { Icon } from './icon';
import { openModal } from './modal';
import './calls_sheet.css';

/** Keeps a call as a clip; the clip code is loaded at the first save. */
function saveCall(call: Call): void {
  import('./save_clip_menu')
    .then(({ saveFeedCall }) => saveFeedCall(call))
    .catch((error: unknown) => debugPrint(`#### save a call: ${String(error)}`));
}

/** Keeps a scanned feed's call as a clip of that feed. */
function saveScanCall(scan: ScanController, feed: number, call: ScanCall): void {
  const station = scan.feeds.peek()[feed];
  if (!station) {
    return;
  }
  import('./save_clip_menu')
    .then(({ saveCallClip }) => saveCallClip(call, station, (span) => scan.clip(feed, span)))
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
export function callLengthText(call: ScanCall): string {
  return `${Math.max(1, Math.round(call.end - call.start))} s`;
}

/** How long ago a call ended: "now" while it goes on, then "12 s ago", "3 min ago". */
export function callAgoText(call: ScanCall, now: number): string {
  if (call.ongoing) {
    return 'now';
  }
  const ended = call.startedAt + (call.end - call.start) * 1000;
  const seconds = Math.max(0, Math.round((now - ended) / 1000));
  return seconds < 60 ? `${seconds} s ago` : `${Math.floor(seconds / 60)} min ago`;
}

export interface CallRowProps {
  call: ScanCall;
  heard: boolean;
  now: number;
  onPlay(): void;
  /** The feed it came from, where Calls shows several feeds. */
  feedName?: string;
  /** In place of how long ago it was (a scan's call it did not play: "not heard"). */
  note?: string;
  /** What the row says of itself to a test or a tool: its place and times. */
  data?: Record<string, string | number | undefined>;
  /** A control of its own at the row's end (e.g. Save). */
  action?: ComponentChildren;
}

/** One call: a tap plays it from its start. */
export function CallRow({ call, heard, now, onPlay, feedName, note, data, action }: CallRowProps) {
  const time = callTimeText(call.startedAt);
  const length = callLengthText(call);
  const attributes = Object.fromEntries(
    Object.entries({
      start: call.start.toFixed(2),
      startedAt: call.startedAt,
      seconds: (call.end - call.start).toFixed(2),
      ...data,
    }).map(([key, value]) => [
      `data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      value,
    ]),
  );
  return (
    <li class={`hw-call ${heard ? 'hw-call--heard' : ''}`} {...attributes}>
      <button
        type="button"
        class="hw-call__play"
        aria-current={heard ? 'true' : undefined}
        aria-label={`${feedName ? `${feedName}, ` : ''}call at ${time}, ${length}${heard ? ', playing' : ''}`}
        onClick={onPlay}
      >
        <span class="hw-call__time">{time}</span>
        {feedName && <span class="hw-call__feed">{feedName}</span>}
        <span class="hw-call__length">{length}</span>
        <span class="hw-call__ago">{note ?? callAgoText(call, now)}</span>
      </button>
      {action}
    </li>
  );
}

function SaveButton({
  time,
  feedName,
  onSave,
}: {
  time: string;
  feedName?: string;
  onSave(): void;
}) {
  return (
    <button
      type="button"
      class="hw-call__save"
      aria-label={`Save the call at ${time}${feedName ? `, ${feedName}` : ''}`}
      onClick={onSave}
    >
      <Icon path={mdiContentSave} size={20} />
    </button>
  );
}

/** The feed that plays: its calls, and how busy it is. */
function FeedCalls({ calls }: { calls: CallsController }) {
  const report = calls.report.value;
  const now = calls.now.value;
  const rows = [...report.calls].reverse();
  return rows.length === 0 ? (
    <p class="hw-calls__empty">No calls in the last 5 minutes yet.</p>
  ) : (
    <ol class="hw-calls__list" aria-label="Calls, newest first">
      {rows.map((call) => (
        <CallRow
          key={call.id}
          call={call}
          heard={call.id === report.heard}
          now={now}
          onPlay={() => runDetached(() => calls.playCall(call.id))}
          action={<SaveButton time={callTimeText(call.startedAt)} onSave={() => saveCall(call)} />}
        />
      ))}
    </ol>
  );
}

/** A scan: the calls of every scanned feed, each with its feed's name; a tap replays one. */
function ScanCallsList({ scan, now }: { scan: ScanController; now: number }) {
  const report = scan.report.value;
  const names = scan.feeds.value.map((feed) => unescape(feed.descr));
  return (
    <>
      {report.skipped > 0 && <p class="hw-calls__skipped">{skippedText(report.skipped)}</p>}
      {report.calls.length === 0 ? (
        <p class="hw-calls__empty">No calls yet.</p>
      ) : (
        <ol class="hw-calls__list" aria-label="Calls, newest first" data-delay={report.delay}>
          {report.calls.map(({ feed, call, heardAt }) => (
            <CallRow
              key={`${feed}:${call.id}`}
              call={call}
              heard={report.heard === feed && report.heardCall === call.id}
              now={now}
              feedName={names[feed] ?? ''}
              note={heardAt === undefined ? 'not heard' : undefined}
              data={{ feed, heardAt }}
              onPlay={() => scan.playCall(feed, call.id)}
              action={
                <SaveButton
                  time={callTimeText(call.startedAt)}
                  feedName={names[feed] ?? ''}
                  onSave={() => saveScanCall(scan, feed, call)}
                />
              }
            />
          ))}
        </ol>
      )}
    </>
  );
}

function CallsSheet({
  calls,
  scan,
  onClose,
}: {
  calls: CallsController;
  scan: ScanController | undefined;
  onClose(): void;
}) {
  const report = calls.report.value;
  const skip = calls.skipSilence.value;
  const scanning = scan?.scanning.value ?? false;
  return (
    <div class="hw-calls">
      <header class="hw-calls__header">
        <h2 class="hw-calls__title">Calls</h2>
        <span class="hw-calls__busy">
          {scanning ? scan!.heardName.value : `Busy ${Math.round(report.busyShare * 100)}%`}
        </span>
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
          onChange={(event) => {
            const on = (event.currentTarget as HTMLInputElement).checked;
            scan?.setSkipSilence(on);
            runDetached(() => calls.setSkipSilence(on));
          }}
        />
      </label>
      {scanning ? (
        <ScanCallsList scan={scan!} now={calls.now.value} />
      ) : (
        <FeedCalls calls={calls} />
      )}
    </div>
  );
}

/**
 * Calls as a sheet that slides up over the screen; Back, a tap outside or Close closes it. While a
 * scan plays it lists the scan's calls, of all its feeds.
 */
export function showCallsSheet(calls: CallsController, scan?: ScanController): HTMLDialogElement {
  const stopClock = calls.watchClock();
  return openModal(
    'hw-calls-sheet',
    'Calls',
    (close) => <CallsSheet calls={calls} scan={scan} onClose={close} />,
    stopClock,
  );
}
