/*
 * Checks how log lines are bounded, first through debugLog and logUncaught with a capturing sink,
 * then on boundedLogText alone with generated texts and limits. The expected lines are built from
 * LOG_VALUE_LIMIT, so they follow a change of the limit.
 */
import * as fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { boundedLogText, debugLog, LOG_VALUE_LIMIT, logUncaught, setLogSink } from "./debug_log.ts";
import { textForm } from "./text_form.ts";

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => restore());

const MB = 1024 * 1024;
const head = "x".repeat(LOG_VALUE_LIMIT);

describe("debugLog", () => {
  // The limit applies to the value alone, not to the prefix. For the object, the opening {"a":"
  // takes 6 units, leaving 4090 of the 4096 for y, and the total is 5000 + 8 = 5008. For the
  // emoji, unit 4096 is the first half of the pair, so the cut moves back to 4095; the total is
  // 4095 + 2 + 1 = 4098.
  it.each<[string, string, unknown, string]>([
    ["an absent value", "token : ", undefined, "token : null"],
    ["a value of exactly the limit", "Final result :", head, `Final result :${head}`],
    [
      "a reply of 1 MB",
      "Final result :",
      "x".repeat(MB),
      `Final result :${head}… (${MB} characters)`,
    ],
    [
      "a large object",
      "data : ",
      { a: "y".repeat(5000) },
      `data : {"a":"${"y".repeat(LOG_VALUE_LIMIT - 6)}… (5008 characters)`,
    ],
    [
      "an emoji across the cut",
      "",
      `${"x".repeat(LOG_VALUE_LIMIT - 1)}😀!`,
      `${"x".repeat(LOG_VALUE_LIMIT - 1)}… (${LOG_VALUE_LIMIT + 2} characters)`,
    ],
  ])("writes the prefix and the bounded value for %s", (_n, prefix, value, line) => {
    debugLog(prefix, value);
    expect(lines).toEqual([line]);
  });

  it("bounds an unhandled error's text too and writes a bare prefix as it is", () => {
    // "Error: " takes 7 units of the limit, so 4089 z remain and the total is 10007.
    logUncaught(new Error("z".repeat(10_000)));
    // With a single argument nothing follows the prefix, whereas an explicitly passed undefined is
    // written as null.
    debugLog("Connect object");
    expect(lines).toEqual([
      `Unhandled error: Error: ${"z".repeat(LOG_VALUE_LIMIT - 7)}… (10007 characters)`,
      "Connect object",
    ]);
  });

  it("leaves textForm whole for callers that need the full text", () => {
    expect(textForm("w".repeat(MB))).toHaveLength(MB);
  });
});

describe("boundedLogText", () => {
  it("keeps a leading part that never ends inside a surrogate pair, then the total length", async () => {
    await fc.assert(
      fc.property(
        fc.string({ unit: "binary", maxLength: 40 }),
        fc.integer({ min: 1, max: 20 }),
        (text, limit) => {
          const out = boundedLogText(text, limit);
          if (text.length <= limit) return out === text;
          const suffix = `… (${text.length} characters)`;
          const kept = out.slice(0, -suffix.length);
          // At most one unit is given up to keep a pair whole. With limit 1, a lone emoji has
          // length 2 and keeps nothing but the suffix.
          return (
            out.endsWith(suffix) &&
            text.startsWith(kept) &&
            kept.length >= limit - 1 &&
            kept.length <= limit &&
            !/[\uD800-\uDBFF]$/.test(kept)
          );
        },
      ),
    );
  });
});
