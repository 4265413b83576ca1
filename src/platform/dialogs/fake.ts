import type { ConfirmDialog, Dialogs, ErrorDialog } from './dialogs';

/** Records the dialogs shown; a test answers the open confirmation by hand. */
export class FakeDialogs implements Dialogs {
  readonly confirmations: ConfirmDialog[] = [];
  readonly errors: ErrorDialog[] = [];

  confirm(dialog: ConfirmDialog): void {
    this.confirmations.push(dialog);
  }
  error(dialog: ErrorDialog): void {
    this.errors.push(dialog);
  }
  get lastConfirmation(): ConfirmDialog | undefined {
    return this.confirmations.at(-1);
  }
}
