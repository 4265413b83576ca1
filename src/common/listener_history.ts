const MINUTE_MS = 60_000;

/** A rise is measured against the lowest count of this long before it. */
export const RISE_WINDOW_MS = 15 * MINUTE_MS;
/** A feed stays hot this long after its last rise. */
export const HOT_FOR_MS = 15 * MINUTE_MS;
/** Counts older than this are forgotten. */
export const HISTORY_MS = 30 * MINUTE_MS;
/** A rise is at least this many times the lowest count, and at least `RISE_MIN` listeners more. */
export const RISE_FACTOR = 1.5;
export const RISE_MIN = 30;

/** A jump in a feed's listener count. */
export interface Rise {
  /** The count that made the rise. */
  listeners: number;
  /** How many listeners more than the lowest count of the 15 minutes before. */
  rise: number;
  /** When the count was seen (ms since the epoch). */
  at: number;
  /** How long after the lowest count it came. */
  overMs: number;
}

interface Count {
  at: number;
  listeners: number;
}

/**
 * The listener counts of the feeds seen in the last 30 minutes, in memory only, and the feeds
 * that are hot: a count at least 1.5 times the lowest of the 15 minutes before it and at least
 * 30 listeners more is a rise, and a feed stays hot for 15 minutes after its last rise. A feed
 * seen only once has nothing to rise from.
 */
export class ListenerHistory {
  private readonly counts = new Map<number, Count[]>();
  private readonly rises = new Map<number, Rise>();

  /** Adds a count of a feed; gives the rise when this count is one. */
  record(id: number, listeners: number, at: number): Rise | undefined {
    const counts = this.counts.get(id) ?? [];
    let lowest: Count | undefined;
    for (const count of counts) {
      // Of equal lows the latest counts: the rise came since then.
      if (count.at >= at - RISE_WINDOW_MS && (!lowest || count.listeners <= lowest.listeners)) {
        lowest = count;
      }
    }
    counts.push({ at, listeners });
    this.counts.set(id, counts);
    if (
      lowest &&
      listeners >= lowest.listeners * RISE_FACTOR &&
      listeners - lowest.listeners >= RISE_MIN
    ) {
      const rise = { listeners, rise: listeners - lowest.listeners, at, overMs: at - lowest.at };
      this.rises.set(id, rise);
      return rise;
    }
    return undefined;
  }

  /** The hot feeds at `now`, each with its last rise; older counts are forgotten meanwhile. */
  hot(now: number): Map<number, Rise> {
    for (const [id, counts] of this.counts) {
      const kept = counts.filter((count) => count.at > now - HISTORY_MS);
      if (kept.length === 0) {
        this.counts.delete(id);
      } else if (kept.length < counts.length) {
        this.counts.set(id, kept);
      }
    }
    for (const [id, rise] of this.rises) {
      if (rise.at <= now - HOT_FOR_MS) {
        this.rises.delete(id);
      }
    }
    return new Map(this.rises);
  }

  /** How many counts are kept, of all feeds. */
  get size(): number {
    let size = 0;
    for (const counts of this.counts.values()) {
      size += counts.length;
    }
    return size;
  }
}
