/**
 * Where a scanned feed's audio sits on the clock, and how late it comes. Each run of frames that
 * arrives says when its end was live at the latest; the least "arrival less end" of the last
 * while maps the feed's media time onto the clock (frames held up on the way come later than
 * their time, never earlier). How late a run's first frame came is what the scan must wait for
 * before it knows what was said at that moment.
 */

import { HANG_SECONDS } from './transmission_finder';

/** Arrivals are weighed over this long: after a gap (a reconnection) the mapping follows. */
const ARRIVALS_MS = 20_000;
/** A feed's lateness is the worst of this long. */
const LATENESS_MS = 30_000;

interface Arrival {
  /** When the run arrived, ms since the epoch. */
  at: number;
  /** When it came less where it ends on the media timeline, ms. */
  offset: number;
  /** How long after it went out its first frame came, ms. */
  late: number;
}

export class FeedClock {
  private readonly arrivals: Arrival[] = [];
  private lastAt: number | undefined;

  /** A run of `seconds` of audio from media time `start` arrived at `now`. */
  note(now: number, start: number, seconds: number): void {
    const since = this.lastAt === undefined ? 0 : now - this.lastAt;
    this.lastAt = now;
    this.arrivals.push({ at: now, offset: now - (start + seconds) * 1000, late: 0 });
    while (this.arrivals.length > 1 && this.arrivals[0]!.at < now - LATENESS_MS) {
      this.arrivals.shift();
    }
    // How long after it went out its first frame came; no longer than since the run before it
    // (what a host sends at once on connecting, its burst, is old audio, not late audio).
    const wentOut = this.wallTime(start) ?? now;
    this.arrivals.at(-1)!.late = Math.max(0, Math.min(since, now - wentOut));
  }

  /** When the feed's audio at media time `seconds` went out, ms since the epoch. */
  wallTime(seconds: number): number | undefined {
    const offset = this.offset();
    return offset === undefined ? undefined : Math.round(seconds * 1000 + offset);
  }

  /** The media time that went out at `wall` (ms since the epoch). */
  mediaTime(wall: number): number | undefined {
    const offset = this.offset();
    return offset === undefined ? undefined : (wall - offset) / 1000;
  }

  /** The longest a frame of the last half minute waited to arrive, in ms. */
  lateness(): number {
    let worst = 0;
    for (const arrival of this.arrivals) {
      worst = Math.max(worst, arrival.late);
    }
    return worst;
  }

  private offset(): number | undefined {
    const newest = this.arrivals.at(-1)?.at;
    let offset: number | undefined;
    for (const arrival of this.arrivals) {
      if (newest !== undefined && arrival.at >= newest - ARRIVALS_MS) {
        offset = offset === undefined ? arrival.offset : Math.min(offset, arrival.offset);
      }
    }
    return offset;
  }
}

/** The finder's and the page's part, from a run's arrival to the scan's knowing what it held. */
const FINDING_MS = 250;
/** The scan never plays further behind than this, however late a feed's audio comes. */
export const SCAN_DELAY_MAX_MS = 5000;

/**
 * How far behind the clock a scan plays, for feeds whose audio comes up to `latenessMs` late: far
 * enough that, when its play position reaches the end of a call, the finder has already measured
 * the silence after it (the hang that ends a transmission), so the call waiting behind it starts
 * at once. A call's start is known sooner (after half a second of it), so all those that began
 * before the play position are known by then too.
 */
export function scanDelay(latenessMs: number): number {
  return Math.min(SCAN_DELAY_MAX_MS, HANG_SECONDS * 1000 + FINDING_MS + latenessMs);
}
