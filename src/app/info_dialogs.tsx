import type { ComponentChild } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { timers } from '../platform/timers';
import { openModal } from '../widgets/modal';
import { ABOUT_HEADING, ABOUT_TEXT } from './info_texts';
import './info_dialogs.css';

/**
 * Opens a rounded modal dialog over everything with `body` in it. A tap outside or the back button
 * closes it; each opening builds it anew, and closing removes it.
 */
export function showModal(label: string, body: ComponentChild): HTMLDialogElement {
  return openModal('hw-info', label, () => body);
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

/** Ten-code rows in the dialog's first frame: more than its frame shows at once. */
export const FIRST_TEN_CODES = 16;

/**
 * The rows of the ten-codes table, one per entry, each with a thin divider below. A screenful
 * comes with the dialog; the rest follow once that frame has been painted.
 */
export function TenCodesList({ rows }: { rows: readonly (readonly [string, string])[] }) {
  const [all, setAll] = useState(rows.length <= FIRST_TEN_CODES);
  useEffect(() => {
    if (all) {
      return;
    }
    const timer = timers.afterPaint(() => setAll(true));
    return () => timer.cancel();
  }, [all]);
  return (
    <ul class="hw-tencodes" role="list">
      {(all ? rows : rows.slice(0, FIRST_TEN_CODES)).map(([code, meaning]) => (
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
