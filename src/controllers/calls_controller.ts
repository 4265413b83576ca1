import { signal } from '@preact/signals';
import { platform } from '../platform/platform';
import { NO_CALLS, type Call, type CallsReport } from '../platform/player/calls';
import type { Unsubscribe } from '../platform/player/player';
import { timers, type TimerHandle } from '../platform/timers';

/**
 * Where Skip silence is remembered: 1 on, 0 off; none means on. A key of its own, which earlier
 * versions never read.
 */
export const SKIP_SILENCE_KEY = 'skipsilence';

/**
 * The transmissions of the feed that plays, for the transmitting light and Calls: loaded after
 * the first play of a feed whose audio the player reads, never at start-up.
 */
export class CallsController {
  readonly report = signal<CallsReport>(NO_CALLS);
  readonly skipSilence = signal(true);
  /** The clock for "how long ago", ticking once a second while someone watches (`watchClock`). */
  readonly now = signal(timers.now());
  private readonly unsubscribe: Unsubscribe;
  private clock: TimerHandle | undefined;
  private watchers = 0;

  constructor() {
    this.unsubscribe = platform().player.onCalls((report) => {
      this.report.value = report;
    });
    void this.restore();
  }

  /** The calls newest first, as Calls lists them. */
  get newestFirst(): Call[] {
    return [...this.report.value.calls].reverse();
  }

  playCall(id: string): Promise<void> {
    return platform().player.playCall(id);
  }

  async setSkipSilence(on: boolean): Promise<void> {
    this.skipSilence.value = on;
    platform().player.setSkipSilence(on);
    try {
      const store = await platform().preferences.open();
      await store.setInt(SKIP_SILENCE_KEY, on ? 1 : 0);
    } catch {
      // Not remembered (the store is full or gone): it holds for this run all the same.
    }
  }

  /** Ticks `now` until the function returned is called. */
  watchClock(): () => void {
    this.watchers += 1;
    this.now.value = timers.now();
    this.clock ??= timers.periodic(1000, () => {
      this.now.value = timers.now();
    });
    let done = false;
    return () => {
      if (done) {
        return;
      }
      done = true;
      this.watchers -= 1;
      if (this.watchers === 0) {
        this.clock?.cancel();
        this.clock = undefined;
      }
    };
  }

  close(): void {
    this.unsubscribe();
    this.clock?.cancel();
    this.clock = undefined;
  }

  private async restore(): Promise<void> {
    let stored: number | null = null;
    try {
      const store = await platform().preferences.open();
      stored = store.getInt(SKIP_SILENCE_KEY);
    } catch {
      // Unreadable (another kind of value): left as it is, and Skip silence stays on.
    }
    if (stored === 0) {
      this.skipSilence.value = false;
      platform().player.setSkipSilence(false);
    }
  }
}
