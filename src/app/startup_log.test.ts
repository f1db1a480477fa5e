/*
 * These tests drive holdStartupLog with a hand-run idle queue instead of the page's own idle
 * callback. The sink set before each test collects what gets through, so a line missing from it is
 * still held.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { debugLog, setLogSink } from "#/log/debug_log.ts";
import { holdStartupLog } from "./startup_log.ts";

describe("holdStartupLog", () => {
  let written: string[];
  let restore: () => void;
  let idle: (() => void)[];
  const runIdle = () => {
    // Takes the whole queue out before running it, so a callback asked for meanwhile waits for the
    // next runIdle.
    for (const run of idle.splice(0)) run();
  };
  beforeEach(() => {
    written = [];
    idle = [];
    restore = setLogSink((line) => written.push(line));
  });
  afterEach(() => restore());

  it("writes the lines of start-up in their order once the page is idle", () => {
    holdStartupLog((run) => idle.push(run));
    debugLog("Setting ", "one");
    debugLog("two");
    expect(written).toEqual([]);
    runIdle();
    expect(written).toEqual(["Setting one", "two"]);
    // The first flush put the holding sink back, so this line is held again and asks for a second
    // idle run.
    debugLog("three");
    expect(written).toEqual(["Setting one", "two"]);
    runIdle();
    expect(written).toEqual(["Setting one", "two", "three"]);
  });

  it("writes what it holds at the end, and every later line at once", () => {
    const log = holdStartupLog((run) => idle.push(run));
    debugLog("held");
    log.end();
    expect(written).toEqual(["held"]);
    debugLog("after");
    expect(written).toEqual(["held", "after"]);
    // The idle task asked for before the end finds nothing left to write.
    runIdle();
    // That late run does not start holding again either, because end has cleared the flag.
    expect(written).toEqual(["held", "after"]);
  });
});
