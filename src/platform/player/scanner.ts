import type { Unsubscribe } from '../listeners';
import type { ClipAudio, MediaSpan } from './frame_log';
import type { AvoidFor, ScanCall } from './scan_calls';

/** One feed of a scan: its stream, and the name its row, Calls and the lock screen show. */
export interface ScanFeedSource {
  url: string;
  name: string;
  /** The place line, the lock screen's artist while the feed is heard. */
  place: string;
}

/**
 * A scanned feed's connection: connecting until its first sound, playing (heard or not), or
 * reconnecting from the moment its sound stops until it plays again; stopped once it gave up.
 */
export type ScanFeedState = 'connecting' | 'playing' | 'reconnecting' | 'stopped';

export interface ScanFeedReport {
  readonly state: ScanFeedState;
  /** It is the feed being heard. */
  readonly heard: boolean;
  /** One of its calls goes on now. */
  readonly talking: boolean;
  /** How many of its calls wait to be heard. */
  readonly waiting: number;
  /** Muted until then (ms since the epoch), `Infinity` until the scan ends; absent: not avoided. */
  readonly avoidedUntil: number | undefined;
}

/** A call of a scanned feed, as Calls lists it. */
export interface ScanCallEntry {
  readonly feed: number;
  readonly call: ScanCall;
  /** When it began to be heard (ms since the epoch); absent: not heard (yet). */
  readonly heardAt: number | undefined;
}

/** The whole scan: stopped, playing, or paused (every feed stays connected and buffering). */
export type ScanState = 'playing' | 'paused' | 'stopped';

export interface ScanReport {
  readonly state: ScanState;
  /** One per scanned feed, in the scan's order: the first is the priority feed. */
  readonly feeds: readonly ScanFeedReport[];
  /** The feed being heard, by its place in the scan. */
  readonly heard: number | undefined;
  /** The call of that feed being heard, if one is. */
  readonly heardCall: string | number | undefined;
  /** The feed that alone plays, while held. */
  readonly held: number | undefined;
  /** Every scanned feed's calls in what is kept, newest first. */
  readonly calls: readonly ScanCallEntry[];
  /** Calls skipped because more than 60 s of audio waited. */
  readonly skipped: number;
  /**
   * How far behind the clock the scan plays (ms): far enough behind the feeds' newest audio that
   * the end of a call is known when the play position reaches it.
   */
  readonly delay: number;
}

export const NO_SCAN: ScanReport = {
  state: 'stopped',
  feeds: [],
  heard: undefined,
  heardCall: undefined,
  held: undefined,
  calls: [],
  skipped: 0,
  delay: 0,
};

/** The lock screen's play/pause and stop act on the whole scan; these run instead. */
export interface ScanActions {
  onPlayPause(): void;
  onStop(): void;
}

/**
 * Several feeds at once, one transmission at a time: each feed connected and buffered, silent
 * but the one whose call is heard; a call that starts while another plays waits and plays right
 * after it (see scan_schedule.ts). Reports carry a current value: a new subscriber is called at
 * once with it, then on every change.
 */
export interface Scanner {
  /**
   * Connects every feed and starts the scan; resolves once one of them sounds, rejects when none
   * can be opened. A scan that runs is replaced.
   */
  start(
    feeds: readonly ScanFeedSource[],
    options: { skipSilence: boolean; artworkUrl: string; actions: ScanActions },
  ): Promise<void>;
  /** Ends every connection at once. */
  stop(): Promise<void>;
  pause(): Promise<void>;
  play(): Promise<void>;
  hold(): void;
  release(): void;
  avoid(feed: number, duration: AvoidFor): void;
  unavoid(feed: number): void;
  /** Ends the call being heard; the next one waiting follows. */
  skipCall(): void;
  /** Plays one call again from its start, on its own feed. */
  playCall(feed: number, id: string | number): void;
  setSkipSilence(on: boolean): void;
  /** The loudness of the whole scan, 0 to 1 (the sleep timer's fade); kept for the next scan. */
  setVolume(level: number): void;
  /** The frames one feed received within `span` of its own media timeline, byte for byte. */
  clip(feed: number, span: MediaSpan): Promise<ClipAudio | undefined>;
  onReport(listener: (report: ScanReport) => void): Unsubscribe;
  readonly report: ScanReport;
}
