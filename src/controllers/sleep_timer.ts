import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { debugPrint } from '../platform/debug';
import { platform } from '../platform/platform';
import { timers, type TimerHandle } from '../platform/timers';

/** The lengths a listener can choose, in minutes. */
export const SLEEP_CHOICES = [15, 30, 45, 60, 90] as const;
/** The sound fades out over the last this many milliseconds before the player pauses. */
export const SLEEP_FADE_MS = 10_000;
const TICK_MS = 1000;
/** Small steps while fading, so that the fall in loudness is not heard as steps. */
const FADE_STEP_MS = 200;

/**
 * Time left as a listener reads it beside the player's clock: whole minutes, rounded up, while a
 * minute or more is left (14 min 10 s reads "15 min"), then minutes and seconds ("0:45").
 */
export function sleepLeftText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  if (seconds >= 60) {
    return `${Math.ceil(seconds / 60)} min`;
  }
  return `0:${String(seconds).padStart(2, '0')}`;
}

/** What the timer needs of a scan of several feeds: it fades and pauses the scan as it does the player. */
export interface SleepScan {
  readonly scanning: ReadonlySignal<boolean>;
  setVolume(level: number): void;
  pause(): Promise<void>;
}

/**
 * Pauses the player (or the scan that runs) when the chosen time is up, after fading the sound out over the last 10 s.
 * It runs on the app's timers and the device clock, so a late tick (a throttled background page)
 * still ends it on time. A feed change leaves it running; Off, or closing the app, ends it.
 */
export class SleepTimer {
  /** The chosen length in minutes, or null while the timer is off. */
  readonly minutes = signal<number | null>(null);
  /** Milliseconds left, or null while the timer is off. */
  readonly left = signal<number | null>(null);

  /** `leftText` is where the time left is shown from: the panels and the side menu read it. */
  constructor(
    readonly leftText: Signal<string>,
    /** The scan, once one has been loaded. */
    private readonly scan: () => SleepScan | undefined = () => undefined,
  ) {}

  private endsAt = 0;
  private tick: TimerHandle | undefined;
  private fading = false;

  /** Starts the timer afresh for `minutes`, or ends it with null (Off). */
  choose(minutes: number | null): void {
    this.end();
    if (minutes === null || !(minutes > 0)) {
      return;
    }
    debugPrint(`##### sleep timer: ${minutes} min`);
    this.minutes.value = minutes;
    this.endsAt = timers.now() + minutes * 60_000;
    this.update();
  }

  /** Ends the timer without pausing; a fade under way is undone. */
  end(): void {
    this.tick?.cancel();
    this.tick = undefined;
    if (this.fading) {
      this.fading = false;
      this.setVolume(1);
    }
    this.minutes.value = null;
    this.showLeft(null);
  }

  private showLeft(ms: number | null): void {
    this.left.value = ms;
    this.leftText.value = ms === null ? '' : sleepLeftText(ms);
  }

  private update(): void {
    const left = Math.max(0, this.endsAt - timers.now());
    this.showLeft(left);
    if (left === 0) {
      this.finish();
      return;
    }
    if (left <= SLEEP_FADE_MS) {
      this.fading = true;
      this.setVolume(left / SLEEP_FADE_MS);
    }
    const next = this.fading ? FADE_STEP_MS : Math.min(TICK_MS, left - SLEEP_FADE_MS);
    this.tick = timers.once(Math.min(next, left), () => this.update());
  }

  /** The player's loudness and the scan's together: a scan may start or end during the fade. */
  private setVolume(level: number): void {
    platform().player.setVolume(level);
    this.scan()?.setVolume(level);
  }

  private finish(): void {
    const player = platform().player;
    const scan = this.scan();
    debugPrint('##### sleep timer: time is up');
    this.tick = undefined;
    this.fading = false;
    this.minutes.value = null;
    this.showLeft(null);
    // Paused, not stopped: the notification stays, and play resumes at full loudness.
    // While a scan runs it is the scan that plays: all of it pauses.
    void (scan?.scanning.peek() ? scan.pause() : player.pause())
      .catch(() => {})
      .finally(() => this.setVolume(1));
  }
}
