/**
 * Which call a scan plays next. The scan connects several feeds at once and lets one be heard;
 * each feed's transmissions (its calls) are found in its own buffer. A call that starts while
 * another is heard waits there and plays right after, whole: the priority feed (the first of the
 * scan) goes first among those waiting, then the oldest. Nothing is dropped silently: beyond
 * 60 s of waiting audio the oldest waiting calls are skipped and counted.
 *
 * Pure: the shell reports calls, play positions and connections, and carries out the cue it reads
 * back. Time comes from the clock it is given.
 */

import { ScanLedger } from './scan_ledger';
import { ScanListening } from './scan_listening';
import type { AvoidFor, HeardCall, ScanCall, ScanCue, ScanFeedView } from './scan_calls';
import {
  beyondBound,
  type FeedCall,
  hearingOrder,
  ofThisScan,
  olderMayCome,
  type ScanFeed,
} from './scan_queue';

/** A waiting call plays from a little before its first sound, so its first word is whole. */
export const CALL_LEAD_SECONDS = 0.3;
/** A silent feed's element stops this short of the end of what it holds. */
const STALL_MARGIN_SECONDS = 0.25;

export class ScanSchedule {
  private readonly feeds: ScanFeed[];
  private readonly startedAt: number;
  private readonly ledger = new ScanLedger();
  private current: { feed: number; id: string | number } | undefined;
  private readonly listening = new ScanListening();
  private heldFeed: number | undefined;
  private skipSilence: boolean;
  private lastCue: ScanCue = { feed: undefined, seek: undefined, call: undefined, serial: 0 };

  constructor(
    feedCount: number,
    private readonly now: () => number,
    options: { skipSilence: boolean } = { skipSilence: true },
  ) {
    this.feeds = Array.from({ length: feedCount }, () => ({
      calls: [],
      searchedUntil: undefined,
      sounding: true,
      avoidedUntil: undefined,
    }));
    this.startedAt = now();
    this.skipSilence = options.skipSilence;
    this.update();
  }

  /** What the shell carries out now. */
  get cue(): ScanCue {
    return this.lastCue;
  }

  /** The feed that alone plays while held. */
  get held(): number | undefined {
    return this.heldFeed;
  }

  /** How many calls the waiting bound skipped since the scan began. */
  get skippedCount(): number {
    return this.ledger.skippedCount;
  }

  /** The calls heard, in the order they began to be heard (the newest 500). */
  get heardCalls(): readonly HeardCall[] {
    return this.ledger.heardCalls;
  }

  /** A feed's calls in its kept window, as its detector last reported them. */
  setCalls(feed: number, calls: readonly ScanCall[]): void {
    this.ledger.found(feed, calls, this.now());
    this.feeds[feed]!.calls = calls;
    this.update();
  }

  /** Up to when a feed's audio has been searched for calls (ms since the epoch). */
  setSearched(feed: number, until: number): void {
    this.feeds[feed]!.searchedUntil = until;
    this.update();
  }

  /** A feed's play position in media seconds; only the heard feed's counts. */
  setPosition(feed: number, seconds: number): void {
    if (this.listening.report(feed, seconds, this.now())) {
      this.update();
    }
  }

  /** Whether a feed's sound goes on; a heard feed that falls silent gives way to the others. */
  setSounding(feed: number, sounding: boolean): void {
    this.feeds[feed]!.sounding = sounding;
    this.update();
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
  }

  /** Only the heard feed plays until `release`; the others' calls meanwhile are passed over. */
  hold(): void {
    this.heldFeed = this.listening.feed;
    this.update();
  }

  release(): void {
    if (this.heldFeed === undefined) {
      return;
    }
    const held = this.heldFeed;
    this.heldFeed = undefined;
    this.feeds.forEach((_, feed) => feed !== held && this.unpassOngoing(feed));
    this.update();
  }

  /** Mutes a feed for a while, or until the scan ends; its call being heard ends at once. */
  avoid(feed: number, duration: AvoidFor): void {
    this.feeds[feed]!.avoidedUntil =
      duration === 'scan' ? Infinity : this.now() + duration * 60_000;
    if (this.heldFeed === feed) {
      this.heldFeed = undefined;
    }
    this.update();
  }

  unavoid(feed: number): void {
    this.feeds[feed]!.avoidedUntil = undefined;
    this.unpassOngoing(feed);
    this.update();
  }

  /** Ends the call being heard (the lock screen's next track); with none, goes to live. */
  skip(): void {
    const feed = this.listening.feed;
    this.current = undefined;
    if (!this.choose() && feed !== undefined) {
      this.cueFeed(feed, 'live', undefined);
    }
    this.bound();
  }

  /** Plays one call again from its start (a tap in Calls); what waits follows it. */
  replay(feed: number, id: string | number): void {
    const call = this.feeds[feed]?.calls.find((c) => c.id === id);
    if (!call) {
      return;
    }
    this.begin(feed, call, call.start - CALL_LEAD_SECONDS);
  }

  /** Lets the clock's passing act: an avoid that runs out. */
  tick(): void {
    this.update();
  }

  view(feed: number): ScanFeedView {
    const { calls, avoidedUntil } = this.feeds[feed]!;
    return {
      heard: this.lastCue.feed === feed,
      talking: calls.some((call) => call.ongoing),
      waiting: this.waiting().filter((w) => w.feed === feed).length,
      avoidedUntil,
    };
  }

