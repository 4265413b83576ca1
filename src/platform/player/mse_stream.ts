import { timers, type TimerHandle } from '../timers';
import type { ByteSource } from './byte_source';
import { FeedConnection, RELAY_WAIT_SECONDS, type StreamAddress } from './feed_connection';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import { MseBuffer, type MediaSourceFactory } from './mse';
import { PlayPosition } from './play_position';
import { REPLAY_KEEP_SECONDS, type ReplayTimeline } from './replay';
import type { CallsReport } from './calls';
import type { CallsKit } from './calls_tracker';
import { StreamCalls } from './stream_calls';
import { StreamWatch, WATCH_MS } from './stream_watch';

export { NO_BYTES_MS, OPEN_WAIT_MS, SILENT_MS, WATCH_MS } from './stream_watch';

/** An attempt that brings no frames this long has failed (Media Source). */
export const ATTEMPT_MS = (RELAY_WAIT_SECONDS + 5) * 1000;

/**
 * One feed read through Media Source into one element: its connection, the buffer its frames go
 * into, and the watch that says when the bytes or the sound stop; where it plays in the buffer
 * is a `PlayPosition`'s, its calls and Skip silence a `StreamCalls`'. It decides nothing about
 * reconnecting: it tells its owner, which may hold several.
 */
