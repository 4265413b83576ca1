/**
 * The feed a scan lets be heard, and where it plays: its play position as the shell reports it,
 * and the media time from which it has been heard without a jump (what lies before was not heard).
 */

/** A play position this far from where playing on would have taken it has jumped. */
const JUMP_SECONDS = 1;

export class ScanListening {
  private heard: { feed: number; since: number | undefined } | undefined;
  private playedAt = 0;
  /** When the heard feed's position was last reported (ms since the epoch); none since a cue. */
  private reported: number | undefined;

  /** The heard feed, by its place in the scan. */
  get feed(): number | undefined {
    return this.heard?.feed;
  }

  /** From where the heard feed has been heard on; none while a move to live is under way. */
  get since(): number | undefined {
    return this.heard?.since;
  }

  /** The heard feed's play position, in media seconds. */
  get position(): number {
    return this.playedAt;
  }

  /** A feed's play position in media seconds; false (and nothing changes) unless it is heard. */
  report(feed: number, seconds: number, now: number): boolean {
    const heard = this.heard;
    if (heard?.feed !== feed) {
      return false;
    }
    const expected = this.reported && this.playedAt + (now - this.reported) / 1000;
    if (expected !== undefined && Math.abs(seconds - expected) > JUMP_SECONDS) {
      // The element moved by itself (to its live edge, say): what lies before was not heard.
      heard.since = seconds;
    }
    this.reported = now;
    this.playedAt = seconds;
    heard.since ??= seconds;
    return true;
  }

  /** The shell is cued to hear `feed` from `seek` (a media time, or its live edge); none: it plays on. */
  cue(feed: number | undefined, seek: number | 'live' | undefined): void {
    if (feed === undefined) {
      this.heard = undefined;
    } else if (seek === undefined && this.heard?.feed === feed) {
      // Heard on without a jump.
    } else {
      this.heard = { feed, since: typeof seek === 'number' ? seek : undefined };
      this.reported = undefined;
      if (typeof seek === 'number') {
        this.playedAt = seek;
      }
    }
  }
}
