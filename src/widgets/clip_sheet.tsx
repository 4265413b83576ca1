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
  dialog.className = 'hw-clip-sheet';
  dialog.setAttribute('aria-label', label);
  const close = () => dialog.close();
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) {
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
