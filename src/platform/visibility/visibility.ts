/** Whether the app's page can be seen: not in a background tab, minimised or behind the lock. */
export interface PageVisibility {
  readonly visible: boolean;
  /** Calls `listener` at every change from now on; the returned function stops it. */
  onChange(listener: (visible: boolean) => void): () => void;
}
