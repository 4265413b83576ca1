import type { MseKit } from './mse_kit';

/**
 * Loads the Media Source side of the player after the first list is up, and says meanwhile what
 * the next feed will most likely offer.
 */
export class MseLoader {
  private loading: Promise<unknown> | undefined;
  private loaded: MseKit | undefined;
  /** It has loaded, or turned out to be missing. */
  private settled = false;

  constructor(
    private readonly load: (() => Promise<MseKit | undefined>) | undefined,
    private readonly canRead: boolean,
    private readonly onSettled: () => void,
  ) {}

  /** What plays streams through Media Source; none until it has loaded, or where it is missing. */
  get kit(): MseKit | undefined {
    return this.loaded;
  }

  /** A feed opened now most likely keeps what it plays: before the kit has loaded, that it will. */
  get likely(): boolean {
    return this.settled ? this.loaded !== undefined : this.load !== undefined && this.canRead;
  }

  start(): void {
    this.loading ??= (this.load?.() ?? Promise.resolve(undefined)).then(
      (kit) => this.settle(kit),
      () => this.settle(undefined),
    );
  }

  private settle(kit: MseKit | undefined): void {
    this.loaded = kit;
    this.settled = true;
    this.onSettled();
  }
}
