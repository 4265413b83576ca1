import type { ComponentChild } from 'preact';
import { render } from 'preact';
import { trackDialog } from '../common/navigator';
import './clip_sheet.css';

/**
 * A small modal sheet of clip actions over the current screen: a tap outside, Escape or back
 * closes it, like the app's other dialogs.
 */
export function showClipSheet(label: string, body: (close: () => void) => ComponentChild) {
  const dialog = document.createElement('dialog');
  // The frame of the app's information dialogs, a little narrower.
  dialog.className = 'hw-info hw-clip-sheet';
  dialog.setAttribute('aria-label', label);
  const close = () => dialog.close();
  // A tap outside closes it: one that began outside too. The finger that held Rewind to open it
  // lifts over the backdrop, and that is no tap.
  let pressedOutside = false;
  dialog.addEventListener('pointerdown', (event) => {
    pressedOutside = event.target === dialog;
  });
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog && pressedOutside) {
      close();
    }
  });
  dialog.addEventListener(
    'close',
    () => {
      render(null, dialog);
      dialog.remove();
    },
    { once: true },
  );
  render(body(close), dialog);
  document.body.append(dialog);
  dialog.showModal();
  trackDialog(dialog);
  return dialog;
}

/** Asks for a clip's new name; Save keeps it, Cancel or an empty name changes nothing. */
export function showRenameSheet(title: string, onRename: (title: string) => void) {
  return showClipSheet('Rename clip', (close) => (
    <form
      class="hw-clip-sheet__form"
      onSubmit={(event) => {
        event.preventDefault();
        const input = (event.currentTarget as HTMLFormElement).elements.namedItem('title');
        const value = input instanceof HTMLInputElement ? input.value.trim() : '';
        if (value) {
          onRename(value);
        }
        close();
      }}
    >
      <h2 class="hw-clip-sheet__title">Rename clip</h2>
      <input
        class="hw-clip-sheet__input"
        name="title"
        aria-label="Clip name"
        value={title}
        maxLength={120}
        autocomplete="off"
        // The name is chosen at once, so that typing replaces it.
        ref={(input) => input?.select()}
      />
      <div class="hw-clip-sheet__buttons">
        <button type="button" class="hw-clip-sheet__button" onClick={close}>
          Cancel
        </button>
        <button type="submit" class="hw-clip-sheet__button hw-clip-sheet__button--main">
          Save
        </button>
      </div>
    </form>
  ));
}
