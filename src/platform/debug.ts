/**
 * The debug console: single diagnostic lines, no levels, no log file. Tests swap the sink to
 * read what was written.
 */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
let sink: DebugSink = consoleSink;

export function debugPrint(line: string): void {
  sink(line);
}

export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? consoleSink;
}
