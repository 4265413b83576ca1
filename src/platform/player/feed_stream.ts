import type { CallsReport } from './calls';
import type { ClipAudio, MediaSpan } from './frame_log';
import type { FramesListener } from './mse';
import type { ReplayTimeline } from './replay';

/**
 * One feed's way into its audio element: read through Media Source (`MseStream`) or by the
 * element itself (`PlainStream`). It hears its element's events, watches its own connection and
 * tells its owner what happened; the owner decides what that means for the player.
 */
export interface FeedStream {
  /** How long an attempt to reconnect may take to bring sound. */
  readonly attemptMs: number;
  /** What it buffered plays on while it reconnects. */
  readonly playsOnWhileReconnecting: boolean;
  /** Halting lets the stream go: playing again has to read it again. */
  readonly rereadsAfterHalt: boolean;
  /** Reading it again loads the element afresh: the element's time starts again from 0. */
  readonly reloadsElement: boolean;
  /** Starts reading, from the stream's live edge. */
  start(): void;
  /** Reads it again, after what is buffered where that can go on. */
  reread(): void;
  /** Stops reading, or watching (a pause, a drop). */
  halt(): void;
  close(): void;
  /** Where it stands for replay; none where it keeps nothing that can be reached. */
  timeline(): ReplayTimeline | undefined;
  /** Moves the play position within what is kept; returns how far it moved, none if it cannot. */
  seekBy(seconds: number): number | undefined;
  seekToLive(): number | undefined;
  /** The frames it received within `span`, byte for byte; absent where it keeps none. */
  clip?(span: MediaSpan): ClipAudio | undefined;
  /** The element plays (again). */
  playing(): void;
  /** The element ran out of data. */
  noData(): void;
  /** The element's time moved on. */
  progressed(): void;
  /** The element failed on the stream. */
  fault(error: unknown): void;
  /** The feed's calls at the play position; none where it keeps nothing to find them in. */
  readonly calls: CallsReport;
  /** Behind live, cut the silences between calls short. */
  setSkipSilence(on: boolean): void;
  /** Moves by calls (see `LivePlayer`); each returns how far the position moved, none if not. */
  playCall(id: string): number | undefined;
  previousCall(): number | undefined;
  nextCall(): number | undefined;
}

/** What a stream tells, and asks, whoever plays it. */
export interface FeedStreamOwner {
  /** The stream brings sound again (a new connection's first frames; the element plays). */
  onDelivered(): void;
  /** It cannot go on as it is: the connection is over or brought nothing, or the audio broke. */
  onFailure(error: unknown): void;
  /** The sound has stopped while the element should play; `cause` says how. */
  onSoundStopped(cause: Error): void;
  /** The play position has moved on since the stream last looked. */
  onMoved(): void;
  /** Where the feed stands: waiting for its first sound, open, or reconnecting. */
  stage(): 'opening' | 'open' | 'reconnecting';
  /** Each run of whole frames that goes into the buffer, with its place on the media timeline. */
  onFrames?: FramesListener;
  /**
   * At live, the play position stays at the live lead before the newest audio, so that a host's
   * burst lies behind it (the player's one feed); unset, the owner places it (a scan's lines).
   */
  readonly followsLive?: boolean;
  /** The calls or the one heard changed. */
  onCalls?(report: CallsReport): void;
  /** The stream moved its play position by itself (to live, or past a silence), by `seconds`. */
  onSkipped?(seconds: number): void;
}
