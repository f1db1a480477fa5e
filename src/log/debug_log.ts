import { textForm } from "./text_form.ts";

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

/** The most UTF-16 code units of a value that one log line keeps. */
export const LOG_VALUE_LIMIT = 4096;

/**
 * The text as a log line carries it: whole when it is within the limit, otherwise its start
 * and its total length, so one large reply never floods the log. The cut never splits a
 * surrogate pair.
 */
export function boundedLogText(text: string, limit = LOG_VALUE_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}

/** Writes one diagnostic line: a fixed prefix followed by the value's bounded text form. */
export function debugLog(prefix: string, value?: unknown): void {
  sink(arguments.length < 2 ? prefix : prefix + boundedLogText(textForm(value)));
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

/** The log as the app's services hand it out. */
export interface Log {
  /** One diagnostic line: a prefix, then the value's bounded text form when one is given. */
  debug(prefix: string, value?: unknown): void;
  /** A failed operation that nothing awaited. */
  uncaught(error: unknown): void;
}

/** The log that writes to the installed sink. */
export const sinkLog: Log = {
  debug: debugLog,
  uncaught: logUncaught,
};
