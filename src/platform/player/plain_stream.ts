import { timers, type TimerHandle } from '../timers';
import { NO_CALLS } from './calls';
import type { FeedStream, FeedStreamOwner } from './feed_stream';

/** A playing stream that makes no progress this long has dropped (plain element). */
export const STALL_MS = 10_000;

/**
 * A feed the audio element reads by itself from its address: it keeps nothing that can be
 * reached for replay, and tells no more than that it ran out of data and that it moved on. One
 * that does not move on within `STALL_MS` of running out has dropped.
 */
export class PlainStream implements FeedStream {
  readonly attemptMs = STALL_MS;
  readonly playsOnWhileReconnecting = false;
  readonly rereadsAfterHalt = false;
  readonly reloadsElement = true;
  /** The element alone finds no calls. */
  readonly calls = NO_CALLS;
  private stallTimer: TimerHandle | undefined;
  private lastProgress = 0;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly url: string,
    private readonly owner: FeedStreamOwner,
  ) {}

  start(): void {
    this.reread();
  }

  /** Loads the address afresh: setting it loads it, also when it is the same as before. */
  reread(): void {
    this.element.src = this.url;
  }

  /** The element keeps its source while paused, and plays on from it. */
  halt(): void {
    this.calm();
  }

  close(): void {
    this.calm();
  }

  timeline(): undefined {
    return undefined;
  }

  seekBy(): undefined {
    return undefined;
  }

  seekToLive(): undefined {
    return undefined;
  }

  /** The element playing (again) is the stream back. */
  playing(): void {
    this.lastProgress = this.element.currentTime;
    this.owner.onDelivered();
  }

  /** Unless it moves on within a while, the stream dropped. */
  noData(): void {
    if (this.stallTimer) {
      return;
    }
    this.lastProgress = this.element.currentTime;
    this.stallTimer = timers.once(STALL_MS, () => {
      this.stallTimer = undefined;
      this.owner.onSoundStopped(new Error('The stream stalled'));
    });
  }

  /** A stall it had is over. */
  progressed(): void {
    if (this.element.currentTime > this.lastProgress) {
      this.lastProgress = this.element.currentTime;
      this.calm();
    }
  }

  fault(error: unknown): void {
    this.owner.onFailure(error);
  }

  private calm(): void {
    this.stallTimer?.cancel();
    this.stallTimer = undefined;
  }

  setSkipSilence(): void {}

  playCall(): undefined {
    return undefined;
  }

  previousCall(): undefined {
    return undefined;
  }

  nextCall(): undefined {
    return undefined;
  }
}
