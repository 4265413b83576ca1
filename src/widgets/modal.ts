import { render, type ComponentChild } from 'preact';
import { trackDialog } from '../common/navigator';

/**
 * Opens a modal `<dialog>` over everything, with what `body` builds in it (given the way to close
 * it). A tap on the dialog element itself, which its content leaves free only outside it, or the
 * back button closes it; each opening builds it anew, and closing removes it, after `onClose`.
 */
export function openModal(
  className: string,
  label: string,
  body: (close: () => void) => ComponentChild,
  onClose?: () => void,
): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = className;
  dialog.setAttribute('aria-label', label);
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) {
      dialog.close();
    }
  });
  dialog.addEventListener(
    'close',
    () => {
      onClose?.();
      render(null, dialog);
      dialog.remove();
    },
    { once: true },
  );
  render(
    body(() => dialog.close()),
    dialog,
  );
  document.body.append(dialog);
  dialog.showModal();
  trackDialog(dialog);
  return dialog;
}
