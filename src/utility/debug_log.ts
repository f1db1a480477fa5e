export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** The text form of a possibly absent value: absent becomes the four letters null. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Writes one diagnostic line: a fixed prefix followed by the value's text form. */
export function debugLog(prefix: string, value?: unknown): void {
  sink(arguments.length < 2 ? prefix : prefix + textForm(value));
}

/** Reports a failed asynchronous operation that nothing awaited. */
export function logUncaught(error: unknown): void {
  debugLog("Unhandled error: ", error);
}

/** Replaces where lines go; returns a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
