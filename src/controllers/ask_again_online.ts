import { platform } from '../platform/platform';
import { RedioReferenceRemoteService } from '../services/radioreference_remote_call';

/**
 * The lists whose last request could not reach the directory (the phone was offline), asked for
 * again as soon as the browser reports the connection back, rather than left empty until the
 * listener happens to tap something that asks again.
 */
export class AskAgainOnline {
  private readonly failed = new Map<string, () => void>();
  private stop: (() => void) | undefined;

  start(): void {
    this.stop?.();
    this.stop = platform().network.onChange((online) => {
      if (online) {
        this.askAgain();
      }
    });
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /** The lists waiting to be asked for again. */
  get waiting(): readonly string[] {
    return [...this.failed.keys()];
  }

  /**
   * Sends a list's request. When a request to the directory could not be sent meanwhile and the
   * list came back empty, `again` asks for it once the phone is back online; otherwise the list
   * is off the waiting list.
   */
  async track(
    list: string,
    request: () => Promise<void>,
    empty: () => boolean,
    again: () => void,
  ): Promise<void> {
    const failures = RedioReferenceRemoteService.unreachableCount;
    try {
      await request();
    } finally {
      if (RedioReferenceRemoteService.unreachableCount !== failures && empty()) {
        this.failed.set(list, again);
      } else {
        this.failed.delete(list);
      }
    }
  }

  /** A list whose choice has changed is not asked for again as it was. */
  forget(list: string): void {
    this.failed.delete(list);
  }

  private askAgain(): void {
    const lists = [...this.failed.values()];
    this.failed.clear();
    for (const again of lists) {
      again();
    }
  }
}
