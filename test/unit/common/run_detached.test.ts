/*
 * Checks that runDetached turns both a synchronous throw and a rejected promise into one debug
 * line, so that neither reaches the caller or the process.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { runDetached } from '../../../src/common/run_detached';
import { setDebugSink } from '../../../src/platform/debug';

afterEach(() => setDebugSink(null));

test.each([
  [
    'throws',
    () => {
      throw new RangeError('no such feed');
    },
  ],
  ['rejects', () => Promise.reject(new RangeError('no such feed'))],
])('an operation that %s is told on the debug console, not thrown', async (_, operation) => {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    expect(() => runDetached(operation)).not.toThrow();
    // Node reports unhandled rejections once the microtasks have drained, so the test waits a turn
    // of the event loop before looking.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off('unhandledRejection', unhandled);
  }
  expect(lines).toEqual(['##### operation failed: RangeError: no such feed']);
  expect(unhandled).not.toHaveBeenCalled();
});
