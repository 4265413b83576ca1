/*
 * Checks that debug lines wait in a queue and reach the console later, in order and one
 * `console.log` call each, and that a flush writes them at once. Fake timers hold the delayed
 * write back until a test runs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugPrint, flushDebugConsole } from '../../../src/platform/debug';

describe('the debug console', () => {
  afterEach(() => {
    // Flushed while the console is still mocked, so that leftover lines cannot appear in the next
    // test.
    flushDebugConsole();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('prints every line in order, each as a message of its own, after the writing task', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('#### one');
    debugPrint('#### two');
    debugPrint('#### three');
    expect(log).not.toHaveBeenCalled();

    await vi.runAllTimersAsync();
    expect(log.mock.calls).toEqual([['#### one'], ['#### two'], ['#### three']]);

    debugPrint('#### four');
    await vi.runAllTimersAsync();
    expect(log.mock.calls.at(-1)).toEqual(['#### four']);
    expect(log).toHaveBeenCalledTimes(4);
  });

  it('prints what is waiting at once when asked, and nothing twice', async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    debugPrint('closing 1');
    debugPrint('closing 2');
    flushDebugConsole();
    expect(log.mock.calls).toEqual([['closing 1'], ['closing 2']]);

    // The write scheduled before the flush must find nothing left to print.
    await vi.runAllTimersAsync();
    expect(log).toHaveBeenCalledTimes(2);
  });
});
