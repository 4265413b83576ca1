import type { ReplayTimeline } from './replay';
import { ReplayClock, type BufferPlace } from './replay_clock';

/** How much audio a buffer holds either side of the play position, in seconds. */
export interface HeldAudio {
  readonly behind: number;
  readonly ahead: number;
}

/**
 * Where one stream's element plays within its buffer, with replay's clock over it: moves within
 * what is kept and never past live, and at live the lead before the newest audio that keeps a
 * host's burst behind the play position (see `ReplayClock`). It sets the element's position and
 * says how far it moved; the stream that owns it decides when to move.
 */
export class PlayPosition {
  private readonly clock = new ReplayClock();
  /** When the listener last moved the play position. */
  private listenerMovedAt = Number.NEGATIVE_INFINITY;

  /** `held` is the buffer's audio now (a broken buffer is replaced by a fresh one). */
  constructor(
    private readonly element: HTMLAudioElement,
    private readonly held: () => HeldAudio,
  ) {}

  get atLive(): boolean {
    return this.clock.atLive;
  }

  /** When the listener last moved; the stream's own moves do not count. */
  get movedByListenerAt(): number {
    return this.listenerMovedAt;
  }

  place(): BufferPlace {
    const position = this.element.currentTime;
    const held = this.held();
    return { position, oldest: position - held.behind, newest: position + held.ahead };
  }

  timeline(place = this.place()): ReplayTimeline {
    return this.clock.timeline(place);
  }

  /** The listener moves by `seconds`: as `move`, and Skip silence waits a moment after it. */
  moveByListener(seconds: number, now: number): number | undefined {
    this.listenerMovedAt = now;
    return this.move(seconds);
  }

  /** Moves by `seconds` within what is kept, never past live; how far it moved, none if not. */
  move(seconds: number): number | undefined {
    const place = this.place();
    const target = this.clock.moveBy(place, seconds);
    if (target === undefined) {
      return undefined;
    }
    this.element.currentTime = target;
    return target - place.position;
  }

  /**
   * At live with more ahead than the lead and its slack, goes to the lead before the newest
   * audio; how far it moved, none where it stays.
   */
  followLive(): number | undefined {
    const place = this.place();
    const target = this.clock.liveTarget(place);
    if (target === undefined) {
      return undefined;
    }
    this.element.currentTime = target;
    return target - place.position;
  }

  /**
   * Behind live while it plays, moves to where `target` says from the play position (Skip
   * silence, past a silence between calls); how far it moved, none where it stays. `target` is
   * told live and when the listener last moved.
   */
  skipAhead(
    target: (place: BufferPlace, live: number, listenerMovedAt: number) => number | undefined,
  ): number | undefined {
    if (this.clock.atLive || this.element.paused) {
      return undefined;
    }
    const place = this.place();
    const to = target(place, this.clock.timeline(place).live, this.listenerMovedAt);
    return to === undefined ? undefined : this.move(to - place.position);
  }

  /** A fresh buffer: its newest audio is live. */
  reset(): void {
    this.clock.reset();
  }
}
