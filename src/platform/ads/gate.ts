let appAction: ((action: string) => void) | undefined;

/**
 * The app gives meaning to the in-app actions of its own ads ("search", "browse", …) here; the
 * platform layer knows nothing of them beyond "dismiss", which closes the ad.
 */
export function setAppActionHandler(handler: ((action: string) => void) | undefined): void {
  appAction = handler;
}

export function appActionHandler(): ((action: string) => void) | undefined {
  return appAction;
}

/**
 * Holds the ad networks' requests back until it opens: the app opens it once its first list is
 * up, so that ads never compete with the feeds for the network and the main thread at start-up.
 * A request asked for meanwhile goes out when it opens.
 */
export class AdRequestGate {
  private opened: boolean;
  private readonly waiting: (() => void)[] = [];

  constructor({ open }: { open: boolean }) {
    this.opened = open;
  }

  open(): void {
    if (this.opened) {
      return;
    }
    this.opened = true;
    for (const release of this.waiting.splice(0)) {
      release();
    }
  }

  passed(): Promise<void> {
    return this.opened ? Promise.resolve() : new Promise((release) => this.waiting.push(release));
  }
}
