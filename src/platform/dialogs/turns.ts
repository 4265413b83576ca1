/**
 * The layers that cover the whole screen and ask for an answer (the alerts and the full-screen
 * ads) take turns: one asked for while another is up waits until that one has gone, so the user
 * never has to dismiss two at once for one tap.
 */
export class ScreenTurns {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * Runs `show` now, or once the layers before it have gone. `show` gets the function to call
   * when its layer has gone, whichever way it went.
   */
  take(show: (gone: () => void) => void): void {
    const turn = (): void => {
      this.busy = true;
      let over = false;
      const gone = (): void => {
        if (over) {
          return;
        }
        over = true;
        this.busy = false;
        this.waiting.shift()?.();
      };
      try {
        show(gone);
      } catch (error) {
        // A layer that could not be shown leaves the turn to the next.
        gone();
        throw error;
      }
    };
    if (this.busy) {
      this.waiting.push(turn);
    } else {
      turn();
    }
  }
}

/** The turns of this page's layers. */
export const screenTurns = new ScreenTurns();
