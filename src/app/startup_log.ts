import { debugLog, setLogSink } from "#/log/debug_log.ts";

/** Runs a function once the page has nothing else to do. */
export type WhenIdle = (run: () => void) => void;

const pageIdle: WhenIdle = (run) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
};

/**
 * Holds the debug log's lines while start-up runs and writes them, in order, once the page is
 * idle. A line is written with the stack it was logged from, and a browser with its debugger
 * attached then works out where in the code every function on that stack is, reading the
 * largest ones again: the whole entry while it is evaluated, the view library's inside a
 * render. Written from an idle task instead, a line costs start-up nothing. `end` writes what
 * is held; lines after it are written at once.
 */
export function holdStartupLog(whenIdle: WhenIdle = pageIdle): { end(): void } {
  const held: string[] = [];
  let holding = true;
  let restoreSink: (() => void) | null = null;
  const hold = (line: string) => {
    if (held.length === 0) whenIdle(writeHeld);
    held.push(line);
  };
  function writeHeld(): void {
    restoreSink?.();
    restoreSink = null;
    for (const line of held.splice(0)) debugLog(line);
    if (holding) restoreSink = setLogSink(hold);
  }
  restoreSink = setLogSink(hold);
  return {
    end() {
      holding = false;
      writeHeld();
    },
  };
}
