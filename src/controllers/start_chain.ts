import type { PreferenceStore } from '../platform/preferences/preferences';
import { runDetached } from '../common/run_detached';
import { timers } from '../platform/timers';

/** The start chain runs this long after it is started (the controller's initialisation step). */
export const START_DELAY_MS = 100;

/** How long the steps after the top request wait for its reply before going on without it. */
export const TOP_REPLY_WAIT_MS = 50;

/** What the start chain does, step by step, for the controller whose start it times. */
export interface StartSteps {
  /** Whether putting the stored genre and country filter in place would change nothing shown. */
  changesNothing(store: PreferenceStore): boolean;
  /**
   * The controller references, and the stored genre and country filter put in place from a store
   * that is open, without waiting (an unreadable value is kept aside and the default stays).
   */
  restoreFrom(store: PreferenceStore): void;
  /** The same where the store was not open yet: it is opened and read, waiting for each. */
  restoreWaiting(): Promise<void>;
  /** Sends the top request; settles once its reply is shown or it has failed. */
  askTop(): Promise<void>;
  /** Once the top reply is in, or the wait for it is over: the panel's height, the stored lists. */
  afterTop(): void;
}

/**
 * The start's timing: the chain runs `START_DELAY_MS` after `start`, and the top request is its
 * first call, so that nothing (no await, no render) stands between the timer and the request.
 *
 * Where the first task runs past that time, the first frame is painted before the timer's turn
 * comes; the request then goes out as that frame begins, while it is painted, if putting the
 * stored genre and filter in place changes nothing the frame shows. The steps after it wait for
 * the reply, `TOP_REPLY_WAIT_MS` at most: a reply that comes at once is shown in the frame that
 * shows the section, with no frame of its loading card in between.
 */
export class StartChain {
  /** The preference store, opened while the app starts so that the chain need not wait. */
  private store: PreferenceStore | undefined;
  private topAsked = false;
  /** The top request, settled once its reply is shown or it has failed. */
  private firstTop: Promise<void> = Promise.resolve();

  constructor(private readonly steps: StartSteps) {}

  start(opening: Promise<PreferenceStore>): void {
    opening.then(
      (store) => (this.store = store),
      () => undefined,
    );
    const due = timers.now() + START_DELAY_MS;
    timers.once(START_DELAY_MS, () => runDetached(() => this.run()));
    timers.nextFrame(() => {
      const store = this.store;
      if (timers.now() >= due && store && this.steps.changesNothing(store)) {
        this.askFirst(store);
      }
    });
  }

  private askFirst(store: PreferenceStore): void {
    this.topAsked = true;
    this.steps.restoreFrom(store);
    this.sendTop();
  }

  private sendTop(): void {
    const top = this.steps.askTop();
    this.firstTop = top.catch(() => {});
    runDetached(() => top);
  }

  private async run(): Promise<void> {
    const store = this.store;
    if (!this.topAsked && store) {
      this.askFirst(store);
    } else if (!this.topAsked) {
      this.topAsked = true;
      await this.steps.restoreWaiting();
      this.sendTop();
    }
    await Promise.race([this.firstTop, timers.delay(TOP_REPLY_WAIT_MS)]);
    this.steps.afterTop();
  }
}
