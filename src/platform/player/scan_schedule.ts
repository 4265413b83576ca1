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
import { ScanMutes } from './scan_mutes';
import { ScanWaiting } from './scan_waiting';
import type { AvoidFor, HeardCall, ScanCall, ScanCue, ScanFeedView } from './scan_calls';
import {
  CALL_LEAD_SECONDS,
  playsOn,
  reachedCall,
  restingFeed,
  seekFor,
  type ScanFeed,
} from './scan_queue';

export class ScanSchedule {
  private readonly feeds: ScanFeed[];
  private readonly ledger = new ScanLedger();
  private current: { feed: number; id: string | number } | undefined;
  private readonly listening = new ScanListening();
  private readonly mutes: ScanMutes;
  private skipSilence: boolean;
  private readonly queue: ScanWaiting;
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
    }));
    this.mutes = new ScanMutes(feedCount);
    this.queue = new ScanWaiting(this.feeds, this.ledger, this.mutes, now);
    this.skipSilence = options.skipSilence;
    this.update();
  }

  /** What the shell carries out now. */
  get cue(): ScanCue {
    return this.lastCue;
  }

  /** The feed that alone plays while held. */
  get held(): number | undefined {
    return this.mutes.held;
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
    if (this.feeds[feed]!.calls === calls) {
      // The same list again: nothing was found since.
      return;
    }
    this.ledger.found(feed, calls, this.now());
    this.feeds[feed]!.calls = calls;
    this.update();
  }

  /** Up to when a feed's audio has been searched for calls (ms since the epoch). */
  setSearched(feed: number, until: number): void {
    this.feeds[feed]!.searchedUntil = until;
    // It matters to a call held back while an older one may be found: one that waits unheard.
    if (!this.current) {
      this.update();
    }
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

  /** How far behind the clock the scan plays, ms. */
  get delay(): number {
    return this.queue.delay;
  }

  /** The scan plays `ms` behind the clock: long enough that a call's end is known in time. */
  setDelay(ms: number): void {
    if (ms !== this.queue.delay) {
      this.queue.delay = ms;
      this.update();
    }
  }

  /** How long (ms) until the play position or the clock next changes what is heard, if known. */
  wakeIn(): number | undefined {
    return this.queue.wakeIn(this.current, this.listening.position);
  }

  /** Only the heard feed plays until `release`; the others' calls meanwhile are passed over. */
  hold(): void {
    this.mutes.hold(this.listening.feed);
    this.update();
  }

  release(): void {
    const freed = this.mutes.release();
    if (!freed) {
      return;
    }
    freed.forEach((feed) => this.unpassOngoing(feed));
    this.update();
  }

  /** Mutes a feed for a while, or until the scan ends; its call being heard ends at once. */
  avoid(feed: number, duration: AvoidFor): void {
    this.mutes.avoid(feed, duration === 'scan' ? Infinity : this.now() + duration * 60_000);
    this.update();
  }

  unavoid(feed: number): void {
    this.mutes.unavoid(feed);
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
    this.queue.bound(this.current);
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
    const { calls } = this.feeds[feed]!;
    return {
      heard: this.lastCue.feed === feed,
      talking: calls.some((call) => call.ongoing),
      waiting: this.queue.list(this.current).filter((w) => w.feed === feed).length,
      avoidedUntil: this.mutes.avoidedUntil(feed),
    };
  }

  private update(): void {
    this.mutes.expire(this.now()).forEach((feed) => this.unpassOngoing(feed));
    this.feeds.forEach((state, feed) => {
      if (this.mutes.blocked(feed)) {
        this.ledger.passOver(feed, state.calls);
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
    this.queue.bound(this.current);
  }

  /** The call being heard plays on: still in its feed's list, not over, its feed not muted. */
  private goesOn(feed: number, id: string | number): boolean {
    const call = this.feeds[feed]!.calls.find((c) => c.id === id);
    if (!call || this.mutes.blocked(feed)) {
      return false;
    }
    return playsOn(call, this.feeds[feed]!.sounding, this.listening.position);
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
    const next = this.queue.next(this.current);
    if (!next) {
      return false;
    }
    this.begin(next.feed, next.call, seekFor(next, this.listening, this.skipSilence));
    return true;
  }

  /**
   * A call the heard feed has reached while being heard without a jump: it is heard from its
   * start where it is, with no seek.
   */
  private naturalCall(): { feed: number; call: ScanCall } | undefined {
    const { feed, since, position } = this.listening;
    if (feed === undefined || since === undefined || this.mutes.blocked(feed)) {
      return undefined;
    }
    const call = reachedCall(this.feeds[feed]!.calls, since, position, (c) =>
      this.queue.eligible(feed, c),
    );
    return call && { feed, call };
  }

  /** A call that goes on when its feed is free again is heard, from its start. */
  private unpassOngoing(feed: number): void {
    this.ledger.unpassOngoing(feed, this.feeds[feed]!.calls);
  }

  private begin(feed: number, call: ScanCall, seek: number | undefined): void {
    this.current = { feed, id: call.id };
    this.ledger.hear(feed, call, this.now());
    this.cueFeed(feed, seek, call.id);
  }

  /** With no call to hear, the scan rests on a feed (`restingFeed`), at live when asked. */
  private rest(seek: 'live' | undefined): void {
    const { feed, stays } = restingFeed(
      this.listening.feed,
      this.feeds,
      (i) => !this.mutes.blocked(i),
    );
    const last = this.lastCue;
    if (stays ? seek || last.call !== undefined : feed !== last.feed || last.call !== undefined) {
      this.cueFeed(feed, stays ? seek : feed === undefined ? undefined : 'live', undefined);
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
