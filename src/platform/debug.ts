/**
 * The debug console: single diagnostic lines, no levels, no log file. Tests swap the sink to
 * read what was written.
 *
 * The browser's console gets the lines in order, each as a message of its own, but a little
 * later than they are written: when the page is idle, at the latest half a second on, and at
 * once when the page goes away. A console that a debugger is attached to costs milliseconds a
 * line, which the start and a tap on a feed should not wait for.
 */
export type DebugSink = (line: string) => void;

/** How long a written line may wait for an idle moment before it is printed anyway. */
export const CONSOLE_DELAY_MS = 500;

const pending: string[] = [];
let printed = 0;
let scheduled = false;

function printSome(deadline?: IdleDeadline): void {
  scheduled = false;
  while (
    printed < pending.length &&
    (!deadline || deadline.didTimeout || deadline.timeRemaining() > 1)
  ) {
    console.log(pending[printed]);
    printed += 1;
  }
  if (printed < pending.length) {
    schedulePrinting();
  } else {
    pending.length = 0;
    printed = 0;
  }
}

function schedulePrinting(): void {
  if (scheduled) {
    return;
  }
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(printSome, { timeout: CONSOLE_DELAY_MS });
  } else {
    setTimeout(printSome, 0);
  }
}

/** Prints every line still waiting, at once. */
export function flushDebugConsole(): void {
  for (; printed < pending.length; printed += 1) {
    console.log(pending[printed]);
  }
  pending.length = 0;
  printed = 0;
}

if (typeof addEventListener === 'function') {
  addEventListener('pagehide', flushDebugConsole);
}

const consoleSink: DebugSink = (line) => {
  pending.push(line);
  schedulePrinting();
};
let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? consoleSink;
}
