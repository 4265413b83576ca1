import { element } from '../element';
import type { ConfirmDialog, Dialogs, ErrorDialog } from './dialogs';
import { dialogTracker } from './tracker';
import { screenTurns } from './turns';
import './web.css';

function cssArgb(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** True for a click on the dialog's backdrop rather than on its box. */
function isBackdropClick(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) {
    return false;
  }
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

let alertCount = 0;

interface AlertParts {
  dialog: HTMLDialogElement;
  actions: HTMLDivElement;
}

/** The shared frame: a header band with the title, the text, then a row of buttons. */
function buildAlert(kind: string, title: string, text: string, headerColor: number): AlertParts {
  const dialog = element('dialog', `hw-alert hw-alert--${kind}`);
  const header = element('div', 'hw-alert__header');
  header.style.backgroundColor = cssArgb(headerColor);
  const heading = element('h2', 'hw-alert__title', title);
  // Ids stay unique while two alerts are stacked.
  heading.id = `hw-alert-title-${++alertCount}`;
  dialog.setAttribute('aria-labelledby', heading.id);
  header.append(heading);
  const body = element('p', 'hw-alert__text', text);
  const actions = element('div', 'hw-alert__actions');
  dialog.append(header, body, actions);
  return { dialog, actions };
}

/** Opens the alert in its turn: one asked for over a full-screen ad waits until the ad has gone. */
function open(dialog: HTMLDialogElement): void {
  screenTurns.take((gone) => {
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        gone();
      },
      { once: true },
    );
    document.body.append(dialog);
    dialog.showModal();
    dialogTracker()?.(dialog);
  });
}

const CONFIRMED = 'confirm';

/**
 * Alert dialogs as modal `<dialog>` elements: shown in the top layer above every screen and the
 * side drawer. Every text is set as text, never as markup.
 */
export class WebDialogs implements Dialogs {
  confirm(spec: ConfirmDialog): void {
    const { dialog, actions } = buildAlert('confirm', spec.title, spec.text, spec.headerColor);
    const cancel = element('button', 'hw-alert__button hw-alert__button--cancel', spec.cancelText);
    cancel.type = 'button';
    const confirm = element(
      'button',
      'hw-alert__button hw-alert__button--confirm',
      spec.confirmText,
    );
    confirm.type = 'button';
    confirm.style.backgroundColor = cssArgb(spec.confirmColor);
    actions.append(cancel, confirm);

    cancel.addEventListener('click', () => dialog.close());
    confirm.addEventListener('click', () => {
      if (spec.closeOnConfirm === false) {
        spec.onConfirm();
        return;
      }
      dialog.close(CONFIRMED);
      spec.onConfirm();
    });
    dialog.addEventListener('click', (event) => {
      if (isBackdropClick(dialog, event)) {
        dialog.close();
      }
    });
    // Every way out but the confirm button (cancel, tap outside, Escape, back) is a cancel.
    dialog.addEventListener(
      'close',
      () => {
        if (dialog.returnValue !== CONFIRMED) {
          spec.onCancel?.();
        }
      },
      { once: true },
    );
    open(dialog);
  }

  error(spec: ErrorDialog): void {
    const { dialog, actions } = buildAlert('error', spec.title, spec.text, spec.headerColor);
    const ok = element('button', 'hw-alert__button hw-alert__button--confirm', spec.buttonText);
    ok.type = 'button';
    ok.style.backgroundColor = cssArgb(spec.buttonColor);
    actions.append(ok);
    ok.addEventListener('click', () => dialog.close());
    dialog.addEventListener('click', (event) => {
      if (isBackdropClick(dialog, event)) {
        dialog.close();
      }
    });
    open(dialog);
  }
}
