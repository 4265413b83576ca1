import { timers, type TimerHandle } from '../timers';
import type { ByteConnection, ByteSource } from './byte_source';
import type { FeedStream, FeedStreamOwner } from './feed_stream';
import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import { MseBuffer, type MediaSourceFactory } from './mse';
import { REPLAY_KEEP_SECONDS, type ReplayTimeline } from './replay';
import { ReplayClock, type BufferPlace } from './replay_clock';
import { NO_CALLS, type CallsReport } from './calls';
import type { CallsKit, CallsTracker } from './calls_tracker';

/** How often a stream read through Media Source is looked at. */
export const WATCH_MS = 250;
/** A connection that brings no bytes this long is replaced, while the buffer still plays. */
export const NO_BYTES_MS = 3000;
/** The calls' code loads this long after the first play at the latest (no frames drawn). */
const CALLS_LOAD_LATEST_MS = 1000;
/** A first open that brings no bytes this long has failed. */
export const OPEN_WAIT_MS = 10_000;
/** Sound that has not moved on this long has stopped: the status line says so. */
export const SILENT_MS = 1000;
/** A reconnection may ask the relay to keep trying a host that is down this long, in seconds. */
export const RELAY_WAIT_SECONDS = 15;
/** An attempt that brings no frames this long has failed (Media Source). */
export const ATTEMPT_MS = (RELAY_WAIT_SECONDS + 5) * 1000;

/**
 * Skip silence goes no nearer than this to the end of the audio measured for calls: a call that
 * has just begun there is found only once it has lasted a moment.
 */
const MEASURED_MARGIN_SECONDS = 1;
/** Skip silence waits this long after a move by the listener, so that taps on Back add up. */
const SKIP_AFTER_MOVE_MS = 1500;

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
  /** The calls of the audio buffered; its code is loaded as the stream starts. */
  private tracker: CallsTracker | undefined;
  /** Its load waits for the first play. */
  private trackerLoad: TimerHandle | undefined;
  /** Frames buffered before the tracker loaded (the host's burst): they go to it then. */
  private early: [Uint8Array, number, number][] | undefined = [];
  private skipSilence = true;
  /** When the listener last moved the play position. */
  private movedAt = Number.NEGATIVE_INFINITY;
  /** The frames appended, with their media time, for clips. */
  private readonly frames = new FrameLog();

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly factory: MediaSourceFactory,
    private readonly bytes: ByteSource,
    private readonly address: StreamAddress,
    private readonly owner: FeedStreamOwner,
    /** Loads what finds the feed's calls; none: none are found. */
    private readonly loadCalls?: () => Promise<CallsKit>,
  ) {
    const now = timers.now();
    this.lastBytesAt = now;
    this.lastMovedAt = now;
    this.buffer = this.newBuffer();
    this.watch = timers.periodic(WATCH_MS, () => this.look());
  }

  /** Worked out at the play position now. */
  get calls(): CallsReport {
    this.tracker?.update();
    return this.tracker?.report ?? NO_CALLS;
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
  }

  /** Plays a call from a little before its start; returns how far the position moved. */
  playCall(id: string): number | undefined {
    return this.seekTo(this.tracker?.callStart(id));
  }

  /** The call just heard again, or the one before; returns how far the position moved. */
  previousCall(): number | undefined {
    return this.seekTo(this.tracker?.previousStart(this.element.currentTime));
  }

  /** The next call, or live after the last; returns how far the position moved. */
  nextCall(): number | undefined {
    if (!this.tracker) {
      return undefined;
    }
    const target = this.tracker.nextStart(this.element.currentTime);
    return target === undefined ? this.seekToLive() : this.seekTo(target);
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
    this.keepLive();
    this.markPosition();
    // The calls' code loads once the feed first plays, after the frame that says so.
    this.trackerLoad ??= timers.afterPaint(() => this.loadTracker(), CALLS_LOAD_LATEST_MS);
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
          // What the last bytes buffered is in by now: a burst goes behind the play position.
          this.keepLive();
          if (this.buffer.push(bytes) > 0 && !this.delivered) {
            this.delivered = true;
            // A fresh buffer's first frames: the element starts at live, with no seek once it plays.
            this.keepLive();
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
    // The fresh buffer's timeline starts again: so do its calls.
    this.tracker?.close();
    this.tracker = undefined;
    this.early = [];
    this.loadTracker();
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
    this.movedAt = timers.now();
    return this.move(seconds);
  }

  private move(seconds: number): number | undefined {
    const place = this.place();
    const target = this.clock.moveBy(place, seconds);
    if (target === undefined) {
      return undefined;
    }
    this.element.currentTime = target;
    this.markPosition();
    this.tracker?.update();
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
    this.trackerLoad?.cancel();
    this.buffer.close();
    this.tracker?.close();
    this.early = undefined;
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
      (frames, start, seconds) => {
        this.frames.append(frames, start, timers.now());
        this.owner.onFrames?.(frames, start, seconds);
        if (buffer !== this.buffer) {
          return;
        }
        if (this.tracker) {
          this.tracker.frames(frames, start, seconds);
        } else {
          this.early?.push([frames.slice(), start, seconds]);
        }
      },
    );
    return buffer;
  }

  /** The calls' code is a chunk of its own, loaded as the first feed starts. */
  private loadTracker(): void {
    const early = this.early;
    if (!this.loadCalls) {
      this.early = undefined;
      return;
    }
    this.loadCalls().then(
      ({ CallsTracker, port }) => {
        if (this.closed || early !== this.early) {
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
        tracker.onReport((report) => this.owner.onCalls?.(report));
        this.tracker = tracker;
        this.early = undefined;
        for (const [frames, start, seconds] of early ?? []) {
          tracker.frames(frames, start, seconds);
        }
      },
      () => {
        // Not loaded (offline before it was cached): the feed plays on without its calls.
        this.early = undefined;
      },
    );
  }

  /** At live, the play position stays at the lead before the newest audio (see `ReplayClock`). */
  private keepLive(): void {
    if (!this.owner.followsLive) {
      return;
    }
    const place = this.place();
    const target = this.clock.liveTarget(place);
    if (target === undefined || this.closed) {
      return;
    }
    this.element.currentTime = target;
    this.markPosition();
    this.owner.onSkipped?.(target - place.position);
  }

  /** Behind live with Skip silence on, a long silence between calls is cut short. */
  private skipSilences(): void {
    const tracker = this.tracker;
    if (
      !tracker ||
      !this.skipSilence ||
      this.clock.atLive ||
      this.element.paused ||
      timers.now() - this.movedAt < SKIP_AFTER_MOVE_MS
    ) {
      return;
    }
    const place = this.place();
    const { live } = this.clock.timeline(place);
    const target = tracker.skipTarget(place.position, live, MEASURED_MARGIN_SECONDS);
    if (target === undefined || target - place.position < 0.1) {
      return;
    }
    const moved = this.move(target - place.position);
    if (moved !== undefined) {
      this.owner.onSkipped?.(moved);
    }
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
    const keepFrom = this.timeline().live - REPLAY_KEEP_SECONDS;
    this.buffer.trim(keepFrom);
    this.tracker?.forget(keepFrom);
    this.keepLive();
    this.skipSilences();
    this.tracker?.update();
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
