/**
 * Time and timers of the app. Everything outside the platform layer takes them from here, so that
 * a test drives every timer of the app with fake time (the globals are read at each call).
 */
export interface TimerHandle {
  cancel(): void;
}

/** Every timer that may still fire, so that closing the app can end them all. */
const live = new Set<TimerHandle>();
/** Set once the app is closed: a late reply must not start anything again. */
let closed = false;

function track(start: (done: () => void) => () => void): TimerHandle {
  if (closed) {
    return { cancel: () => {} };
  }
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
  /**
   * Runs `callback` when the page is next idle, or after `latestMs` at the latest: for work that
   * nothing waits for, such as fetching code ahead of its first use.
   */
  idle(callback: () => void, latestMs = 2000): TimerHandle {
    return track((done) => {
      const run = () => {
        done();
        callback();
      };
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(run, { timeout: latestMs });
        return () => cancelIdleCallback(id);
      }
      const id = setTimeout(run, 0);
      return () => clearTimeout(id);
    });
  },
  /**
   * Calls `callback` as the next frame begins, before it is laid out and painted; never where
   * the page draws no frames (a harness without them, a hidden page).
   */
  nextFrame(callback: () => void): TimerHandle {
    if (typeof requestAnimationFrame !== 'function') {
      return { cancel: () => {} };
    }
    return track((done) => {
      const id = requestAnimationFrame(() => {
        done();
        callback();
      });
      return () => cancelAnimationFrame(id);
    });
  },
  /**
   * Calls `callback` in a task once the next frame has been painted and the one after it has
   * begun: what has just changed is on the screen, and handled, before it runs.
   */
  afterPaint(callback: () => void): TimerHandle {
    return track((done) => {
      let cancelled = false;
      let id: ReturnType<typeof setTimeout> | undefined;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (!cancelled) {
            id = setTimeout(() => {
              done();
              callback();
            }, 0);
          }
        }),
      );
      return () => {
        cancelled = true;
        clearTimeout(id);
      };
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
  /** Cancels every timer and starts none from now on: the app has closed. */
  close(): void {
    closed = true;
    timers.cancelAll();
  },
};

/** Undoes `timers.close()`. Only a test harness does this, to start the next app. */
export function reopenTimers(): void {
  closed = false;
}
