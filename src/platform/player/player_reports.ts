import { Listeners, type Unsubscribe } from '../listeners';
import { timers, type TimerHandle } from '../timers';
import type { PlayerState } from './player';
import type { ReplayReport } from './replay';

const POSITION_REPORT_MS = 1000;

/**
 * The player's reports, each with a current value: a new subscriber is told it at once, then
 * every change. The state is reported only when it changes.
 */
export class PlayerReports {
  private current: PlayerState = 'stopped';
  private seconds = 0;
  private readonly states = new Listeners<PlayerState>();
  private readonly positions = new Listeners<number>();
  private readonly replays = new Listeners<ReplayReport>();
  private positionTimer: TimerHandle | undefined;

  /** `replay`: what replay can do now, read at each report. */
  constructor(private readonly replay: () => ReplayReport) {}

  get state(): PlayerState {
    return this.current;
  }

  setState(state: PlayerState): void {
    if (state !== this.current) {
      this.current = state;
      this.states.emit(state);
    }
  }

  /** The seconds listened (none that are not a number or below zero), and replay with them. */
  setPosition(seconds: number): void {
    this.seconds = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    this.positions.emit(this.seconds);
    this.replayChanged();
  }

  /** Reports `listened()` (from 0 now) every second, until `unfollow`. */
  follow(listened: () => number): void {
    this.unfollow();
    this.setPosition(0);
    this.positionTimer = timers.periodic(POSITION_REPORT_MS, () => this.setPosition(listened()));
  }

  unfollow(): void {
    this.positionTimer?.cancel();
    this.positionTimer = undefined;
  }

  replayChanged(): void {
    this.replays.emit(this.replay());
  }

  onState(listener: (state: PlayerState) => void): Unsubscribe {
    return this.states.add(listener, this.current);
  }

  onPosition(listener: (seconds: number) => void): Unsubscribe {
    return this.positions.add(listener, this.seconds);
  }

  onReplay(listener: (report: ReplayReport) => void): Unsubscribe {
    return this.replays.add(listener, this.replay());
  }
}
