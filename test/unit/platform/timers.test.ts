/*
 * Checks the shared timers object under a fake clock: one-shot, periodic and delay timers, and how
 * cancelAll() and close() end them. Because the object outlives each test, everything pending is
 * cancelled afterwards, before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reopenTimers, timers } from '../../../src/platform/timers';

describe('timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    timers.cancelAll();
    vi.useRealTimers();
  });

  it('forgets a one-shot timer once it has fired, and keeps a periodic one until cancelled', () => {
    const fired: string[] = [];
    timers.once(100, () => fired.push('once'));
    const tick = timers.periodic(50, () => fired.push('tick'));
    expect(timers.liveCount).toBe(2);

    vi.advanceTimersByTime(100);
    // The tick fires at 50; at 100 both are due, and the one-shot goes first because it was made
    // first.
    expect(fired).toEqual(['tick', 'once', 'tick']);
    expect(timers.liveCount).toBe(1);

    tick.cancel();
    expect(timers.liveCount).toBe(0);
    vi.advanceTimersByTime(500);
    expect(fired).toHaveLength(3);
  });

  it('cancelAll ends every pending timer and delay', async () => {
    const fired: string[] = [];
    timers.once(10, () => fired.push('once'));
    timers.periodic(10, () => fired.push('tick'));
    let delayed = false;
    // Not awaited, since a cancelled delay does not resolve and the test would hang.
    void timers.delay(10).then(() => {
      delayed = true;
    });

    timers.cancelAll();
    await vi.advanceTimersByTimeAsync(1000);

    expect(fired).toEqual([]);
    expect(delayed).toBe(false);
    expect(timers.liveCount).toBe(0);
  });

  it('close cancels every timer and starts none afterwards', async () => {
    const fired: string[] = [];
    timers.periodic(10, () => fired.push('before'));
    timers.close();
    timers.once(10, () => fired.push('after'));
    timers.periodic(10, () => fired.push('after'));
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([]);
    expect(timers.liveCount).toBe(0);

    // Closing lasts beyond this test, so the shared object must be reopened or the next test's
    // delay would not run.
    reopenTimers();
    timers.once(10, () => fired.push('reopened'));
    await vi.advanceTimersByTimeAsync(10);
    expect(fired).toEqual(['reopened']);
  });

  it('delay resolves under fake time', async () => {
    let delayed = false;
    void timers.delay(400).then(() => {
      delayed = true;
    });
    // One millisecond short of the delay; the async form also lets promise callbacks run before
    // the check.
    await vi.advanceTimersByTimeAsync(399);
    expect(delayed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(delayed).toBe(true);
  });
});
