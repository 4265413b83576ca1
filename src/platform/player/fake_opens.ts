import type { Opening } from './session';

/**
 * How the in-memory player's opens settle: at once unless a test says otherwise, failing
 * (`failNext`) or held until the test settles it (`holdNext`). A later open or a stop aborts a
 * held one, as the browser player does.
 */
export class FakeOpens {
  private nextError: unknown;
  private held: Opening | undefined;
  private holdsNext = false;

  /** The next open rejects with `error`. */
  failNext(error: unknown): void {
    this.nextError = error;
  }

  /** The next open waits until the test calls `resolve` or `reject`. */
  holdNext(): void {
    this.holdsNext = true;
  }

  resolve(): void {
    const held = this.held;
    this.held = undefined;
    held?.resolve();
  }

  reject(error: unknown): void {
    const held = this.held;
    this.held = undefined;
    held?.reject(error);
  }

  /** An open: `opened` runs as it succeeds (never within the open call itself). */
  settle(opened: () => void): Promise<void> {
    if (this.nextError !== undefined) {
      const error = this.nextError;
      this.nextError = undefined;
      return Promise.reject(error);
    }
    if (this.holdsNext) {
      this.holdsNext = false;
      return new Promise<void>((resolve, reject) => {
        this.held = {
          resolve: () => {
            opened();
            resolve();
          },
          reject,
        };
      });
    }
    // The stream starts playing a moment later.
    return Promise.resolve().then(opened);
  }
}
