import { debugPrint } from '../platform/debug';

/**
 * Starts an operation that nobody waits for, as views and controllers do: a failure is written to
 * the debug console instead of surfacing as an unhandled rejection.
 */
export function start(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) {
      result.catch((error: unknown) => debugPrint(`##### operation failed: ${String(error)}`));
    }
  } catch (error) {
    debugPrint(`##### operation failed: ${String(error)}`);
  }
}
