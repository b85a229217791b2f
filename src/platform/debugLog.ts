// The debug log gets a short description of a failure: a fixed prefix and what kind of
// failure it was. Never request headers or bodies, tokens, passwords or stored records:
// error objects are described, not dumped.
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

/** Routes the log elsewhere (tests read it); no argument restores the console. */
export function setDebugLogSink(next: DebugLogSink = consoleSink): void {
  sink = next;
}

export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === 'string') return failure;
  if (failure === null || failure === undefined) return 'unknown failure';
  return `non-error failure (${typeof failure})`;
}

export function logDebug(message: string): void {
  sink(message);
}

export function logFailure(prefix: string, failure: unknown): void {
  sink(`${prefix} ${describeFailure(failure)}`);
}
