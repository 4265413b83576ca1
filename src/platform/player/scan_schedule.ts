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

/** A transmission found in one feed's buffer, on that feed's media timeline. */
export interface ScanCall {
  readonly id: string | number;
  /** Media seconds of its first and last sound; `end` grows while it goes on. */
  readonly start: number;
  readonly end: number;
  /** When it started, in ms since the epoch. */
  readonly startedAt: number;
  readonly ongoing: boolean;
}

/** What the shell does now: which feed sounds, and where its element plays from. */
export interface ScanCue {
  /** The heard feed, by its place in the scan; none while every feed is avoided. */
  readonly feed: number | undefined;
  /** Move the heard element to this media time or to its live edge; none: it plays on. */
  readonly seek: number | 'live' | undefined;
  /** The call being heard, if one is. */
  readonly call: string | number | undefined;
  /** A new number with every cue, so that the shell carries out each one once. */
  readonly serial: number;
}

/** One call as it began to be heard: the order in which the scan played them. */
export interface HeardCall {
  readonly feed: number;
  readonly call: string | number;
  /** When it began to be heard, ms since the epoch. */
  readonly at: number;
}

/** Where a scanned feed stands, for its light and its row. */
export interface ScanFeedView {
  readonly heard: boolean;
  /** A call of its is going on now. */
  readonly talking: boolean;
  /** How many of its calls wait to be heard. */
  readonly waiting: number;
  /** Muted until then (ms since the epoch), `Infinity` until the scan ends; absent: not avoided. */
  readonly avoidedUntil: number | undefined;
}

/** "Avoid" mutes a feed this many minutes, or until the scan ends. */
export type AvoidFor = 30 | 60 | 120 | 'scan';
export const AVOID_CHOICES: readonly AvoidFor[] = [30, 60, 120, 'scan'];

/** Waiting audio beyond this is skipped, oldest first. */
export const WAITING_LIMIT_SECONDS = 60;
/** A waiting call plays from a little before its first sound, so its first word is whole. */
export const CALL_LEAD_SECONDS = 0.3;
/** A silent feed's element stops this short of the end of what it holds. */
const STALL_MARGIN_SECONDS = 0.25;
/**
 * A call shows in its feed's report once this much past its start has been searched: until then
 * a feed may hold a call, older than one already found, that is not known yet.
 */
const FOUND_AFTER_MS = 750;
/** The longest a found call waits for the other feeds to be searched up to its start. */
const SEARCH_WAIT_MS = 2500;
/** A play position this far from where playing on would have taken it has jumped. */
const JUMP_SECONDS = 1;
/** How many heard calls the order of hearing keeps. */
const HEARD_KEPT = 500;

/** The notice for calls skipped past the waiting bound: "2 calls skipped". */
export function skippedText(count: number): string {
  return count === 1 ? '1 call skipped' : `${count} calls skipped`;
}

interface Feed {
  calls: readonly ScanCall[];
  /** Up to when (ms since the epoch) its audio has been searched for calls. */
  searchedUntil: number | undefined;
  /** Its sound goes on: not reconnecting after its buffer ran dry, not failed. */
  sounding: boolean;
  avoidedUntil: number | undefined;
}

const keyOf = (feed: number, call: ScanCall | string | number): string =>
  `${feed}:${typeof call === 'object' ? call.id : call}`;

