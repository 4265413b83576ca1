import { Listeners, type Unsubscribe } from '../listeners';
import {
  callPlayStart,
  callsReport,
  nextCallStart,
  NO_CALLS,
  previousCallStart,
  sameCalls,
  skipSilenceTarget,
  type Call,
  type CallsReport,
  type CallsTimeline,
} from './calls';
import { workerFinderPort, type FinderPort } from './finder_port';
import { concat } from './mp3_frames';

export type { FinderPort } from './finder_port';

/** Frames go to the finder in runs of about this much audio. */
const SEND_SECONDS = 0.5;

/** What a stream needs to find its calls: the tracker, and the finder it hands frames to. */
export interface CallsKit {
  CallsTracker: typeof CallsTracker;
  port: FinderPort;
}

let pagePort: FinderPort | undefined;

/**
 * The page's one finder Worker, started at the first use and never ended; every stream has its
 * finder in it.
 */
export function browserFinderPort(): FinderPort {
  pagePort ??= workerFinderPort();
  return pagePort;
}

let streams = 0;

/**
 * One stream's calls: hands its buffered frames to the finder and keeps what it found, for the
 * report at the play position. Each stream has its own (several may play or be scanned at once);
 * the finder they share keeps them apart by name.
 */
export class CallsTracker {
  private readonly name = `stream-${++streams}`;
  private found: readonly Call[] = [];
  private measured = 0;
  private readonly stopListening: Unsubscribe;
  private closed = false;
  /** Frames not yet sent, which go to the finder together (fewer messages, fewer replies). */
  private pending: Uint8Array[] = [];
  private pendingStart = 0;
  private pendingSeconds = 0;
  private last: CallsReport = NO_CALLS;
  private readonly listeners = new Listeners<CallsReport>();

  constructor(
    private readonly port: FinderPort,
    /** Where the stream stands now; none where it keeps nothing to find calls in. */
    private readonly where: () => CallsTimeline | undefined,
    /** The clock, as epoch milliseconds. */
    private readonly now: () => number,
  ) {
    this.stopListening = port.onReply((reply) => {
      if (reply.stream === this.name && reply.type === 'calls' && !this.closed) {
        // Most replies, between calls, bring the same calls again: the report stays as it is.
        if (!sameCalls(reply.calls, this.found)) {
          this.found = reply.calls;
        }
        this.measured = reply.measuredUntil;
        this.update();
      }
    });
  }

  get calls(): readonly Call[] {
    return this.found;
  }

  /** The media time up to which the finder has measured the audio. */
  get measuredUntil(): number {
    return this.measured;
  }

  get report(): CallsReport {
    return this.last;
  }

  /** Reports at once with the current value, then each time it changes (see `update`). */
  onReport(listener: (report: CallsReport) => void): Unsubscribe {
    return this.listeners.add(listener, this.last);
  }

  /** Where a call plays from (a little before its start); none for a call not kept. */
  callStart(id: string): number | undefined {
    return callPlayStart(this.found, id);
  }

  /** Where Previous and Next go from `position` (see calls.ts); none for Next means live. */
  previousStart(position: number): number | undefined {
    return previousCallStart(this.found, position);
  }

  nextStart(position: number): number | undefined {
    return nextCallStart(this.found, position);
  }

  /**
   * Where Skip silence goes on from `position` behind live, within what the finder has measured
   * (less `margin`: a call that has just begun there is found only once it has lasted a moment).
   */
  skipTarget(position: number, live: number, margin: number): number | undefined {
    const target = skipSilenceTarget(this.found, position, live);
    return target === undefined ? undefined : Math.min(target, this.measured - margin);
  }

  /**
   * A run of whole frames went into the buffer at media time `start`. They go to the finder once
   * half a second has gathered (the burst at once): it reports a call once some of it is in, which
   * is still well before the play position, the live lead behind, reaches it.
   */
  frames(frames: Uint8Array, start: number, seconds: number): void {
    if (this.closed) {
      return;
    }
    if (
      this.pending.length > 0 &&
      Math.abs(this.pendingStart + this.pendingSeconds - start) > 0.01
    ) {
      this.send();
    }
    if (this.pending.length === 0) {
      this.pendingStart = start;
    }
    // A copy of its own, which goes to the finder whole (the buffer keeps the original).
    this.pending.push(frames.slice());
    this.pendingSeconds += seconds;
    if (this.pendingSeconds >= SEND_SECONDS) {
      this.send();
    }
  }

  private send(): void {
    const parts = this.pending;
    if (parts.length === 0) {
      return;
    }
    this.port.post({
      type: 'frames',
      stream: this.name,
      frames: parts.length === 1 ? parts[0] : concat(parts),
      start: this.pendingStart,
      seconds: this.pendingSeconds,
      receivedAt: this.now(),
    });
    this.pending = [];
    this.pendingSeconds = 0;
  }

  /** The audio before `before` is gone from the buffer. */
  forget(before: number): void {
    if (!this.closed && this.found.length > 0 && this.found[0].end < before) {
      this.port.post({ type: 'forget', stream: this.name, before });
    }
  }

  /** Works the report out again at the play position; tells the listeners if it changed. */
  update(): void {
    const where = this.where();
    const next = where && !this.closed ? callsReport(this.found, where) : NO_CALLS;
    const last = this.last;
    if (
      next.calls !== last.calls ||
      next.heard !== last.heard ||
      next.transmitting !== last.transmitting ||
      Math.round(next.busyShare * 100) !== Math.round(last.busyShare * 100)
    ) {
      this.last = next;
      this.listeners.emit(next);
    }
  }

  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.stopListening();
    this.port.post({ type: 'close', stream: this.name });
    this.found = [];
    this.update();
  }
}
