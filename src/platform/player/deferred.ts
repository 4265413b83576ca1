import { Listeners, type Unsubscribe } from '../listeners';
import type { ClipAudio } from './frame_log';
import {
  clampVolume,
  type ClipRequest,
  type LivePlayer,
  type LiveSource,
  type OpenOptions,
  type PlayerState,
} from './player';
import { NO_REPLAY, type ReplayReport } from './replay';
import { NO_CALLS, type CallsReport } from './calls';

/**
 * The live player as the app holds it from the start, while the player's code is a chunk of its
 * own: loaded by `prepare` (once the first list is up, so that it is in before the first tap) or
 * by the first call that needs it. Until then it reports what a player with nothing open does,
 * and a loudness set is kept for it; afterwards every call and report passes straight through.
 */
export class DeferredLivePlayer implements LivePlayer {
  private real: LivePlayer | undefined;
  private loading: Promise<LivePlayer> | undefined;
  private level = 1;
  private readonly states = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly replays = new Listeners<ReplayReport>();
  private readonly callReports = new Listeners<CallsReport>();
  /** Skip silence as the app set it before the code was in. */
  private skipSilence: boolean | undefined;

  /**
   * @param beforeLoad what replay offers until the code is in: what the loaded player will most
   *   likely offer with no feed open.
   */
  constructor(
    private readonly load: () => Promise<LivePlayer>,
    private readonly beforeLoad: ReplayReport = NO_REPLAY,
  ) {}

  /** The player, loading it at the first call; a failed load is tried again at the next. */
  private player(): Promise<LivePlayer> {
    this.loading ??= this.load().then(
      (real) => this.attach(real),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  private attach(real: LivePlayer): LivePlayer {
    this.real = real;
    // Whatever loaded it (the first list up, or a first tap before that), the player makes
    // ready what an open needs: its element, the notification, the Media Source side.
    real.prepare();
    real.setVolume(this.level);
    // Each report tells its current value at once: passed on only where it is news.
    let attaching = true;
    real.onState((state) => (!attaching || state !== 'stopped') && this.states.emit(state));
    real.onPosition((seconds) => (!attaching || seconds !== 0) && this.positions.emit(seconds));
    real.onReplay((report) => this.replays.emit(report));
    real.onCalls((report) => (!attaching || report !== NO_CALLS) && this.callReports.emit(report));
    if (this.skipSilence !== undefined) {
      real.setSkipSilence(this.skipSilence);
    }
    attaching = false;
    return real;
  }

  open(source: LiveSource, options: OpenOptions): Promise<void> {
    return this.real
      ? this.real.open(source, options)
      : this.player().then((real) => real.open(source, options));
  }

  async playOrPause(): Promise<void> {
    await (this.real ?? (await this.player())).playOrPause();
  }

  async play(): Promise<void> {
    await this.real?.play();
  }

  async pause(): Promise<void> {
    await this.real?.pause();
  }

  async stop(): Promise<void> {
    // An open waiting for the player's code is replaced by the stop, as with the player itself.
    await (this.real ?? (this.loading ? await this.loading : undefined))?.stop();
  }

  /** Loads the player, which makes ready what the first open needs as soon as it is in. */
  prepare(): void {
    this.player().catch(() => undefined);
  }

  setVolume(level: number): void {
    this.level = clampVolume(level);
    this.real?.setVolume(level);
  }

  get volume(): number {
    return this.real?.volume ?? this.level;
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.states.add(listener, this.state);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positions.add(listener, 0);
  }

  onReplay(listener: (report: ReplayReport) => void): Unsubscribe {
    return this.replays.add(listener, this.replay);
  }

  get replay(): ReplayReport {
    return this.real?.replay ?? this.beforeLoad;
  }

  async seekBy(seconds: number): Promise<void> {
    await this.real?.seekBy(seconds);
  }

  async seekToLive(): Promise<void> {
    await this.real?.seekToLive();
  }

  onCalls(listener: (report: CallsReport) => void): Unsubscribe {
    return this.callReports.add(listener, this.calls);
  }

  get calls(): CallsReport {
    return this.real?.calls ?? NO_CALLS;
  }

  async playCall(id: string): Promise<void> {
    await this.real?.playCall(id);
  }

  async previousCall(): Promise<void> {
    await this.real?.previousCall();
  }

  async nextCall(): Promise<void> {
    await this.real?.nextCall();
  }

  setSkipSilence(on: boolean): void {
    this.skipSilence = on;
    this.real?.setSkipSilence(on);
  }

  async clip(request: ClipRequest): Promise<ClipAudio | undefined> {
    return this.real?.clip(request);
  }

  get isPlaying(): boolean {
    return this.real?.isPlaying ?? false;
  }

  get state(): PlayerState {
    return this.real?.state ?? 'stopped';
  }
}
