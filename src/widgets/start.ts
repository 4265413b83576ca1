import { debugPrint } from '../platform/debug';

/**
 * Starts a controller operation without waiting for it, as every view does: a failure is written
 * to the debug console instead of surfacing as an unhandled rejection.
 */
export function start(operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) {
      result.catch((error: unknown) => debugPrint(`##### view operation failed: ${String(error)}`));
    }
  } catch (error) {
    debugPrint(`##### view operation failed: ${String(error)}`);
  }
}
