import { timers, type TimerHandle } from '../timers';

/** Pauses between reconnection attempts: 1 s, doubled after each failure, at most 15 s. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 15_000;
/** A dropped stream is given up this long after it dropped. */
export const RECONNECT_FOR_MS = 180_000;

/** What a reconnection has its stream do. */
export interface ReconnectionOwner {
  /** Reads the stream afresh. */
  attempt(): void;
  /** The attempt brought no sound within its time. */
  attemptTimedOut(): void;
  /** The stream has been gone too long. */
  giveUp(): void;
}

/**
 * The attempts to get a dropped stream back: 1, 2, 4, 8, then every 15 s, at once when the
 * browser is back online, for three minutes from the drop. Its owner ends it when the sound is
 * back, or when the listener pauses or stops. A stream whose buffer plays on tries once at once
 * first: it has only the live lead (1.25 s) to get its bytes back unheard.
 */
export class Reconnection {
  private nextPauseMs: number;
  /** An attempt is loading; its first failure (error, rejected play, no start) counts once. */
  private attempting = false;
  /** The pause before the next attempt, or the wait for an attempt to play. */
  private step: TimerHandle | undefined;
  private readonly giveUp: TimerHandle;

  /** `attemptMs`: how long an attempt may take to bring sound. */
  constructor(
    private readonly attemptMs: number,
    private readonly owner: ReconnectionOwner,
    /** The first attempt goes at once, the pauses after it as ever. */
    private readonly firstAtOnce = false,
  ) {
    this.nextPauseMs = FIRST_RETRY_MS;
    this.giveUp = timers.once(RECONNECT_FOR_MS, () => owner.giveUp());
  }

  /** The first attempt, after the first pause (or at once). */
  start(): void {
    if (this.firstAtOnce) {
      this.attempt();
    } else {
      this.scheduleAttempt();
    }
  }

  /** Something failed: the attempt under way has, and the next waits its pause. */
  failed(): void {
    if (this.attempting) {
      this.scheduleAttempt();
    }
  }

  /** The browser is online again: an attempt goes now, unless one is under way. */
  online(): void {
    if (!this.attempting) {
      this.attempt();
    }
  }

  end(): void {
    this.step?.cancel();
    this.giveUp.cancel();
  }

  private scheduleAttempt(): void {
    this.step?.cancel();
    this.attempting = false;
    const pause = this.nextPauseMs;
    this.nextPauseMs = Math.min(pause * 2, MAX_RETRY_MS);
    this.step = timers.once(pause, () => this.attempt());
  }

  private attempt(): void {
    this.step?.cancel();
    this.step = timers.once(this.attemptMs, () => this.owner.attemptTimedOut());
    this.attempting = true;
    this.owner.attempt();
  }
}
