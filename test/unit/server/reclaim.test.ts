/*
 * Drives MemoryReclaimer with fake timers and a mock collector to pin down when it collects: after
 * enough noted requests, then a quieter interval, and only when the busy probe returns false. The
 * last test runs the real collector instead.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { fullCollection, MemoryReclaimer } from '../../../server/reclaim.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('collects once after a burst of requests, when a quieter second has passed and its work is done', () => {
  const collect = vi.fn();
  let busy = false;
  // The threshold is 100 requests and the check interval 1000 ms; 99 requests alone must not
  // trigger anything.
  const reclaimer = new MemoryReclaimer(() => busy, 100, 1000, collect);
  const requests = (count: number) => {
    for (let i = 0; i < count; i += 1) {
      reclaimer.note();
    }
  };
  requests(99);
  vi.advanceTimersByTime(5000);
  expect(collect).not.toHaveBeenCalled();

  requests(1);
  for (let second = 0; second < 3; second += 1) {
    requests(150);
    vi.advanceTimersByTime(1000);
  }
  // Still busy: no collection in the middle of the burst, nor while its work goes on.
  expect(collect).not.toHaveBeenCalled();
  busy = true;
  // Twenty requests are below the threshold, so only the busy flag now holds the collection back.
  requests(20);
  vi.advanceTimersByTime(3000);
  expect(collect).not.toHaveBeenCalled();
  busy = false;
  vi.advanceTimersByTime(1000);
  expect(collect).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10_000);
  expect(collect).toHaveBeenCalledTimes(1);
});

test('stops with the server', () => {
  const collect = vi.fn();
  const reclaimer = new MemoryReclaimer(() => false, 10, 1000, collect);
  for (let i = 0; i < 10; i += 1) {
    reclaimer.note();
  }
  // The threshold is already reached, so stop has to cancel a pending collection.
  reclaimer.stop();
  vi.advanceTimersByTime(5000);
  expect(collect).not.toHaveBeenCalled();
});

test('the full collection it runs is V8’s own, found without a command-line flag', async () => {
  // The faked setImmediate would never fire by itself, and the wait below needs it.
  vi.useRealTimers();
  const collect = fullCollection();
  expect(collect).toBeTypeOf('function');
  const dropped = new WeakRef({ list: new Array(1000).fill(1) });
  // An object stays alive until the job that made it ends.
  await new Promise((resolve) => setImmediate(resolve));
  collect!();
  expect(dropped.deref()).toBeUndefined();
});
