import { Listeners, type Unsubscribe } from '../listeners';
import { callsReport, NO_CALLS, type Call, type CallsReport } from './calls';
import { FrameLog, type ClipAudio } from './frame_log';
import type { ClipRequest } from './player';
import type { ReplayTimeline } from './replay';

/**
 * What the in-memory player keeps beside its replay timeline: the feed's calls, as a test sets
 * them, reported at the play position, and the frames received, that clips are cut from.
 */
export class FakeKeptAudio {
  /** The frames received, on the timeline's media time: a test appends them. */
  readonly frames = new FrameLog();
  private readonly listeners = new Listeners<CallsReport>();
  private list: readonly Call[] = [];

  /** `timeline` is the player's, none where it keeps nothing that can be reached. */
  constructor(private readonly timeline: () => ReplayTimeline | undefined) {}

  get calls(): CallsReport {
    const timeline = this.timeline();
    if (!timeline || this.list.length === 0) {
      return NO_CALLS;
    }
    const { oldest, position, live } = timeline;
    return callsReport(this.list, { oldest, position, newest: live });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onCalls(listener: (report: CallsReport) => void): Unsubscribe {
    return this.listeners.add(listener, this.calls);
  }

  /** Reports the calls, with the one heard now. */
  emitCalls(): void {
    this.listeners.emit(this.calls);
  }

  /** The feed's calls, as the test set them. */
  get found(): readonly Call[] {
    return this.list;
  }

  /** The feed's calls are now these (media times on the replay timeline). */
  setCalls(calls: readonly Call[]): void {
    this.list = calls;
  }

  /** The frames of `request`, the last seconds ending at `position`; none where none are kept. */
  clip(request: ClipRequest, position: number): ClipAudio | undefined {
    if (!this.timeline()) {
      return undefined;
    }
    const span =
      'lastSeconds' in request ? { from: position - request.lastSeconds, to: position } : request;
    return this.frames.slice(span);
  }

  /** The feed was dropped: what it kept went with it. */
  clear(): void {
    this.list = [];
    this.frames.clear();
  }
}
