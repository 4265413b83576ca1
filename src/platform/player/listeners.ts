import type { Unsubscribe } from './player';

/** The subscribers of one kind of player report: each is told the current value at once. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (value: T) => void, current: T): Unsubscribe {
    this.listeners.add(listener);
    listener(current);
    return () => this.listeners.delete(listener);
  }

  /** Tells every subscriber; one that unsubscribes meanwhile is still told this once. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      listener(value);
    }
  }
}
