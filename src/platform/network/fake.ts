/*
 * Keeps one online flag and tells subscribers when set flips it.
 */
import type { NetworkStatus } from './network';

/** A connection that a test takes away and gives back by hand. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private connected = true) {}

  get online(): boolean {
    return this.connected;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.connected) {
      return;
    }
    // Stored before the loop, so a listener that reads online sees the value it was passed.
    this.connected = online;
    // Iterates a copy: listeners added during the loop wait for the next change.
    for (const listener of [...this.listeners]) {
      listener(online);
    }
  }
}
