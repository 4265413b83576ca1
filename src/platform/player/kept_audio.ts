import { Listeners, type Unsubscribe } from '../listeners';
import { NO_CALLS, type CallsReport } from './calls';
import type { FeedStream } from './feed_stream';
import type { ClipAudio } from './frame_log';
import type { ClipRequest } from './player';
import { NO_REPLAY, replayReport, type ReplayReport } from './replay';

/**
 * What the open feed's stream keeps, and the listener's ways through it: replay's report and
 * moves, the calls and the moves by call, Skip silence, and clips. It holds the calls' listeners and the
 * Skip silence setting, which outlast a feed; it tells its owner how far each move went.
 */
export class KeptAudio {
  private readonly callsListeners = new Listeners<CallsReport>();
  private skipSilence = true;

  /**
   * `stream` is the open feed's, if one is; `position` the element's play position; `onMoved`
   * hears each move the listener made, by how many seconds.
   */
  constructor(
    private readonly stream: () => FeedStream | undefined,
    private readonly position: () => number,
    private readonly onMoved: (seconds: number) => void,
  ) {}

  /** A new feed's stream: it skips silence as the last one was asked to. */
  starts(stream: FeedStream): void {
    stream.setSkipSilence(this.skipSilence);
  }

  get calls(): CallsReport {
    return this.stream()?.calls ?? NO_CALLS;
  }

  onCalls(listener: (report: CallsReport) => void): Unsubscribe {
    return this.callsListeners.add(listener, this.calls);
  }

  /** The open feed's calls or the one heard changed. */
  callsChanged(report: CallsReport): void {
    this.callsListeners.emit(report);
  }

  /** The feed was closed: its calls went with it. */
  closed(): void {
    this.callsListeners.emit(NO_CALLS);
  }

  /**
   * A stream read through Media Source keeps its last minutes; the plain element keeps nothing
   * that can be reached. With no feed open, what the next one will most likely offer (`likely`:
   * Media Source has loaded, or most likely will).
   */
  replay(likely: boolean): ReplayReport {
    const stream = this.stream();
    const timeline = stream?.timeline();
    if (timeline) {
      return replayReport(timeline);
    }
    return !stream && likely ? { ...NO_REPLAY, available: true } : NO_REPLAY;
  }

  seekBy(seconds: number): void {
    if (Number.isFinite(seconds)) {
      this.moved(this.stream()?.seekBy(seconds));
    }
  }

  seekToLive(): void {
    this.moved(this.stream()?.seekToLive());
  }

  playCall(id: string): void {
    this.moved(this.stream()?.playCall(id));
  }

  previousCall(): void {
    this.moved(this.stream()?.previousCall());
  }

  nextCall(): void {
    this.moved(this.stream()?.nextCall());
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
    this.stream()?.setSkipSilence(on);
  }

  clip(request: ClipRequest): ClipAudio | undefined {
    const stream = this.stream();
    // The last seconds heard end at the play position, not at the newest audio buffered ahead.
    const position = this.position();
    const span =
      'lastSeconds' in request ? { from: position - request.lastSeconds, to: position } : request;
    return stream?.clip?.(span);
  }

  private moved(seconds: number | undefined): void {
    if (seconds !== undefined) {
      this.onMoved(seconds);
    }
  }
}
