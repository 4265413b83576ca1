/** Called with every alert right after it opens, so the app can give it a history entry. */
export type DialogTracker = (dialog: HTMLDialogElement) => void;

let tracker: DialogTracker | undefined;

/** The app's back-button handling registers itself here; the platform layer knows nothing of it. */
export function setDialogTracker(next: DialogTracker | undefined): void {
  tracker = next;
}

export function dialogTracker(): DialogTracker | undefined {
  return tracker;
}
