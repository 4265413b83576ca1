/** Alert dialogs shown over the current screen, above every route and the side drawer. */
export interface ConfirmDialog {
  title: string;
  text: string;
  cancelText: string;
  confirmText: string;
  /** ARGB colours, as 0xAARRGGBB. */
  headerColor: number;
  confirmColor: number;
  onConfirm(): void;
  /** Runs on the cancel button and on a tap outside the dialog or back. */
  onCancel?(): void;
  /** False keeps the dialog open after the confirm button (the exit dialog stays until close). */
  closeOnConfirm?: boolean;
}

export interface ErrorDialog {
  title: string;
  text: string;
  buttonText: string;
  headerColor: number;
  buttonColor: number;
}

export interface Dialogs {
  confirm(dialog: ConfirmDialog): void;
  error(dialog: ErrorDialog): void;
}