  private update(): void {
    const now = this.now();
    this.feeds.forEach((state, feed) => {
      if (state.avoidedUntil !== undefined && state.avoidedUntil <= now) {
        state.avoidedUntil = undefined;
        this.unpassOngoing(feed);
      }
      if (this.blocked(feed)) {
        for (const call of state.calls) {
          this.ledger.pass(feed, call);
        }
      }
    });
    if (this.current && !this.goesOn(this.current.feed, this.current.id)) {
      this.current = undefined;
      if (!this.choose()) {
        this.rest(this.skipSilence ? 'live' : undefined);
      }
    } else if (!this.current) {
      if (!this.choose()) {
        this.rest(undefined);
      }
    }
    this.bound();
  }

  /** The call being heard plays on: still in its feed's list, not over, its feed not muted. */
  private goesOn(feed: number, id: string | number): boolean {
    const call = this.feeds[feed]!.calls.find((c) => c.id === id);
    if (!call || this.blocked(feed)) {
      return false;
    }
    if (call.ongoing && this.feeds[feed]!.sounding) {
      return true;
    }
    // A feed whose sound stopped plays what it holds of the call, up to where its buffer ends.
    return (
      this.listening.position < call.end - (this.feeds[feed]!.sounding ? 0 : STALL_MARGIN_SECONDS)
    );
  }

  /** Makes the next call the one heard; false when none is to be heard. */
  private choose(): boolean {
    if (this.listening.feed !== undefined && this.listening.since === undefined) {
      // A move to live is under way: where the feed then plays decides what is heard next.
      return false;
    }
    const natural = this.naturalCall();
    if (natural) {
      this.begin(natural.feed, natural.call, undefined);
      return true;
    }
    const [next] = this.waiting();
    if (!next || this.waitsForOlder(next)) {
      return false;
    }
    const onHeardFeed = next.feed === this.listening.feed;
    const ahead = onHeardFeed && next.call.start - CALL_LEAD_SECONDS > this.listening.position;
    // Ahead on the feed already heard, the silence before it is played unless it is skipped.
    const seek = ahead && !this.skipSilence ? undefined : next.call.start - CALL_LEAD_SECONDS;
    this.begin(next.feed, next.call, seek);
    return true;
  }

  /**
   * A call the heard feed has reached while being heard without a jump: it is heard from its
   * start where it is, with no seek.
   */
  private naturalCall(): { feed: number; call: ScanCall } | undefined {
    const { feed, since, position } = this.listening;
    if (feed === undefined || since === undefined || this.blocked(feed)) {
      return undefined;
    }
    const call = this.feeds[feed]!.calls.find(
      (c) =>
        this.eligible(feed, c) &&
        c.start >= since - CALL_LEAD_SECONDS &&
        c.start <= position &&
        (c.ongoing || c.end > position),
    );
    return call && { feed, call };
  }

  /** A call found a moment ago waits while an older one may still be found (`scan_queue.ts`). */
  private waitsForOlder(next: FeedCall): boolean {
    const now = this.now();
    const foundAt = this.ledger.foundTime(next.feed, next.call) ?? now;
    return olderMayCome(this.feeds, (feed) => !this.blocked(feed), next, foundAt, now);
  }

  /** The calls waiting to be heard, in the order they will be: the priority feed's, then oldest. */
  private waiting(): FeedCall[] {
    const list: FeedCall[] = [];
    this.feeds.forEach((state, feed) => {
      for (const call of state.calls) {
        const isCurrent = this.current?.feed === feed && this.current.id === call.id;
        if (!isCurrent && this.eligible(feed, call)) {
          list.push({ feed, call });
        }
      }
    });
    return list.sort(hearingOrder);
  }

  /** A call of this scan (it went on when the scan began, or later) not yet heard or dropped. */
  private eligible(feed: number, call: ScanCall): boolean {
    return (
      ofThisScan(call, this.startedAt) && !this.ledger.settled(feed, call) && !this.blocked(feed)
    );
  }

  /** Avoided, or another feed is held. */
  private blocked(feed: number): boolean {
    return (
      this.feeds[feed]!.avoidedUntil !== undefined ||
      (this.heldFeed !== undefined && this.heldFeed !== feed)
    );
  }

  /** A call that goes on when its feed is free again is heard, from its start. */
  private unpassOngoing(feed: number): void {
    for (const call of this.feeds[feed]!.calls) {
      if (call.ongoing) {
        this.ledger.unpass(feed, call);
      }
    }
  }

  /** Drops the oldest waiting calls while their audio adds up to more than the bound. */
  private bound(): void {
    for (const { feed, call } of beyondBound(this.waiting())) {
      this.ledger.skip(feed, call);
    }
  }

  private begin(feed: number, call: ScanCall, seek: number | undefined): void {
    this.current = { feed, id: call.id };
    this.ledger.hear(feed, call, this.now());
    this.cueFeed(feed, seek, call.id);
  }

  /**
   * With no call to hear, the heard feed plays on (at live when asked); one muted or silent
   * gives way to the first of the others that sounds.
   */
  private rest(seek: 'live' | undefined): void {
    const feed = this.listening.feed;
    if (feed !== undefined && !this.blocked(feed) && this.feeds[feed]!.sounding) {
      if (seek || this.lastCue.call !== undefined) {
        this.cueFeed(feed, seek, undefined);
      }
      return;
    }
    const free = this.feeds.findIndex((state, i) => !this.blocked(i) && state.sounding);
    const fallback = this.feeds.findIndex((_, i) => !this.blocked(i));
    const next = free >= 0 ? free : fallback >= 0 ? fallback : undefined;
    if (next !== this.lastCue.feed || this.lastCue.call !== undefined) {
      this.cueFeed(next, next === undefined ? undefined : 'live', undefined);
    }
  }

  private cueFeed(
    feed: number | undefined,
    seek: number | 'live' | undefined,
    call: string | number | undefined,
  ): void {
    this.listening.cue(feed, seek);
    this.lastCue = { feed, seek, call, serial: this.lastCue.serial + 1 };
  }
}
