/*
 * Plays the part of a scanner with no audio, connection or timer: commands go into a log, and a
 * report held in memory changes through `emit`. `start`, `stop`, `pause`, `play`, `hold` and
 * `release` also change that report themselves, while avoiding, skipping and replaying leave just
 * a log entry. `setSkipSilence`, `setVolume` and `clip` are not logged: the first two set a field,
 * the third reads what was put in `frames`.
 */
import { Listeners } from '../listeners';
import { FrameLog, type ClipAudio, type MediaSpan } from './frame_log';
import type { AvoidFor } from './scan_calls';
import {
  NO_SCAN,
  type ScanActions,
  type ScanFeedReport,
  type ScanFeedSource,
  type Scanner,
  type ScanReport,
} from './scanner';

export type FakeScannerCall =
  | 'start'
  | 'stop'
  | 'pause'
  | 'play'
  | 'hold'
  | 'release'
  | 'skipCall'
  | `avoid ${number} ${AvoidFor}`
  | `unavoid ${number}`
  | `playCall ${number} ${string | number}`;

const quiet: ScanFeedReport = {
  state: 'playing',
  heard: false,
  talking: false,
  waiting: 0,
  avoidedUntil: undefined,
};

/**
 * An in-memory scanner. A start succeeds at once, its feeds playing with the first one heard,
 * unless a test says otherwise with `failNextStart`; a test drives the reports with `emit`.
 */
export class FakeScanner implements Scanner {
  readonly calls: FakeScannerCall[] = [];
  feeds: readonly ScanFeedSource[] = [];
  actions: ScanActions | undefined;
  skipSilence = true;
  /** The loudness set last. */
  volume = 1;
  report: ScanReport = NO_SCAN;
  /** Each feed's frames, on its own media timeline: a test appends them. */
  readonly frames: FrameLog[] = [];
  private readonly listeners = new Listeners<ScanReport>();
  /**
   * Undefined lets the next start succeed.
   */
  private nextStartError: unknown;

  /**
   * The default also applies when `undefined` is passed, so that call makes the next start fail
   * too.
   */
  failNextStart(error: unknown = new Error('No feed of the scan could be opened')): void {
    this.nextStartError = error;
  }

  /** Reports a change: fields not given stay as they were. */
  emit(change: Partial<ScanReport>): void {
    // A key given as `undefined` still overwrites: that is how `release` clears `held`.
    this.report = { ...this.report, ...change };
    this.listeners.emit(this.report);
  }

  start(
    feeds: readonly ScanFeedSource[],
    options: { skipSilence: boolean; actions: ScanActions },
  ): Promise<void> {
    this.calls.push('start');
    this.feeds = feeds;
    this.actions = options.actions;
    this.skipSilence = options.skipSilence;
    const error = this.nextStartError;
    // Cleared before it is used, so one `failNextStart` fails one start and the start after it
    // succeeds.
    this.nextStartError = undefined;
    if (error !== undefined) {
      this.emit(NO_SCAN);
      return Promise.reject(error);
    }
    // Built on `NO_SCAN`, so calls, skips and a hold from an earlier scan do not carry over.
    this.emit({
      ...NO_SCAN,
      state: 'playing',
      feeds: feeds.map((_, i) => ({ ...quiet, heard: i === 0 })),
      heard: 0,
    });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.emit(NO_SCAN);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    if (this.report.state === 'playing') {
      this.emit({ state: 'paused' });
    }
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.report.state === 'paused') {
      this.emit({ state: 'playing' });
    }
    return Promise.resolve();
  }

  hold(): void {
    this.calls.push('hold');
    // Takes whichever feed the report says is heard: feed 0 right after a start, none after a
    // stop.
    this.emit({ held: this.report.heard });
  }

  release(): void {
    this.calls.push('release');
    this.emit({ held: undefined });
  }

  avoid(feed: number, duration: AvoidFor): void {
    this.calls.push(`avoid ${feed} ${duration}`);
  }

  unavoid(feed: number): void {
    this.calls.push(`unavoid ${feed}`);
  }

  skipCall(): void {
    this.calls.push('skipCall');
  }

  clip(feed: number, span: MediaSpan): Promise<ClipAudio | undefined> {
    return Promise.resolve(this.frames[feed]?.slice(span));
  }

  playCall(feed: number, id: string | number): void {
    this.calls.push(`playCall ${feed} ${id}`);
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
  }

  setVolume(level: number): void {
    // 1.4 becomes 1, and -0.2 becomes 0.
    this.volume = Math.min(1, Math.max(0, level));
  }

  onReport(listener: (report: ScanReport) => void) {
    return this.listeners.add(listener, this.report);
  }
}
