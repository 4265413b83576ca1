import type { ClipAudio, FrameLog } from './frame_log';
import { FakeKeptAudio } from './fake_kept_audio';
import { FakeOpens } from './fake_opens';
import {
  clampVolume,
  OpenAbortedError,
  type ClipRequest,
  type LivePlayer,
  type LiveSource,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from './player';
import { Listeners } from '../listeners';
import {
  NO_REPLAY,
  replayReport,
  replayStart,
  replayTarget,
  type ReplayReport,
  type ReplayTimeline,
} from './replay';
import {
  callPlayStart,
  nextCallStart,
  previousCallStart,
  type Call,
  type CallsReport,
} from './calls';

export type FakePlayerCall = 'open' | 'playOrPause' | 'play' | 'pause' | 'stop';

/**
 * An in-memory live player. Opens succeed at once unless a test says otherwise with `failNextOpen`
 * or `holdNextOpen`; a test drives the reports with `emitState` and `emitPosition`, and lets the
 * feed go on with `playOn`. It keeps a feed's last minutes for replay as a player that reads the
 * bytes does; `canReplay = false` makes it the plain element, which keeps nothing.
 */
export class FakeLivePlayer implements LivePlayer {
  /** The operations called, in order. */
  readonly operations: FakePlayerCall[] = [];
  readonly opened: { source: LiveSource; options: OpenOptions }[] = [];
  state: PlayerState = 'stopped';
  position = 0;
  volume = 1;
  canReplay = true;
  timeline: ReplayTimeline = { oldest: 0, position: 0, live: 0 };

  private readonly stateListeners = new Listeners<PlayerState>();
  private readonly positionListeners = new Listeners<number>();
  private readonly replayListeners = new Listeners<ReplayReport>();
  private readonly kept = new FakeKeptAudio(() => (this.canReplay ? this.timeline : undefined));
  private readonly opens = new FakeOpens();
  /** Whether Skip silence is on, as the app last set it. */
  skipSilence = true;
  /** Paused at live: playing again goes on at live, not where it paused. */
  private pausedAtLive = false;

  /** The frames received, on the timeline's media time: a test appends them. */
  get frames(): FrameLog {
    return this.kept.frames;
  }

  /** The next `open` rejects with `error` and leaves the player stopped. */
  failNextOpen(error: unknown = new Error('The source could not be opened')): void {
    this.opens.failNext(error);
  }

  /**
   * The next `open` waits until the test calls `resolveOpen` or `rejectOpen`; a later open or a
   * stop aborts it, as the browser player does.
   */
  holdNextOpen(): void {
    this.opens.holdNext();
  }

  resolveOpen(): void {
    this.opens.resolve();
  }

  rejectOpen(error: unknown = new Error('The source could not be opened')): void {
    this.opens.reject(error);
  }

  get lastSource(): LiveSource | undefined {
    return this.opened.at(-1)?.source;
  }

  get lastOptions(): OpenOptions | undefined {
    return this.opened.at(-1)?.options;
  }

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  get listenerCount(): number {
    return (
      this.stateListeners.size +
      this.positionListeners.size +
      this.replayListeners.size +
      this.kept.listenerCount
    );
  }

  get calls(): CallsReport {
    return this.kept.calls;
  }

  onCalls(listener: (report: CallsReport) => void): Unsubscribe {
    return this.kept.onCalls(listener);
  }

  /** The feed's calls are now these (media times on the replay timeline). */
  setCalls(calls: readonly Call[]): void {
    this.kept.setCalls(calls);
    this.emitReplay();
  }

  playCall(id: string): Promise<void> {
    const target = callPlayStart(this.kept.found, id);
    return target === undefined ? Promise.resolve() : this.seekTo(target);
  }

  previousCall(): Promise<void> {
    const target = previousCallStart(this.kept.found, this.timeline.position);
    return target === undefined ? Promise.resolve() : this.seekTo(target);
  }

  nextCall(): Promise<void> {
    return this.seekTo(
      nextCallStart(this.kept.found, this.timeline.position) ?? this.timeline.live,
    );
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
  }

  private seekTo(target: number): Promise<void> {
    return this.seekBy(target - this.timeline.position);
  }

  get replay(): ReplayReport {
    return this.canReplay ? replayReport(this.timeline) : NO_REPLAY;
  }

  open(source: LiveSource, options: OpenOptions): Promise<void> {
    this.operations.push('open');
    this.opened.push({ source, options });
    this.rejectOpen(new OpenAbortedError());
    // As in the browser, the source that was open is dropped at once.
    this.emitState('stopped');
    this.dropKept();
    return this.opens.settle(() => {
      this.emitPosition(0);
      this.emitState('playing');
    });
  }

  playOrPause(): Promise<void> {
    this.operations.push('playOrPause');
    if (this.state === 'playing' || this.state === 'reconnecting') {
      this.emitState('paused');
    } else if (this.state === 'paused') {
      this.emitState('playing');
    }
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.operations.push('play');
    if (this.state === 'paused') {
      this.emitState('playing');
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.operations.push('pause');
    // Pausing also ends a reconnection, as in the browser player.
    if (this.state === 'playing' || this.state === 'reconnecting') {
      this.emitState('paused');
    }
    return Promise.resolve();
  }

  prepare(): void {
    // Nothing to make ready in memory.
  }

  setVolume(level: number): void {
    this.volume = clampVolume(level);
  }

  stop(): Promise<void> {
    this.operations.push('stop');
    this.rejectOpen(new OpenAbortedError());
    this.emitState('stopped');
    this.dropKept();
    return Promise.resolve();
  }

  seekBy(seconds: number): Promise<void> {
    if (this.canReplay && this.state !== 'stopped') {
      this.timeline.position = replayTarget(this.timeline, seconds);
      this.emitReplay();
    }
    return Promise.resolve();
  }

  clip(request: ClipRequest): Promise<ClipAudio | undefined> {
    return Promise.resolve(this.kept.clip(request, this.timeline.position));
  }

  seekToLive(): Promise<void> {
    return this.seekBy(this.timeline.live - this.timeline.position);
  }

  onReplay(listener: (report: ReplayReport) => void): Unsubscribe {
    return this.replayListeners.add(listener, this.replay);
  }

  /**
   * The feed goes on for `seconds`: live moves on, and so does the play position while it plays
   * (with a position report of the time listened). A place paused behind live is kept until it
   * falls out of the kept window.
   */
  playOn(seconds: number): void {
    if (this.state === 'stopped') {
      return;
    }
    const t = this.timeline;
    t.live += seconds;
    if (this.state === 'playing') {
      t.position += seconds;
      this.emitPosition(this.position + seconds);
    }
    t.position = Math.max(t.position, replayStart(t));
    this.emitReplay();
  }

  /** Reports what replay can do, and the calls with the one heard now. */
  emitReplay(): void {
    this.replayListeners.emit(this.replay);
    this.kept.emitCalls();
  }

  private dropKept(): void {
    this.timeline = { oldest: 0, position: 0, live: 0 };
    this.kept.clear();
    this.pausedAtLive = false;
    this.emitReplay();
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.stateListeners.add(listener, this.state);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positionListeners.add(listener, this.position);
  }

  /** Reports a state; like the browser player, only a change is reported. */
  emitState(state: PlayerState): void {
    if (state === this.state) {
      return;
    }
    if (state === 'paused') {
      this.pausedAtLive = this.replay.behind === 0;
    } else if (state === 'playing' && this.pausedAtLive) {
      this.pausedAtLive = false;
      this.timeline.position = this.timeline.live;
    }
    this.state = state;
    this.stateListeners.emit(state);
  }

  emitPosition(seconds: number): void {
    this.position = seconds;
    this.positionListeners.emit(seconds);
  }
}
