import { afterEach, beforeEach } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";

/** The debug log's lines, caught afresh for each test of the file that calls this. */
export function logLines(): string[] {
  const lines: string[] = [];
  let restore = (): void => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}
