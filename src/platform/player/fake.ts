import {
  clampVolume,
  OpenAbortedError,
  type LivePlayer,
  type LiveSource,
  type OpenOptions,
  type PlayerState,
  type Unsubscribe,
} from './player';
import { Listeners } from '../listeners';

export type FakePlayerCall = 'open' | 'playOrPause' | 'play' | 'pause' | 'stop';

/**
 * An in-memory live player. Opens succeed at once unless a test says otherwise with `failNextOpen`
 * or `holdNextOpen`; a test drives the reports with `emitState` and `emitPosition`.
 */
export class FakeLivePlayer implements LivePlayer {
  readonly calls: FakePlayerCall[] = [];
  readonly opened: { source: LiveSource; options: OpenOptions }[] = [];
  state: PlayerState = 'stopped';
  position = 0;
  volume = 1;

  private readonly stateListeners = new Listeners<PlayerState>();
  private readonly positionListeners = new Listeners<number>();
  private nextOpenError: unknown;
  private held: { resolve(): void; reject(error: unknown): void } | undefined;
  private holdNext = false;

  /** The next `open` rejects with `error` and leaves the player stopped. */
  failNextOpen(error: unknown = new Error('The source could not be opened')): void {
    this.nextOpenError = error;
  }

  /**
   * The next `open` waits until the test calls `resolveOpen` or `rejectOpen`; a later open or a
   * stop aborts it, as the browser player does.
   */
  holdNextOpen(): void {
    this.holdNext = true;
  }

  resolveOpen(): void {
    const held = this.held;
    this.held = undefined;
    held?.resolve();
  }

  rejectOpen(error: unknown = new Error('The source could not be opened')): void {
    const held = this.held;
    this.held = undefined;
    held?.reject(error);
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
    return this.stateListeners.size + this.positionListeners.size;
  }

  open(source: LiveSource, options: OpenOptions): Promise<void> {
    this.calls.push('open');
    this.opened.push({ source, options });
    this.rejectOpen(new OpenAbortedError());
    // As in the browser, the source that was open is dropped at once.
    this.emitState('stopped');
    if (this.nextOpenError !== undefined) {
      const error = this.nextOpenError;
      this.nextOpenError = undefined;
      return Promise.reject(error);
    }
    const succeed = (): void => {
      this.emitPosition(0);
      this.emitState('playing');
    };
    if (this.holdNext) {
      this.holdNext = false;
      return new Promise<void>((resolve, reject) => {
        this.held = {
          resolve: () => {
            succeed();
            resolve();
          },
          reject,
        };
      });
    }
    // The stream starts playing a moment later, never within the open call itself.
    return Promise.resolve().then(succeed);
  }

  playOrPause(): Promise<void> {
    this.calls.push('playOrPause');
    if (this.state === 'playing' || this.state === 'reconnecting') {
      this.emitState('paused');
    } else if (this.state === 'paused') {
      this.emitState('playing');
    }
    return Promise.resolve();
  }

  play(): Promise<void> {
    this.calls.push('play');
    if (this.state === 'paused') {
      this.emitState('playing');
    }
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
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
    this.calls.push('stop');
    this.rejectOpen(new OpenAbortedError());
    this.emitState('stopped');
    return Promise.resolve();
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
    this.state = state;
    this.stateListeners.emit(state);
  }

  emitPosition(seconds: number): void {
    this.position = seconds;
    this.positionListeners.emit(seconds);
  }
}
