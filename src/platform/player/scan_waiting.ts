/**
 * The calls of a scan that wait to be heard: those of this scan not yet heard, passed over or
 * skipped, on a feed that is free. The scan plays a while behind the clock (its delay), so a call
 * waits once the play position has reached its start, not before: until then it has not begun
 * for the listener, and an older one may still be found. What waits is bounded to 60 s of audio.
 */

import type { ScanCall } from './scan_calls';
import type { ScanLedger } from './scan_ledger';
import type { ScanMutes } from './scan_mutes';
import {
  beyondBound,
  isDue,
  nextChangeIn,
  ofThisScan,
  olderMayCome,
  type FeedCall,
  type ScanFeed,
  waitingCalls,
} from './scan_queue';

/** The call being heard, by its feed's place in the scan and its id. */
export type CurrentCall = { feed: number; id: string | number } | undefined;

export class ScanWaiting {
  /** How far behind the clock the scan plays, in ms. */
  delay = 0;
  private readonly startedAt: number;

  constructor(
    private readonly feeds: readonly ScanFeed[],
    private readonly ledger: ScanLedger,
    private readonly mutes: ScanMutes,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
  }

  /** A call of this scan (it went on when the scan began, or later) not yet heard or dropped. */
  eligible(feed: number, call: ScanCall): boolean {
    return (
      ofThisScan(call, this.startedAt) &&
      !this.ledger.settled(feed, call) &&
      !this.mutes.blocked(feed)
    );
  }

  /**
   * The calls waiting but `current`, in the order they will be heard (the priority feed's, then
   * the oldest); with `due` false, those whose start the play position has not yet reached.
   */
  list(current: CurrentCall, due = true): FeedCall[] {
    const now = this.now();
    return waitingCalls(this.feeds, (feed, call) => {
      const isCurrent = current?.feed === feed && current.id === call.id;
      return !isCurrent && this.eligible(feed, call) && isDue(call, now, this.delay) === due;
    });
  }

  /** The call to hear next, unless an older one may still be found (`olderMayCome`). */
  next(current: CurrentCall): FeedCall | undefined {
    const [next] = this.list(current);
    if (!next) {
      return undefined;
    }
    const now = this.now();
    const found = this.ledger.foundTime(next.feed, next.call) ?? now;
    const since = Math.max(found, next.call.startedAt + this.delay);
    const free = (feed: number) => !this.mutes.blocked(feed);
    return olderMayCome(this.feeds, free, next, since, now) ? undefined : next;
  }

  /** Skips the oldest waiting calls while their audio adds up to more than the bound. */
  bound(current: CurrentCall): void {
    for (const { feed, call } of beyondBound(this.list(current))) {
      this.ledger.skip(feed, call);
    }
  }

  /** How long (ms) until the clock alone changes what is heard (`nextChangeIn`), if known. */
  wakeIn(current: CurrentCall, position: number): number | undefined {
    const call = current && this.feeds[current.feed]!.calls.find((c) => c.id === current.id);
    return nextChangeIn(call, position, this.list(current, false), this.now() - this.delay);
  }
}
