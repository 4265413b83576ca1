export type Unsubscribe = () => void;

/** The subscribers of one kind of event or report. */
export class Listeners<T> {
  private readonly listeners = new Set<(value: T) => void>();

  get size(): number {
    return this.listeners.size;
  }

  /** Subscribes; with a current value (a report's), the new subscriber is told it at once. */
  add(listener: (value: T) => void, ...current: [] | [T]): Unsubscribe {
    this.listeners.add(listener);
    if (current.length === 1) {
      listener(current[0]);
    }
    return () => this.listeners.delete(listener);
  }

  /** Tells every subscriber now; one that unsubscribes meanwhile is still told this once. */
  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      listener(value);
    }
  }

  /**
   * Tells every subscriber on the microtask queue, in order, never inside the call that caused
   * the event; `before` runs just before (to change state in the same order).
   */
  emitLater(value: T, before?: () => void): void {
    queueMicrotask(() => {
      before?.();
      this.emit(value);
    });
  }

  clear(): void {
    this.listeners.clear();
  }
}
