/**
 * What became of each call of a scan: when it was first found, and whether it was heard (in the
 * order of hearing), passed over (its feed avoided, or another held, while it went on) or skipped
 * by the waiting bound. A call is known by its feed's place in the scan and its id; what a feed no
 * longer keeps is forgotten.
 */

import type { HeardCall, ScanCall } from './scan_calls';

/** How many heard calls the order of hearing keeps. */
const HEARD_KEPT = 500;

const keyOf = (feed: number, call: ScanCall): string => `${feed}:${call.id}`;

export class ScanLedger {
  /** Calls heard, or begun to be heard. */
  private readonly heard = new Set<string>();
  /** Calls not played because their feed was avoided, or another held, when they went on. */
  private readonly passed = new Set<string>();
  /** Calls dropped by the waiting bound. */
  private readonly skipped = new Set<string>();
  private skippedTotal = 0;
  private readonly heardOrder: HeardCall[] = [];
  /** When each call was first reported. */
  private readonly foundAt = new Map<string, number>();

  /** How many calls the waiting bound skipped since the scan began. */
  get skippedCount(): number {
    return this.skippedTotal;
  }

  /** The calls heard, in the order they began to be heard (the newest 500). */
  get heardCalls(): readonly HeardCall[] {
    return this.heardOrder;
  }

  /** A feed's calls in its kept window, as its detector reported them at `now`. */
  found(feed: number, calls: readonly ScanCall[], now: number): void {
    const kept = new Set(calls.map((call) => keyOf(feed, call)));
    for (const call of calls) {
      const key = keyOf(feed, call);
      if (!this.foundAt.has(key)) {
        this.foundAt.set(key, now);
      }
    }
    // What its feed no longer keeps is forgotten.
    const gone = (key: string) => key.startsWith(`${feed}:`) && !kept.has(key);
    for (const set of [this.heard, this.passed, this.skipped]) {
      for (const key of set) {
        if (gone(key)) {
          set.delete(key);
        }
      }
    }
    for (const key of this.foundAt.keys()) {
      if (gone(key)) {
        this.foundAt.delete(key);
      }
    }
  }

  /** When a call was first reported (ms since the epoch). */
  foundTime(feed: number, call: ScanCall): number | undefined {
    return this.foundAt.get(keyOf(feed, call));
  }

  /** Heard, passed over or skipped: not to be heard again unless asked. */
  settled(feed: number, call: ScanCall): boolean {
    const key = keyOf(feed, call);
    return this.heard.has(key) || this.passed.has(key) || this.skipped.has(key);
  }

  hear(feed: number, call: ScanCall, at: number): void {
    this.heard.add(keyOf(feed, call));
    this.heardOrder.push({ feed, call: call.id, at });
    if (this.heardOrder.length > HEARD_KEPT) {
      this.heardOrder.shift();
    }
  }

  /** A muted feed's calls are passed over. */
  passOver(feed: number, calls: readonly ScanCall[]): void {
    for (const call of calls) {
      this.passed.add(keyOf(feed, call));
    }
  }

  /** A feed is free again: its passed calls that still go on are heard after all. */
  unpassOngoing(feed: number, calls: readonly ScanCall[]): void {
    for (const call of calls) {
      if (call.ongoing) {
        this.passed.delete(keyOf(feed, call));
      }
    }
  }

  skip(feed: number, call: ScanCall): void {
    this.skipped.add(keyOf(feed, call));
    this.skippedTotal += 1;
  }
}
