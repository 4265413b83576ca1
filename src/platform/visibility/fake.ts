/*
 * Keeps a visibility flag and a set of listeners, which hear of it only when `set` really changes
 * it.
 */
import type { PageVisibility } from './visibility';

/** A page that a test shows and hides by hand. */
export class FakePageVisibility implements PageVisibility {
  private readonly listeners = new Set<(visible: boolean) => void>();

  constructor(private shown = true) {}

  get visible(): boolean {
    return this.shown;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visible: boolean): void {
    if (visible === this.shown) {
      return;
    }
    this.shown = visible;
    // Walks a copy: a listener added during the round first hears the next change.
    for (const listener of [...this.listeners]) {
      listener(visible);
    }
  }
}
