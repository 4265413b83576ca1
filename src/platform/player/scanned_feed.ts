import { timers } from '../timers';
import { sameCalls, type Call } from './calls';
import type { FinderReply } from './calls_protocol';
import type { FinderPort } from './finder_port';
import type { ClipAudio, MediaSpan } from './frame_log';
import { FeedClock } from './scan_clock';
import type { ScanFeedSource, ScanFeedState } from './scanner';

/** What one feed's connection tells the scan. */
export interface ScanLineEvents {
  /**
   * Whole frames appended to its buffer: `seconds` of audio from media time `start`, come at
   * `receivedAt` (epoch ms).
   */
  onFrames(frames: Uint8Array, start: number, seconds: number, receivedAt: number): void;
  onState(state: ScanFeedState): void;
  /** Where the scan's play position is on its media timeline now; none before its audio came. */
  live(): number | undefined;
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
  /** To the scan's play position (`ScanLineEvents.live`); nothing when it is there already. */
  seekToLive(): void;
  pause(): void;
  play(): void;
  /** The frames its buffer took within `span` of its media timeline, byte for byte. */
  clip(span: MediaSpan): ClipAudio | undefined;
  /** Hangs up and lets the element go, with everything buffered. */
  close(): void;
}

export type ScanLineFactory = (url: string, events: ScanLineEvents) => ScanLine;

/**
 * One feed of a scan, from its connection to its calls: its line (element, buffer, connection),
 * the state its row shows, and the calls the finder found in its frames, timed on the clock (its
 * line keeps the frames, for clips of its calls). It tells the scan when its state changes; the
 * scan asks it for the rest.
 */
export class ScannedFeed {
  readonly line: ScanLine;
  private current: ScanFeedState = 'connecting';
  private found: readonly Call[] = [];
  /** The calls as the finder last gave them. */
  private reported: readonly Call[] = [];
  /** Where its media time sits on the clock, and how late its audio comes. */
  readonly clock = new FeedClock();
  private closed = false;

  /**
   * `stream` is the finder's name of its stream; `onState` hears each change of state; `delay`
   * says how far behind the clock the scan plays (ms).
   */
  constructor(
    readonly source: ScanFeedSource,
    readonly stream: string,
    line: ScanLineFactory,
    private readonly finder: FinderPort,
    private readonly onState: (state: ScanFeedState) => void,
    private readonly delay: () => number,
  ) {
    this.line = line(source.url, {
      onFrames: (frames, start, seconds, receivedAt) =>
        this.take(frames, start, seconds, receivedAt),
      live: () => this.clock.mediaTime(timers.now() - this.delay()),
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
    // Between calls the finder reports the same ones again: the list stays the same list.
    if (!sameCalls(reply.calls, this.reported)) {
      this.reported = reply.calls;
      this.found = reply.calls.map((call) => {
        const startedAt = this.clock.wallTime(call.start);
        return startedAt === undefined ? call : { ...call, startedAt };
      });
    }
    return this.clock.wallTime(reply.measuredUntil);
  }

  clip(span: MediaSpan): ClipAudio | undefined {
    return this.line.clip(span);
  }

  /** Hangs up; the finder forgets its stream. */
  close(): void {
    this.closed = true;
    this.line.close();
    this.finder.post({ type: 'close', stream: this.stream });
  }

  /**
   * Frames that went into its buffer go to the finder at once, so that a call is known as soon as
   * its first words are in: each with a copy of its own (the buffer keeps the originals).
   */
  private take(frames: Uint8Array, start: number, seconds: number, receivedAt: number): void {
    this.clock.note(receivedAt, start, seconds);
    this.finder.post({
      type: 'frames',
      stream: this.stream,
      frames: frames.slice(),
      start,
      seconds,
      receivedAt,
    });
  }
}
