import { render, type ComponentChild } from 'preact';
import { trackDialog } from '../common/navigator';
import { ABOUT_HEADING, ABOUT_TEXT } from './info_texts';
import './info_dialogs.css';

/**
 * Opens a rounded modal dialog over everything with `body` in it. A tap outside or the back button
 * closes it; each opening builds it anew, and closing removes it.
 */
export function showModal(label: string, body: ComponentChild): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = 'hw-info';
  dialog.setAttribute('aria-label', label);
  dialog.addEventListener('click', (event) => {
    // The dialog element itself is hit only on its backdrop: its body fills the box.
    if (event.target === dialog) {
      dialog.close();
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
  render(body, dialog);
  document.body.append(dialog);
  dialog.showModal();
  trackDialog(dialog);
  return dialog;
}

/** An information dialog: a framed 300 × 400 scrolling area and no buttons. */
export function showInfoDialog(label: string, content: ComponentChild): HTMLDialogElement {
  return showModal(
    label,
    <div class="hw-info__body">
      <div class="hw-info__frame">
        <div class="hw-info__scroll" tabIndex={0}>
          {content}
        </div>
      </div>
    </div>,
  );
}

/** The rows of the ten-codes table, one per entry, each with a thin divider below. */
export function TenCodesList({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <ul class="hw-tencodes" role="list">
      {rows.map(([code, meaning]) => (
        <li class="hw-tencode" key={code}>
          <span class="hw-tencode__code">{code}</span>
          <span class="hw-tencode__meaning">{meaning}</span>
        </li>
      ))}
    </ul>
  );
}

export function AboutText() {
  return (
    <p class="hw-about">
      <span class="hw-about__heading">{ABOUT_HEADING}</span>
      {ABOUT_TEXT}
    </p>
  );
}
