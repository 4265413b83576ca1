/**
 * The scan's words, shared by the scanner, its schedule and the screens that show a scan: a call
 * found in a feed, the cue the schedule gives, a heard call, a feed's light, and "Avoid".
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

/** The notice for calls skipped past the waiting bound: "2 calls skipped". */
export function skippedText(count: number): string {
  return count === 1 ? '1 call skipped' : `${count} calls skipped`;
}
