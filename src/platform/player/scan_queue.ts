/**
 * The scan's calls that wait to be heard, as plain values and functions: their order, the bound
 * on waiting audio, and the short wait for the other feeds' search so that an older call found
 * late still goes first.
 */

import type { ScanCall } from './scan_calls';

/** A waiting call plays from a little before its first sound, so its first word is whole. */
export const CALL_LEAD_SECONDS = 0.3;
/** A silent feed's element stops this short of the end of what it holds. */
const STALL_MARGIN_SECONDS = 0.25;
/** Waiting audio beyond this is skipped, oldest first. */
export const WAITING_LIMIT_SECONDS = 60;
/**
 * A call shows in its feed's report once this much past its start has been searched: until then
 * a feed may hold a call, older than one already found, that is not known yet.
 */
const FOUND_AFTER_MS = 750;
/** The longest a found call waits for the other feeds to be searched up to its start. */
const SEARCH_WAIT_MS = 2500;

/** Where one scanned feed stands. */
export interface ScanFeed {
  calls: readonly ScanCall[];
  /** Up to when (ms since the epoch) its audio has been searched for calls. */
  searchedUntil: number | undefined;
  /** Its sound goes on: not reconnecting after its buffer ran dry, not failed. */
  sounding: boolean;
}

/** A call by its feed's place in the scan. */
export interface FeedCall {
  feed: number;
  call: ScanCall;
}

/**
 * A call is due once the scan's play position, `delay` ms behind the clock, has reached its start:
 * until then it has not begun for the listener, and a call older than it may still come.
 */
export function isDue(call: ScanCall, now: number, delay: number): boolean {
  return call.startedAt <= now - delay;
}

/** A call of a scan that began at `startedAt`: it went on then, or later. */
export function ofThisScan(call: ScanCall, startedAt: number): boolean {
  return call.ongoing || call.startedAt + (call.end - call.start) * 1000 >= startedAt;
}

/**
 * The feeds' calls that `waits` lets wait, in the order they will be heard: the priority feed's
 * (the first), then the oldest.
 */
export function waitingCalls(
  feeds: readonly ScanFeed[],
  waits: (feed: number, call: ScanCall) => boolean,
): FeedCall[] {
  const list = feeds.flatMap((state, feed) =>
    state.calls.filter((call) => waits(feed, call)).map((call) => ({ feed, call })),
  );
  return list.sort(
    (a, b) => Number(a.feed !== 0) - Number(b.feed !== 0) || a.call.startedAt - b.call.startedAt,
  );
}

/** The oldest waiting calls, while their audio adds up to more than the bound: those to skip. */
export function beyondBound(waiting: readonly FeedCall[]): FeedCall[] {
  const oldestFirst = [...waiting].sort((a, b) => a.call.startedAt - b.call.startedAt);
  let total = oldestFirst.reduce((sum, w) => sum + (w.call.end - w.call.start), 0);
  const dropped: FeedCall[] = [];
  for (const waited of oldestFirst) {
    if (total <= WAITING_LIMIT_SECONDS) {
      break;
    }
    dropped.push(waited);
    total -= waited.call.end - waited.call.start;
  }
  return dropped;
}

/**
 * Another feed (`free` to play, and sounding) has not yet been searched up to where this call
 * began, so a call older than it may still be found there: it waits for that a moment (at most
 * `SEARCH_WAIT_MS` since it was found or fell due, `foundAt`), so that the older one goes first.
 */
export function olderMayCome(
  feeds: readonly ScanFeed[],
  free: (feed: number) => boolean,
  { feed, call }: FeedCall,
  foundAt: number,
  now: number,
): boolean {
  if (now - foundAt >= SEARCH_WAIT_MS) {
    return false;
  }
  return feeds.some(
    (state, other) =>
      other !== feed &&
      free(other) &&
      state.sounding &&
      state.searchedUntil !== undefined &&
      state.searchedUntil < call.startedAt + FOUND_AFTER_MS,
  );
}

/** The heard call plays on at `position`: going on, or ahead of the end of what its feed holds. */
export function playsOn(call: ScanCall, sounding: boolean, position: number): boolean {
  if (call.ongoing && sounding) {
    return true;
  }
  // A feed whose sound stopped plays what it holds of the call, up to where its buffer ends.
  return position < call.end - (sounding ? 0 : STALL_MARGIN_SECONDS);
}

/**
 * A call the heard feed has reached while heard without a jump since `since`, now at `position`:
 * it is heard from its start where it is, with no seek.
 */
export function reachedCall(
  calls: readonly ScanCall[],
  since: number,
  position: number,
  eligible: (call: ScanCall) => boolean,
): ScanCall | undefined {
  return calls.find(
    (c) =>
      eligible(c) &&
      c.start >= since - CALL_LEAD_SECONDS &&
      c.start <= position &&
      (c.ongoing || c.end > position),
  );
}

/**
 * Where a waiting call is heard from: a little before its start, unless it lies ahead on the feed
 * already heard (at `position`), where the silence before it is played unless it is skipped.
 */
export function seekFor(
  next: FeedCall,
  heard: { feed: number | undefined; position: number },
  skipSilence: boolean,
): number | undefined {
  const from = next.call.start - CALL_LEAD_SECONDS;
  const ahead = next.feed === heard.feed && from > heard.position;
  return ahead && !skipSilence ? undefined : from;
}

/**
 * How long (ms) until what is heard changes by the clock alone: the heard call, over, reaches its
 * end at the play position `position` (media seconds), or the first of the calls not yet due,
 * `later`, falls due at the scan's play time `playTime` (ms since the epoch). None when neither
 * is foreseen.
 */
export function nextChangeIn(
  heard: ScanCall | undefined,
  position: number,
  later: readonly FeedCall[],
  playTime: number,
): number | undefined {
  const times = later.map(({ call }) => call.startedAt - playTime);
  if (heard && !heard.ongoing) {
    times.push((heard.end - position) * 1000);
  }
  return times.length === 0 ? undefined : Math.max(0, Math.min(...times));
}

/**
 * The feed a scan rests on with no call to hear: the one heard goes on while it is free and
 * sounds (`stays`); else the first free feed that sounds, or the first free one. None while
 * every feed is muted.
 */
export function restingFeed(
  heard: number | undefined,
  feeds: readonly ScanFeed[],
  free: (feed: number) => boolean,
): { feed: number | undefined; stays: boolean } {
  if (heard !== undefined && free(heard) && feeds[heard]!.sounding) {
    return { feed: heard, stays: true };
  }
  const sounding = feeds.findIndex((state, i) => free(i) && state.sounding);
  const fallback = feeds.findIndex((_, i) => free(i));
  return { feed: sounding >= 0 ? sounding : fallback >= 0 ? fallback : undefined, stays: false };
}
