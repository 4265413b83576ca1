import { timers, type TimerHandle } from '../timers';
import { NO_CALLS, type CallsReport } from './calls';
import type { CallsKit, CallsTracker } from './calls_tracker';
import type { BufferPlace } from './replay_clock';

/**
 * Skip silence goes no nearer than this to the end of the audio measured for calls: a call that
 * has just begun there is found only once it has lasted a moment.
 */
const MEASURED_MARGIN_SECONDS = 1;
/** The calls' code loads this long after the first play at the latest (no frames drawn). */
const CALLS_LOAD_LATEST_MS = 1000;
/** Skip silence waits this long after a move by the listener, so that taps on Back add up. */
export const SKIP_AFTER_MOVE_MS = 1500;

/**
 * The calls in one stream's buffer: the tracker that finds them (its code a chunk of its own,
 * loaded once the stream plays), the frames buffered before it loaded (the host's burst), and
 * Skip silence. It says where a move by calls or past a silence goes; the stream moves there.
 * A fresh buffer starts a fresh tracker: a call's times are its buffer's media times.
 */
export class StreamCalls {
  private tracker: CallsTracker | undefined;
  /** The feed has played: the tracker is loaded, or about to be. */
  private started = false;
  private loading: TimerHandle | undefined;
  /** Frames buffered before the tracker loaded: they go to it then. */
  private early: [Uint8Array, number, number][] | undefined = [];
  private skipSilence = true;

  /**
   * `loadCalls` loads what finds the calls (none: none are found); `place` says where the
   * buffer stands; `onReport` hears each change of the calls or the one heard.
   */
  constructor(
    private readonly loadCalls: (() => Promise<CallsKit>) | undefined,
    private readonly place: () => BufferPlace,
    private readonly onReport: (report: CallsReport) => void,
  ) {
    if (!loadCalls) {
      this.early = undefined;
    }
  }

  /**
   * The feed plays: the calls' code loads once the page is idle after that (the frame that says
   * so is out), not between the tap and the sound.
   */
  start(): void {
    if (!this.started) {
      this.started = true;
      this.loading = timers.idle(() => {
        this.loading = undefined;
        this.load();
      }, CALLS_LOAD_LATEST_MS);
    }
  }

  /** Worked out at the play position now. */
  get report(): CallsReport {
    this.tracker?.update();
    return this.tracker?.report ?? NO_CALLS;
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
  }

  /** Whole frames the buffer took: `seconds` of audio from media time `start`. */
  frames(frames: Uint8Array, start: number, seconds: number): void {
    if (this.tracker) {
      this.tracker.frames(frames, start, seconds);
    } else {
      this.early?.push([frames.slice(), start, seconds]);
    }
  }

  /** The calls before `before` are no longer kept. */
  forget(before: number): void {
    this.tracker?.forget(before);
  }

  /** Works out the call heard at the play position (and reports a change). */
  update(): void {
    this.tracker?.update();
  }

  /** Where a call starts playing, a little before its start. */
  callStart(id: string): number | undefined {
    return this.tracker?.callStart(id);
  }

  /** The start of the call just heard again, or of the one before. */
  previousStart(position: number): number | undefined {
    return this.tracker?.previousStart(position);
  }

  /** The next call's start, 'live' after the last; none until the calls are known. */
  nextStart(position: number): number | 'live' | undefined {
    return this.tracker ? (this.tracker.nextStart(position) ?? 'live') : undefined;
  }

  /**
   * Where Skip silence goes from `place`, behind `live`: past a long silence between calls,
   * unless the listener moved a moment ago (at `movedAt`). None where it stays.
   */
  skipTarget(place: BufferPlace, live: number, movedAt: number): number | undefined {
    const tracker = this.tracker;
    if (!tracker || !this.skipSilence || timers.now() - movedAt < SKIP_AFTER_MOVE_MS) {
      return undefined;
    }
    const target = tracker.skipTarget(place.position, live, MEASURED_MARGIN_SECONDS);
    return target === undefined || target - place.position < 0.1 ? undefined : target;
  }

  /** A fresh buffer, whose timeline starts again: so do its calls. */
  renew(): void {
    this.tracker?.close();
    this.tracker = undefined;
    this.early = this.loadCalls ? [] : undefined;
    if (this.started && !this.loading) {
      this.load();
    }
  }

  close(): void {
    this.loading?.cancel();
    this.tracker?.close();
    this.tracker = undefined;
    this.early = undefined;
  }

  private load(): void {
    const early = this.early;
    if (!this.loadCalls) {
      this.early = undefined;
      return;
    }
    this.loadCalls().then(
      ({ CallsTracker, port }) => {
        if (early === undefined || early !== this.early) {
          return;
        }
        const tracker = new CallsTracker(
          port,
          () => {
            const place = this.place();
            return { oldest: place.oldest, position: place.position, newest: place.newest };
          },
          () => timers.now(),
        );
        tracker.onReport((report) => this.onReport(report));
        this.tracker = tracker;
        this.early = undefined;
        for (const [frames, start, seconds] of early) {
          tracker.frames(frames, start, seconds);
        }
      },
      () => {
        // Not loaded (offline before it was cached): the feed plays on without its calls.
        this.early = undefined;
      },
    );
  }
}
