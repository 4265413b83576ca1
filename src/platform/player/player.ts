import type { Unsubscribe } from '../listeners';
import type { CallsReport } from './calls';
import type { ClipAudio, MediaSpan } from './frame_log';
import type { ReplayReport } from './replay';

/**
 * The one live network audio player with its media notification. Reports carry a current value:
 * a new subscriber is called at once with it, then on every change.
 *
 * States: `open` leads to playing (or stopped when it fails); pause and play move between playing
 * and paused; a stream that drops while playing is reconnecting until it plays again or the
 * player gives up (stopped); a pause or a stop ends reconnecting at once. A player that reads the
 * stream's bytes stays playing while what it buffered plays on, and is reconnecting from the
 * moment the sound stops until it plays again.
 */
export type PlayerState = 'playing' | 'paused' | 'stopped' | 'reconnecting';

export interface TrackMetadata {
  title: string;
  artist: string;
  album: string;
  artworkUrl: string;
}

export interface NotificationSettings {
  playPauseButton: boolean;
  stopButton: boolean;
  seekBar: boolean;
  nextButton: boolean;
  previousButton: boolean;
  /** The notification's play/pause and stop buttons run these instead of acting on their own. */
  onPlayPause(): void;
  onStop(): void;
  /** The lock screen's seek back and forward, offered only where the source can replay. */
  onSeekBackward(): void;
  onSeekForward(): void;
}

export interface OpenOptions {
  /** Audio focus: the web has no switch for these; see docs/playback.md. */
  requestAudioFocus: boolean;
  resumeAfterInterruption: boolean;
  resumeOthersWhenDone: boolean;
  autoStart: boolean;
  showNotification: boolean;
  pauseOnHeadphonesUnplugged: boolean;
  respectSilentMode: boolean;
  notification: NotificationSettings;
}

export interface LiveSource {
  /** An ordinary network address, opened unchanged. */
  url: string;
  metadata: TrackMetadata;
}

export type { Unsubscribe };

/** A loudness the element takes: within 0 to 1, full where it is not a number. */
export function clampVolume(level: number): number {
  return Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
}

/** How long what follows a feed's start (its notification, a tap's other work) waits for its sound at most. */
export const AFTER_START_MS = 300;

/** An open that a later open or a stop replaced before it started playing. Not a failure to show. */
export class OpenAbortedError extends Error {
  constructor() {
    super('The open was replaced before it started playing');
    this.name = 'AbortError';
  }
}

/**
 * What to cut a clip from: the last `lastSeconds` heard (up to the play position), or a span of
 * the media timeline (a call's).
 */
export type ClipRequest = { lastSeconds: number } | MediaSpan;

export interface LivePlayer {
  /**
   * Resolves once the source is open and playing; rejects when it cannot be opened, or with
   * `OpenAbortedError` when a later open or a stop replaces it first.
   */
  open(source: LiveSource, options: OpenOptions): Promise<void>;
  playOrPause(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops playback and removes the notification. */
  stop(): Promise<void>;
  /** Makes ready what the first open needs, so that the first tap does not wait for it. */
  prepare(): void;
  /** Loudness from 0 (silent) to 1 (full); it holds for the sources opened later too. */
  setVolume(level: number): void;
  readonly volume: number;
  onState(listener: (state: PlayerState) => void): Unsubscribe;
  /** Position in seconds since the source was opened, reported periodically while it is open. */
  onPosition(listener: (seconds: number) => void): Unsubscribe;
  /**
   * What replay can do: reported to a new subscriber at once, then with each position report and
   * after each move. A new feed or a stop drops what was kept.
   */
  onReplay(listener: (report: ReplayReport) => void): Unsubscribe;
  readonly replay: ReplayReport;
  /**
   * Moves the play position by `seconds` (back when negative) within what is kept, never past
   * live; does nothing where the source cannot replay. The position report goes on counting the
   * time listened.
   */
  seekBy(seconds: number): Promise<void>;
  /** Plays the newest audio again. */
  seekToLive(): Promise<void>;
  /**
   * The feed's calls (its transmissions) in what is kept, the one heard and whether it is
   * transmitting there: reported to a new subscriber at once, then as they change. None where the
   * source keeps nothing (the plain element); a new feed or a stop drops them.
   */
  onCalls(listener: (report: CallsReport) => void): Unsubscribe;
  readonly calls: CallsReport;
  /** Plays the call from a little before its start; does nothing for a call no longer kept. */
  playCall(id: string): Promise<void>;
  /** Plays the call just heard again once it has played a while, else the one before it. */
  previousCall(): Promise<void>;
  /** Plays the next call, or live when there is none. */
  nextCall(): Promise<void>;
  /** Behind live, cuts the silences between calls short (on until told otherwise). */
  setSkipSilence(on: boolean): void;
  /**
   * The frames of the feed that plays for `request`, as received, within the kept minutes;
   * undefined when none are kept (nothing played yet, or the plain element, which keeps nothing).
   */
  clip(request: ClipRequest): Promise<ClipAudio | undefined>;
  /** True exactly while audio plays: false while reconnecting. */
  readonly isPlaying: boolean;
  /** The last reported state. */
  readonly state: PlayerState;
}
