import { timers, type TimerHandle } from '../timers';
import { AFTER_START_MS } from './player';

export { AFTER_START_MS } from './player';

/**
 * What follows a feed's start without holding its sound back: a tap's task only opens the stream
 * and starts the element, and the first bytes go straight to it. The work kept here runs once the
 * sound has started and the page is idle again (the frame that says so painted), or after `AFTER_START_MS` where
 * the sound is slow to come (or never does), whichever is first; all of it in one task.
 */
export class AfterStart {
  private work: (() => void)[] = [];
  private fallback: TimerHandle | undefined;
  private settled: TimerHandle | undefined;

  constructor(private readonly maxWaitMs = AFTER_START_MS) {}

  /** Keeps `task` for later; once the wait is over, runs it at once. */
  add(task: () => void): void {
    this.work.push(task);
    this.fallback ??= timers.once(this.maxWaitMs, () => this.run());
  }

  /**
   * The sound has started: what waits runs once the page is idle again, the frame that says so
   * on the screen.
   */
  started(): void {
    if (this.work.length > 0) {
      this.settled ??= timers.idle(() => this.run());
    }
  }

  /** What waits runs now (the feed failed, say, and nothing else will come). */
  run(): void {
    const work = this.work;
    this.cancel();
    for (const task of work) {
      task();
    }
  }

  /** Drops what waits: the feed it belonged to has gone. */
  cancel(): void {
    this.work = [];
    this.fallback?.cancel();
    this.settled?.cancel();
    this.fallback = undefined;
    this.settled = undefined;
  }
}
