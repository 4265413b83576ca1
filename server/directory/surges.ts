import { seededRandom, type Random } from '../seeded_random.ts';
import type { DirectoryData, Feed } from './data.ts';

/** How long a surge takes to ebb away. */
export const SURGE_DECAY_MS = 20 * 60_000;
/** Surges come to feeds that the default top list shows, so that a user sees them. */
const SURGE_AMONG_TOP = 50;

interface Surge {
  feed: Feed;
  /** Listeners added at the surge's start. */
  peak: number;
  /** Listeners added now (the drift moves the feed's count meanwhile). */
  added: number;
  startedAt: number;
}

/**
 * Sudden crowds in the stand-in directory: every so often one online feed among the top ones
 * gets two to four times its listeners at once, as when something happens on its channel, and
 * the extra listeners leave again evenly over 20 minutes. The same seed picks the same feeds.
 */
export class ListenerSurges {
  private readonly surges: Surge[] = [];
  private readonly random: Random;
  private nextAt: number;

  /** `seed` is the catalogue's: the surges have a sequence of their own drawn from it. */
  constructor(
    private readonly data: DirectoryData,
    seed: number,
    private readonly everyMs: number,
    startedAt: number,
  ) {
    this.random = seededRandom(seed ^ 0x5a6e);
    this.nextAt = startedAt + everyMs;
  }

  /** The feed the next surge will come to, as the counts stand now. */
  nextFeed(): Feed | undefined {
    const surging = new Set(this.surges.map((s) => s.feed));
    const candidates = this.data.feeds
      .filter((feed) => feed.status === 1 && !surging.has(feed))
      .sort((a, b) => b.listeners - a.listeners || a.id - b.id)
      .slice(0, SURGE_AMONG_TOP);
    return candidates[Math.floor(this.random() * candidates.length)];
  }

  /** Starts the surges that are due and lets the running ones ebb, as of `now`. */
  update(now: number): void {
    while (now >= this.nextAt) {
      const feed = this.nextFeed();
      if (feed) {
        const factor = 2 + this.random() * 2;
        const peak = Math.round(feed.listeners * (factor - 1));
        feed.listeners += peak;
        this.surges.push({ feed, peak, added: peak, startedAt: this.nextAt });
      }
      this.nextAt += this.everyMs;
    }
    for (const surge of [...this.surges]) {
      const left = Math.max(0, 1 - (now - surge.startedAt) / SURGE_DECAY_MS);
      const added = Math.round(surge.peak * left);
      surge.feed.listeners = Math.max(0, surge.feed.listeners - surge.added + added);
      surge.added = added;
      if (added === 0) {
        this.surges.splice(this.surges.indexOf(surge), 1);
      }
    }
  }
}
