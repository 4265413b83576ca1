/**
 * Replay: a player that reads the stream's bytes keeps the last minutes of the feed that plays, so
 * the listener can go back in it and return to live. What is kept goes with a new feed or a stop.
 */
export interface ReplayReport {
  /** The source can go back in what it played; the plain audio element cannot. */
  readonly available: boolean;
  /** Seconds the play position can still go back. */
  readonly kept: number;
  /** Seconds the play position is behind live; 0 at live. */
  readonly behind: number;
}

/** How much of the feed is kept behind live: at 16 to 32 kbps, 0.6 to 1.2 MB. */
export const REPLAY_KEEP_SECONDS = 300;
/** One tap on Back, and one lock-screen seek, moves this far. */
export const REPLAY_STEP_SECONDS = 15;
/** Closer to live than this is live: the player's own buffering is no replay. */
export const AT_LIVE_SECONDS = 1;

export const NO_REPLAY: ReplayReport = { available: false, kept: 0, behind: 0 };

/** Where the feed stands on its media timeline, in seconds. */
export interface ReplayTimeline {
  /** The oldest audio still held. */
  oldest: number;
  /** Where it plays, or stays while paused. */
  position: number;
  /** Where it would play had the listener never gone back. */
  live: number;
}

/** The oldest place the listener may go back to: held, and within the kept window. */
export function replayStart(t: ReplayTimeline): number {
  return Math.min(t.live, Math.max(t.oldest, t.live - REPLAY_KEEP_SECONDS));
}

/** Where a move by `seconds` from the play position lands: within what is kept, never past live. */
export function replayTarget(t: ReplayTimeline, seconds: number): number {
  const target = Math.min(t.live, Math.max(replayStart(t), t.position + seconds));
  return t.live - target < AT_LIVE_SECONDS ? t.live : target;
}

export function replayReport(t: ReplayTimeline): ReplayReport {
  const behind = t.live - t.position;
  return {
    available: true,
    kept: Math.max(0, t.position - replayStart(t)),
    behind: behind < AT_LIVE_SECONDS ? 0 : behind,
  };
}
