/*
 * Checks which log line a failed step leaves. The first two cases carry the same message, so the
 * error's class alone decides between a skipped step and an unhandled error; the third shows that
 * a thrown value need not be an `Error`.
 */
import { expect, it } from "vitest";
import { logLines } from "#/test_support/log_lines.ts";
import { logStepFailure, NotConfiguredError } from "./not_configured.ts";

const log = logLines();

it.each<[string, unknown, string]>([
  [
    "a missing configuration is a skipped step, with its cause",
    new NotConfiguredError("Firebase is not configured: appId not set"),
    "Remote configuration skipped: Firebase is not configured: appId not set",
  ],
  [
    "any other failure stays an unhandled error",
    new Error("Firebase is not configured: appId not set"),
    "Unhandled error: Error: Firebase is not configured: appId not set",
  ],
  ["a thrown text too", "offline", "Unhandled error: offline"],
])("%s", (_name, error, line) => {
  logStepFailure("Remote configuration", error);
  expect(log).toEqual([line]);
});