export class MseStream implements FeedStream {
  readonly attemptMs = ATTEMPT_MS;
  readonly rereadsAfterHalt = true;
  private buffer: MseBuffer;
  private readonly connection: FeedConnection;
  /** The current connection has delivered whole frames. */
  private delivered = false;
  private broken = false;
  private closed = false;
  private readonly looking: TimerHandle;
  private readonly watch: StreamWatch;
  private readonly position: PlayPosition;
  /** The calls of the audio buffered. */
  private readonly found: StreamCalls;
  /** The frames appended, with their media time, for clips. */
  private readonly frames = new FrameLog();

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly factory: MediaSourceFactory,
    bytes: ByteSource,
    address: StreamAddress,
    private readonly owner: FeedStreamOwner,
    /** Loads what finds the feed's calls; none: none are found. */
    loadCalls?: () => Promise<CallsKit>,
  ) {
    this.watch = new StreamWatch(element);
    this.connection = new FeedConnection(bytes, address, {
      onBytes: (bytes) => {
        this.watch.bytesCame();
        // What the last bytes buffered is in by now: a burst goes behind the play position.
        this.keepLive();
        if (this.buffer.push(bytes) > 0 && !this.delivered) {
          this.delivered = true;
          // A fresh buffer's first frames: the element starts at live, with no seek once it plays.
          this.keepLive();
          this.owner.onDelivered();
        }
      },
      onEnd: (error) => this.owner.onFailure(error ?? new Error('The stream ended')),
    });
    this.buffer = this.newBuffer();
    this.position = new PlayPosition(element, () => this.buffer);
    this.found = new StreamCalls(
      loadCalls,
      () => this.position.place(),
      (report) => this.owner.onCalls?.(report),
    );
    this.looking = timers.periodic(WATCH_MS, () => this.look());
  }

  /** Worked out at the play position now. */
  get calls(): CallsReport {
    return this.found.report;
  }

  setSkipSilence(on: boolean): void {
    this.found.setSkipSilence(on);
  }

  /** Plays a call from a little before its start; returns how far the position moved. */
  playCall(id: string): number | undefined {
    return this.seekTo(this.found.callStart(id));
  }

  /** The call just heard again, or the one before; returns how far the position moved. */
  previousCall(): number | undefined {
    return this.seekTo(this.found.previousStart(this.element.currentTime));
  }

  /** The next call, or live after the last; returns how far the position moved. */
  nextCall(): number | undefined {
    const target = this.found.nextStart(this.element.currentTime);
    return target === 'live' ? this.seekToLive() : this.seekTo(target);
  }

  private seekTo(target: number | undefined): number | undefined {
    return target === undefined ? undefined : this.seekBy(target - this.element.currentTime);
  }

  /** Unless the buffer failed (a decode error, say): then its audio is gone. */
  get playsOnWhileReconnecting(): boolean {
    return !this.broken;
  }

  /** A failed buffer is replaced by a fresh one, which the element plays from its start. */
  get reloadsElement(): boolean {
    return this.broken;
  }

  /** Where the stream stands for replay. */
  timeline(): ReplayTimeline {
    return this.position.timeline();
  }

  start(): void {
    this.connect(false);
  }

  /** A new connection, in a fresh buffer where the old one failed. */
  reread(): void {
    if (this.broken) {
      this.renew();
      this.connect(false);
    } else {
      this.connect(true);
    }
  }

  /** Hangs up: a live stream read while paused would only pile up. */
  halt(): void {
    this.connection.hangUp();
  }

  playing(): void {
    this.keepLive();
    this.found.start();
    this.watch.markPosition();
  }

  /** Media Source streams are watched by their bytes and buffer instead. */
  noData(): void {}

  progressed(): void {}

  /** Opens a connection whose frames go after what is buffered (see `FeedConnection`). */
  private connect(resumes: boolean): void {
    this.connection.hangUp();
    this.buffer.startConnection(resumes);
    this.delivered = false;
    this.watch.bytesCame();
    this.connection.connect(resumes);
  }

  /** Drops the broken buffer and its audio: a fresh one starts from the stream's live edge. */
  private renew(): void {
    this.connection.hangUp();
    this.broken = false;
    this.buffer.close();
    this.buffer = this.newBuffer();
    this.watch.restart();
    this.position.reset();
    this.found.renew();
  }

  /** The element failed on the buffer's audio. */
  fault(error: unknown): void {
    if (!this.closed) {
      this.broken = true;
      this.connection.hangUp();
      this.owner.onFailure(error);
    }
  }

  /**
   * Moves the play position by `seconds` within what is kept, never past live; returns how far
   * it moved, none where it cannot move.
   */
  seekBy(seconds: number): number | undefined {
    return this.moved(this.position.moveByListener(seconds, timers.now()));
  }

  /** After a move of the play position: the watch counts from there, the call heard changes. */
  private moved(seconds: number | undefined): number | undefined {
    if (seconds !== undefined) {
      this.watch.markPosition();
      this.found.update();
    }
    return seconds;
  }

  /** Plays the newest audio again; returns how far the position moved, none at live. */
  seekToLive(): number | undefined {
    const timeline = this.timeline();
    return this.position.atLive ? undefined : this.seekBy(timeline.live - timeline.position);
  }

  clip(span: MediaSpan): ClipAudio | undefined {
    return this.frames.slice(span);
  }

  /** Hangs up and lets the element go, with everything buffered. */
  close(): void {
    this.closed = true;
    this.connection.hangUp();
    this.looking.cancel();
    this.buffer.close();
    this.found.close();
  }

  private newBuffer(): MseBuffer {
    const buffer: MseBuffer = new MseBuffer(
      this.element,
      this.factory,
      (error) => {
        if (buffer === this.buffer) {
          this.fault(error);
        }
      },
      (frames, start, seconds, receivedAt) => {
        this.frames.append(frames, start, receivedAt);
        this.owner.onFrames?.(frames, start, seconds, receivedAt);
        if (buffer === this.buffer) {
          this.found.frames(frames, start, seconds);
        }
      },
    );
    return buffer;
  }

  /** At live, the play position stays at the lead before the newest audio (see `ReplayClock`). */
  private keepLive(): void {
    if (!this.owner.followsLive || this.closed) {
      return;
    }
    const moved = this.position.followLive();
    if (moved !== undefined) {
      this.watch.markPosition();
      this.owner.onSkipped?.(moved);
    }
  }

  /** Behind live with Skip silence on, a long silence between calls is cut short. */
  private skipSilences(): void {
    const moved = this.moved(
      this.position.skipAhead((place, live, movedAt) =>
        this.found.skipTarget(place, live, movedAt),
      ),
    );
    if (moved !== undefined) {
      this.owner.onSkipped?.(moved);
    }
  }

  /**
   * Replaces a connection that has stopped bringing bytes while the buffer still plays, says as
   * soon as the sound has stopped, and removes what replay no longer keeps.
   */
  private look(): void {
    const keepFrom = this.timeline().live - REPLAY_KEEP_SECONDS;
    this.buffer.trim(keepFrom);
    this.found.forget(keepFrom);
    this.keepLive();
    this.skipSilences();
    this.found.update();
    if (this.connection.open && this.watch.starved(this.owner.stage())) {
      this.connection.hangUp();
      this.owner.onFailure(new Error('The stream brought no bytes'));
      if (this.closed) {
        return;
      }
    }
    const sound = this.watch.sound();
    if (sound === 'moved') {
      this.owner.onMoved();
    } else if (sound === 'stopped') {
      this.owner.onSoundStopped(new Error('The stream did not keep up'));
    }
  }
}
