import { debugPrint } from '../platform/debug';

/**
 * Runs an operation detached, as views and controllers do when nobody waits for it: a failure is
 * written to the debug console instead of surfacing as an unhandled rejection.
 */
export function runDetached(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) {
      result.catch((error: unknown) => debugPrint(`##### operation failed: ${String(error)}`));
    }
  } catch (error) {
    debugPrint(`##### operation failed: ${String(error)}`);
  }
}
