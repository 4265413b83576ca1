/**
 * Time and timers of the app. Everything outside the platform layer takes them from here, so that
 * a test drives every timer of the app with fake time (the globals are read at each call).
 */
export interface TimerHandle {
  cancel(): void;
}

/** Every timer that may still fire, so that closing the app can end them all. */
const live = new Set<TimerHandle>();

function track(start: (done: () => void) => () => void): TimerHandle {
  const handle: TimerHandle = {
    cancel: () => {
      live.delete(handle);
      stop();
    },
  };
  live.add(handle);
  const stop = start(() => live.delete(handle));
  return handle;
}

export const timers = {
  /** Milliseconds since the Unix epoch, from the device clock. */
  now(): number {
    return Date.now();
  },
  once(ms: number, callback: () => void): TimerHandle {
    return track((done) => {
      const id = setTimeout(() => {
        done();
        callback();
      }, ms);
      return () => clearTimeout(id);
    });
  },
  periodic(ms: number, callback: () => void): TimerHandle {
    return track(() => {
      const id = setInterval(callback, ms);
      return () => clearInterval(id);
    });
  },
  /** Resolves after `ms`; never resolves when the timers are cancelled first. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      timers.once(ms, resolve);
    });
  },
  /** How many timers may still fire. */
  get liveCount(): number {
    return live.size;
  },
  /** Cancels every timer that may still fire; only closing the app and test harnesses do this. */
  cancelAll(): void {
    for (const handle of [...live]) {
      handle.cancel();
    }
  },
};
