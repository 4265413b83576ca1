import { timers, type TimerHandle } from '../timers';
import type { ByteConnection, ByteSource } from './byte_source';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import { MseBuffer, type MediaSourceFactory } from './mse';
import { REPLAY_KEEP_SECONDS, type ReplayTimeline } from './replay';
import { ReplayClock, type BufferPlace } from './replay_clock';

/** How often a stream read through Media Source is looked at. */
export const WATCH_MS = 250;
/** A connection that brings no bytes this long is replaced, while the buffer still plays. */
export const NO_BYTES_MS = 3000;
/** A first open that brings no bytes this long has failed. */
export const OPEN_WAIT_MS = 10_000;
/** Sound that has not moved on this long has stopped: the status line says so. */
export const SILENT_MS = 1000;
/** A reconnection may ask the relay to keep trying a host that is down this long, in seconds. */
export const RELAY_WAIT_SECONDS = 15;
/** An attempt that brings no frames this long has failed (Media Source). */
export const ATTEMPT_MS = (RELAY_WAIT_SECONDS + 5) * 1000;

/** Where a stream's bytes come from. */
export interface StreamAddress {
  /** The address the bytes are read from. */
  url: string;
  /** It is our relay's, which can wait for a host that is down. */
  relayed: boolean;
}

/**
 * One feed read through Media Source into one element: its connection, the buffer its frames go
 * into, replay's clock over that buffer, and the watch that says when the bytes or the sound
 * stop. It decides nothing about reconnecting: it tells its owner, which may hold several.
 */
export class MseStream implements FeedStream {
  readonly attemptMs = ATTEMPT_MS;
  readonly rereadsAfterHalt = true;
  private buffer: MseBuffer;
  private connection: ByteConnection | undefined;
  /** The current connection has delivered whole frames. */
  private delivered = false;
  private lastBytesAt: number;
  /** The play position at the last look, and when it last moved on. */
  private lastTime = 0;
  private lastMovedAt: number;
  private broken = false;
  private closed = false;
  private readonly watch: TimerHandle;
  private readonly clock = new ReplayClock();
  /** The frames appended, with their media time, for clips. */
  private readonly frames = new FrameLog();

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly factory: MediaSourceFactory,
    private readonly bytes: ByteSource,
    private readonly address: StreamAddress,
    private readonly owner: FeedStreamOwner,
  ) {
    const now = timers.now();
    this.lastBytesAt = now;
    this.lastMovedAt = now;
    this.buffer = this.newBuffer();
    this.watch = timers.periodic(WATCH_MS, () => this.look());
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
    return this.clock.timeline(this.place());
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
    this.hangUp();
  }

  playing(): void {
    this.markPosition();
  }

  /** Media Source streams are watched by their bytes and buffer instead. */
  noData(): void {}

  progressed(): void {}

  /**
   * Opens a connection whose frames go after what is buffered. One that resumes the feed asks the
   * relay to wait for a host that is down, so that the sound is back within a second of the host.
   */
  private connect(resumes: boolean): void {
    this.hangUp();
    this.buffer.startConnection(resumes);
    this.delivered = false;
    this.lastBytesAt = timers.now();
    const { url, relayed } = this.address;
    const connection: ByteConnection = this.bytes.open(
      resumes && relayed ? `${url}?wait=${RELAY_WAIT_SECONDS}` : url,
      {
        onBytes: (bytes) => {
          if (this.connection !== connection) {
            return;
          }
          this.lastBytesAt = timers.now();
          if (this.buffer.push(bytes) > 0 && !this.delivered) {
            this.delivered = true;
            this.owner.onDelivered();
          }
        },
        onEnd: (error) => {
          if (this.connection === connection) {
            this.connection = undefined;
            this.owner.onFailure(error ?? new Error('The stream ended'));
          }
        },
      },
    );
    this.connection = connection;
  }

  /** Drops the broken buffer and its audio: a fresh one starts from the stream's live edge. */
  private renew(): void {
    this.hangUp();
    this.broken = false;
    this.buffer.close();
    this.buffer = this.newBuffer();
    this.lastTime = 0;
    this.clock.reset();
  }

  private hangUp(): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.close();
  }

  /** The element failed on the buffer's audio. */
  fault(error: unknown): void {
    if (!this.closed) {
      this.broken = true;
      this.hangUp();
      this.owner.onFailure(error);
    }
  }

  /** The play position starts from where the element stands now: the watch counts from here. */
  private markPosition(): void {
    this.lastTime = this.element.currentTime;
    this.lastMovedAt = timers.now();
  }

  /**
   * Moves the play position by `seconds` within what is kept, never past live; returns how far
   * it moved, none where it cannot move.
   */
  seekBy(seconds: number): number | undefined {
    const place = this.place();
    const target = this.clock.moveBy(place, seconds);
    if (target === undefined) {
      return undefined;
    }
    this.element.currentTime = target;
    this.markPosition();
    return target - place.position;
  }

  /** Plays the newest audio again; returns how far the position moved, none at live. */
  seekToLive(): number | undefined {
    const timeline = this.timeline();
    return this.clock.atLive ? undefined : this.seekBy(timeline.live - timeline.position);
  }

  clip(span: MediaSpan): ClipAudio | undefined {
    return this.frames.slice(span);
  }

  /** Hangs up and lets the element go, with everything buffered. */
  close(): void {
    this.closed = true;
    this.hangUp();
    this.watch.cancel();
    this.buffer.close();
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
      (bytes, mediaStart, seconds) => {
        this.frames.append(bytes, mediaStart, timers.now());
        this.owner.onFrames?.(bytes, mediaStart, seconds);
      },
    );
    return buffer;
  }

  private place(): BufferPlace {
    const position = this.element.currentTime;
    return {
      position,
      oldest: position - this.buffer.behind,
      newest: position + this.buffer.ahead,
    };
  }

  /**
   * Replaces a connection that has stopped bringing bytes while the buffer still plays, says as
   * soon as the sound has stopped, and removes what replay no longer keeps.
   */
  private look(): void {
    this.buffer.trim(this.timeline().live - REPLAY_KEEP_SECONDS);
    const now = timers.now();
    const stage = this.owner.stage();
    // An attempt to reconnect keeps its own time.
    const patience =
      stage === 'opening' ? OPEN_WAIT_MS : stage === 'open' ? NO_BYTES_MS : undefined;
    if (this.connection && patience !== undefined && now - this.lastBytesAt >= patience) {
      this.hangUp();
      this.owner.onFailure(new Error('The stream brought no bytes'));
      if (this.closed) {
        return;
      }
    }
    const time = this.element.currentTime;
    if (time > this.lastTime) {
      this.lastTime = time;
      this.lastMovedAt = now;
      this.owner.onMoved();
    } else if (!this.element.paused && now - this.lastMovedAt >= SILENT_MS) {
      this.owner.onSoundStopped(new Error('The stream did not keep up'));
    }
  }
}
