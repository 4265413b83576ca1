/**
 * Time and timers of the app. Everything outside the platform layer takes them from here, so that
 * a test drives every timer of the app with fake time (the globals are read at each call).
 */
export interface TimerHandle {
  cancel(): void;
}

export const timers = {
  /** Milliseconds since the Unix epoch, from the device clock. */
  now(): number {
    return Date.now();
  },
  once(ms: number, callback: () => void): TimerHandle {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  periodic(ms: number, callback: () => void): TimerHandle {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};
