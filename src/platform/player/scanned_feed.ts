import { timers } from '../timers';
import type { Call } from './calls';
import type { FinderReply, FinderRequest } from './calls_protocol';
import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import type { ScanFeedSource, ScanFeedState } from './scanner';

/** What one feed's connection tells the scan. */
export interface ScanLineEvents {
  /** Whole frames appended to its buffer: `seconds` of audio from media time `start`. */
  onFrames(frames: Uint8Array, start: number, seconds: number): void;
  onState(state: ScanFeedState): void;
}

/** One scanned feed: its element, buffer and connection, reconnecting on its own. */
export interface ScanLine {
  /** Connects; it plays silently until it is made the one heard. */
  start(): void;
  setAudible(audible: boolean): void;
  /** Its loudness while audible, 0 to 1. */
  setVolume(level: number): void;
  /** Where it plays, on its media timeline. */
  readonly position: number;
  seekTo(seconds: number): void;
  seekToLive(): void;
  pause(): void;
  play(): void;
  /** Hangs up and lets the element go, with everything buffered. */
  close(): void;
}

export type ScanLineFactory = (url: string, events: ScanLineEvents) => ScanLine;

/** The page's side of the call finder (a Worker): requests out, replies in. */
export interface FinderPort {
  post(request: FinderRequest): void;
  onReply(listener: (reply: FinderReply) => void): void;
  close(): void;
}

/** Arrivals are weighed over this long: after a gap (a reconnection) the mapping follows. */
const ARRIVALS_MS = 20_000;

/** Runs of frames this close follow on from each other. */
const FOLLOWS_ON_SECONDS = 0.05;

/**
 * One feed of a scan, from its connection to its calls: its line (element, buffer, connection),
 * the state its row shows, the frames its buffer took (for clips of its calls), and the calls
 * the finder found in them, timed on the clock. It tells the scan when its state changes; the
 * scan asks it for the rest.
 */
export class ScannedFeed {
  readonly line: ScanLine;
  private current: ScanFeedState = 'connecting';
  private found: readonly Call[] = [];
  private readonly frames = new FrameLog();
  /**
   * How the feed's media time maps onto the clock: for each run of frames, when it came less
   * where it ends (ms). The least of the last while is the mapping: frames held up on the way
   * come later than their time, never earlier.
   */
  private readonly arrivals: { at: number; offset: number }[] = [];
  /** Frames not yet handed to the finder (copies of their own: the buffer keeps the originals). */
  private pending:
    { runs: Uint8Array[]; start: number; seconds: number; receivedAt: number } | undefined;
  private closed = false;

  /** `stream` is the finder's name of its stream; `onState` hears each change of state. */
  constructor(
    readonly source: ScanFeedSource,
    readonly stream: string,
    line: ScanLineFactory,
    private readonly finder: FinderPort,
    private readonly onState: (state: ScanFeedState) => void,
  ) {
    this.line = line(source.url, {
      onFrames: (frames, start, seconds) => this.take(frames, start, seconds),
      onState: (state) => {
        if (!this.closed && this.current !== state) {
          this.current = state;
          this.onState(state);
        }
      },
    });
  }

  get state(): ScanFeedState {
    return this.current;
  }

  /** Its calls in the audio kept, oldest first. */
  get calls(): readonly Call[] {
    return this.found;
  }

  /**
   * Takes the finder's calls, each started on the clock by the feed's own mapping: steadier than
   * the finder's reckoning from the moment its frames came, which a delay on the way moves.
   * Gives back when the search reached, on the clock, where the mapping knows.
   */
  takeCalls(reply: Extract<FinderReply, { type: 'calls' }>): number | undefined {
    this.found = reply.calls.map((call) => {
      const startedAt = this.wallTime(call.start);
      return startedAt === undefined ? call : { ...call, startedAt };
    });
    return this.wallTime(reply.measuredUntil);
  }

  clip(span: MediaSpan): ClipAudio | undefined {
    return this.frames.slice(span);
  }

  /** Hands the frames that came since the last time to the finder, as one message. */
  flush(): void {
    const pending = this.pending;
    this.pending = undefined;
    if (!pending) {
      return;
    }
    const frames = new Uint8Array(pending.runs.reduce((length, run) => length + run.length, 0));
    let at = 0;
    for (const run of pending.runs) {
      frames.set(run, at);
      at += run.length;
    }
    this.finder.post({
      type: 'frames',
      stream: this.stream,
      frames,
      start: pending.start,
      seconds: pending.seconds,
      receivedAt: pending.receivedAt,
    });
  }

  /** Hangs up; the finder forgets its stream. */
  close(): void {
    this.closed = true;
    this.line.close();
    this.finder.post({ type: 'close', stream: this.stream });
  }

  private take(frames: Uint8Array, start: number, seconds: number): void {
    const now = timers.now();
    this.frames.append(frames, start, now);
    this.arrivals.push({ at: now, offset: now - (start + seconds) * 1000 });
    while (this.arrivals.length > 1 && this.arrivals[0]!.at < now - ARRIVALS_MS) {
      this.arrivals.shift();
    }
    // Runs that follow on from each other go to the finder together, at the scan's next look:
    // one message for many small runs.
    const pending = this.pending;
    if (pending && Math.abs(pending.start + pending.seconds - start) > FOLLOWS_ON_SECONDS) {
      this.flush();
    }
    this.pending ??= { runs: [], start, seconds: 0, receivedAt: now };
    this.pending.runs.push(frames.slice());
    this.pending.seconds += seconds;
    this.pending.receivedAt = now;
  }

  /** When the feed's audio at media time `seconds` went out, ms since the epoch. */
  private wallTime(seconds: number): number | undefined {
    let offset: number | undefined;
    for (const arrival of this.arrivals) {
      offset = offset === undefined ? arrival.offset : Math.min(offset, arrival.offset);
    }
    return offset === undefined ? undefined : Math.round(seconds * 1000 + offset);
  }
}