export class ScanSchedule {
  private readonly feeds: Feed[];
  private readonly startedAt: number;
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
  private current: { feed: number; id: string | number } | undefined;
  /** The heard feed, and the media time from which it has been heard without a jump. */
  private listening: { feed: number; since: number | undefined } | undefined;
  private position = 0;
  /** When the heard feed's position was last reported (ms since the epoch); none since a cue. */
  private reported: number | undefined;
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
    return this.skippedTotal;
  }

  /** The calls heard, in the order they began to be heard (the newest 500). */
  get heardCalls(): readonly HeardCall[] {
    return this.heardOrder;
  }

  /** A feed's calls in its kept window, as its detector last reported them. */
  setCalls(feed: number, calls: readonly ScanCall[]): void {
    const kept = new Set(calls.map((call) => keyOf(feed, call)));
    const now = this.now();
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
    if (this.listening?.feed !== feed) {
      return;
    }
    const now = this.now();
    const expected = this.reported && this.position + (now - this.reported) / 1000;
    if (expected !== undefined && Math.abs(seconds - expected) > JUMP_SECONDS) {
      // The element moved by itself (to its live edge, say): what lies before was not heard.
      this.listening.since = seconds;
    }
    this.reported = now;
    this.position = seconds;
    this.listening.since ??= seconds;
    this.update();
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
    this.heldFeed = this.listening?.feed;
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
    const feed = this.listening?.feed;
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
          this.passed.add(keyOf(feed, call));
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
    return this.position < call.end - (this.feeds[feed]!.sounding ? 0 : STALL_MARGIN_SECONDS);
  }

  /** Makes the next call the one heard; false when none is to be heard. */
  private choose(): boolean {
    if (this.listening && this.listening.since === undefined) {
      // A move to live is under way: where the feed then plays decides what is heard next.
      return false;
    }
    const natural = this.naturalCall();
    if (natural) {
      this.begin(natural.feed, natural.call, undefined);
      return true;
    }
    const [next] = this.waiting();
    if (!next || this.olderMayCome(next.feed, next.call)) {
      return false;
    }
    const onHeardFeed = next.feed === this.listening?.feed;
    const ahead = onHeardFeed && next.call.start - CALL_LEAD_SECONDS > this.position;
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
    const listening = this.listening;
    if (!listening || listening.since === undefined || this.blocked(listening.feed)) {
      return undefined;
    }
    const since = listening.since;
    const call = this.feeds[listening.feed]!.calls.find(
      (c) =>
        this.eligible(listening.feed, c) &&
        c.start >= since - CALL_LEAD_SECONDS &&
        c.start <= this.position &&
        (c.ongoing || c.end > this.position),
    );
    return call && { feed: listening.feed, call };
  }

  /**
   * Another feed has not yet been searched up to where this call began, so a call older than it
   * may still be found there: it waits for that a moment (at most `SEARCH_WAIT_MS`), so that the
   * older one goes first. It plays from its start all the same.
   */
  private olderMayCome(feed: number, call: ScanCall): boolean {
    const now = this.now();
    if (now - (this.foundAt.get(keyOf(feed, call)) ?? now) >= SEARCH_WAIT_MS) {
      return false;
    }
    return this.feeds.some(
      (state, other) =>
        other !== feed &&
        !this.blocked(other) &&
        state.sounding &&
        state.searchedUntil !== undefined &&
        state.searchedUntil < call.startedAt + FOUND_AFTER_MS,
    );
  }

  /** The calls waiting to be heard, in the order they will be: the priority feed's, then oldest. */
  private waiting(): { feed: number; call: ScanCall }[] {
    const list: { feed: number; call: ScanCall }[] = [];
    this.feeds.forEach((state, feed) => {
      for (const call of state.calls) {
        const isCurrent = this.current?.feed === feed && this.current.id === call.id;
        if (!isCurrent && this.eligible(feed, call)) {
          list.push({ feed, call });
        }
      }
    });
    return list.sort(
      (a, b) => Number(a.feed !== 0) - Number(b.feed !== 0) || a.call.startedAt - b.call.startedAt,
    );
  }

  /** A call of this scan (it went on when the scan began, or later) not yet heard or dropped. */
  private eligible(feed: number, call: ScanCall): boolean {
    const key = keyOf(feed, call);
    const endedAt = call.startedAt + (call.end - call.start) * 1000;
    return (
      (call.ongoing || endedAt >= this.startedAt) &&
      !this.heard.has(key) &&
      !this.passed.has(key) &&
      !this.skipped.has(key) &&
      !this.blocked(feed)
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
        this.passed.delete(keyOf(feed, call));
      }
    }
  }

  /** Drops the oldest waiting calls while their audio adds up to more than the bound. */
  private bound(): void {
    const waiting = this.waiting().sort((a, b) => a.call.startedAt - b.call.startedAt);
    let total = waiting.reduce((sum, w) => sum + (w.call.end - w.call.start), 0);
    for (const { feed, call } of waiting) {
      if (total <= WAITING_LIMIT_SECONDS) {
        break;
      }
      this.skipped.add(keyOf(feed, call));
      this.skippedTotal += 1;
      total -= call.end - call.start;
    }
  }

  private begin(feed: number, call: ScanCall, seek: number | undefined): void {
    this.current = { feed, id: call.id };
    this.heard.add(keyOf(feed, call));
    this.heardOrder.push({ feed, call: call.id, at: this.now() });
    if (this.heardOrder.length > HEARD_KEPT) {
      this.heardOrder.shift();
    }
    this.cueFeed(feed, seek, call.id);
  }

  /**
   * With no call to hear, the heard feed plays on (at live when asked); one muted or silent
   * gives way to the first of the others that sounds.
   */
  private rest(seek: 'live' | undefined): void {
    const feed = this.listening?.feed;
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
    if (feed === undefined) {
      this.listening = undefined;
    } else if (seek === undefined && this.listening?.feed === feed) {
      // Heard on without a jump.
    } else {
      this.listening = { feed, since: typeof seek === 'number' ? seek : undefined };
      this.reported = undefined;
      if (typeof seek === 'number') {
        this.position = seek;
      }
    }
    this.lastCue = { feed, seek, call, serial: this.lastCue.serial + 1 };
  }
}
