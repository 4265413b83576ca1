import { AT_LIVE_SECONDS, replayTarget, type ReplayTimeline } from './replay';

/**
 * Live is this far behind the newest audio received: a host's burst (Icecast sends half a minute
 * of a 16 kbps feed) lies behind the play position as replay, not ahead of it.
 */
export const LIVE_LEAD_SECONDS = 1.25;
/** At live, more than this beyond the lead ahead (a burst, a resumed connection) goes to live. */
export const LIVE_SLACK_SECONDS = 0.75;

/** Where a stream's buffer stands, in seconds of its media timeline. */
export interface BufferPlace {
  /** The play position. */
  position: number;
  /** The oldest audio held. */
  oldest: number;
  /** The end of the newest audio held. */
  newest: number;
}

/**
 * Replay's live: at live, the play position is live (the player's own lead is no replay).
 * Behind live, live goes on as far behind the newest audio as it was when the listener went
 * back; once playing on reaches it (the bytes stopped while behind), the position is at live
 * again. Plain values in, plain values out: the stream that owns the buffer asks it.
 */
export class ReplayClock {
  /** How far the newest audio was ahead of the play position when the listener went back. */
  private liveLead: number | undefined;

  get atLive(): boolean {
    return this.liveLead === undefined;
  }

  timeline(place: BufferPlace): ReplayTimeline {
    const { position, oldest, newest } = place;
    if (this.liveLead !== undefined && newest - this.liveLead - position < AT_LIVE_SECONDS) {
      this.liveLead = undefined;
    }
    return {
      oldest,
      position,
      live: this.liveLead === undefined ? position : newest - this.liveLead,
    };
  }

  /**
   * Where a move by `seconds` from the play position lands, within what is kept and never past
   * live; none where it cannot move (forward at live).
   */
  moveBy(place: BufferPlace, seconds: number): number | undefined {
    const timeline = this.timeline(place);
    if (this.liveLead === undefined) {
      if (seconds >= 0) {
        return undefined;
      }
      // Live goes on with the newest audio, as far ahead as it is of the play position now.
      this.liveLead = place.newest - place.position;
    }
    const target = replayTarget(timeline, seconds);
    if (target >= timeline.live) {
      this.liveLead = undefined;
    }
    return target;
  }

  /** A fresh buffer: its newest audio is live. */
  reset(): void {
    this.liveLead = undefined;
  }

  /**
   * Where the play position goes to stay live: at live with more ahead than the lead and its
   * slack (the host's burst at the start, what a resumed connection brought while paused or
   * away), to the lead before the newest audio. None behind live, or within the slack.
   */
  liveTarget(place: BufferPlace): number | undefined {
    return this.liveLead === undefined &&
      place.newest - place.position > LIVE_LEAD_SECONDS + LIVE_SLACK_SECONDS
      ? place.newest - LIVE_LEAD_SECONDS
      : undefined;
  }
}
