import { debugPrint } from '../debug';
import type { ConfirmDialog, Dialogs, ErrorDialog } from './dialogs';

/**
 * Dialogs whose code is loaded when the first one is shown, or ahead of that by `preload` (in
 * idle time once the first list is up): start-up does not carry them.
 */
export class DeferredDialogs implements Dialogs {
  private loading: Promise<Dialogs> | undefined;

  constructor(private readonly load: () => Promise<Dialogs>) {}

  /** Fetches the dialogs' code; a failed fetch is tried again by the next dialog. */
  preload(): Promise<Dialogs> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  confirm(dialog: ConfirmDialog): void {
    this.show((dialogs) => dialogs.confirm(dialog));
  }

  error(dialog: ErrorDialog): void {
    this.show((dialogs) => dialogs.error(dialog));
  }

  private show(open: (dialogs: Dialogs) => void): void {
    this.preload().then(open, (error: unknown) =>
      debugPrint(`#### a dialog could not be loaded: ${String(error)}`),
    );
  }
}
