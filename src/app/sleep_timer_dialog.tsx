/*
 * Shows the sleep timer's choices as radio buttons in a modal; a tap passes the choice to the
 * timer, then closes the dialog.
 */
import { SLEEP_CHOICES, type SleepTimer } from '../controllers/sleep_timer';
import { showModal } from './info_dialogs';
import './sleep_timer_dialog.css';

/**
 * null is Off, both as the button's value and in the timer's minutes.
 */
const choices: readonly (number | null)[] = [null, ...SLEEP_CHOICES];

/** The sleep timer's choice: Off or a length in minutes. A tap chooses and closes it. */
export function showSleepTimerDialog(timer: SleepTimer): HTMLDialogElement {
  // Read once without subscribing: the checked button stays as it was at opening, since a tap
  // closes the dialog.
  const chosen = timer.minutes.peek();
  const choose = (minutes: number | null) => {
    timer.choose(minutes);
    // dialog is assigned only when showModal returns, so choose must not run while the content is
    // being built.
    dialog.close();
  };
  const dialog = showModal(
    'Sleep timer',
    <div class="hw-sleep">
      <h2 class="hw-sleep__title">
        Sleep timer
        {chosen !== null && <span class="hw-sleep__left">{timer.leftText} left</span>}
      </h2>
      <div class="hw-sleep__choices" role="radiogroup" aria-label="Pause the sound after">
        {choices.map((minutes) => (
          <button
            key={String(minutes)}
            type="button"
            role="radio"
            aria-checked={minutes === chosen}
            class="hw-sleep__choice"
            onClick={() => choose(minutes)}
          >
            {minutes === null ? 'Off' : `${minutes} minutes`}
          </button>
        ))}
      </div>
    </div>,
  );
  return dialog;
}
