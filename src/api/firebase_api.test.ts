/*
 * Checks the order of steps in push registration and the log lines of the background message
 * handler, on a fake platform that records messaging calls by name. Tests prepare the fake, run
 * backInitNotifications, then compare the calls, the installed handler and the log. Two groups
 * control timing: one holds back the permission answer until registration has finished, the other
 * leaves a call unanswered and moves fake timers to its limit. The log array is shared by the
 * whole file, and the exact comparisons rely on it being empty when a test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform, PERMISSION_BLOCKED } from "#/platform/fake.ts";
import type { AuthorizationStatus } from "#/platform/types.ts";
import { logLines } from "#/test_support/log_lines.ts";
import {
  BACKGROUND_HANDLER_LIMIT_MS,
  FireBaseApi,
  handleBackgroundMessage,
  PERMISSION_LIMIT_MS,
  PUSH_TOKEN_LIMIT_MS,
  StepTimeoutError,
} from "./firebase_api.ts";

const log = logLines();

describe("FireBaseApi.backInitNotifications", () => {
  it("asks permission, logs the token, then installs the background handler", async () => {
    const fake = createFakePlatform({ token: "tok-1" });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(fake.calls).toEqual([
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
    ]);
    expect(log).toEqual(["FCMTOKEN --- >>> tok-1"]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  it.each<[string, AuthorizationStatus, string | null]>([
    ["denied", "denied", "tok-1"],
    ["not yet decided", "notDetermined", "tok-1"],
  ])(
    "in the browser, with permission %s, logs the refused token as null and no fault",
    async (_n, permission, token) => {
      const fake = createFakePlatform({ permission, token, os: "web" });
      // This direct call confirms that the fake refuses the token here, so the null line below
      // stems from a refusal and not from an empty token.
      await expect(fake.firebase.messaging.getToken()).rejects.toThrow(PERMISSION_BLOCKED);
      await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
      // The token error is dropped because the permission was neither "authorized" nor
      // "provisional"; with either of those a second line would follow.
      expect(log).toEqual(["FCMTOKEN --- >>> null"]);
      expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
    },
  );

  it.each<[string, "android" | "ios", AuthorizationStatus]>([
    ["Android", "android", "denied"],
    ["iOS", "ios", "notDetermined"],
  ])("on %s logs the token the SDK hands out without permission", async (_n, os, permission) => {
    // The token is requested whatever the permission answer was, which is why a phone without
    // permission still gets its token logged.
    const fake = createFakePlatform({ permission, token: "tok-2", os });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(log).toEqual(["FCMTOKEN --- >>> tok-2"]);
  });

  it("logs null for a token request that yields no token", async () => {
    const fake = createFakePlatform({ token: null });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    // A request that resolves with null has not failed, so no failure line follows.
    expect(log).toEqual(["FCMTOKEN --- >>> null"]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  it("logs null and the failure when the token request fails, and still installs the handler", async () => {
    const fake = createFakePlatform();
    fake.failing.add("messaging.getToken");
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(fake.calls).toEqual([
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
    ]);
    // The failure is reported because permission had been granted; after a refusal the same error
    // would leave only the null line.
    expect(log).toEqual([
      "FCMTOKEN --- >>> null",
      "Unhandled error: Error: messaging.getToken failed",
    ]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  it("stops at a failing permission request", async () => {
    const fake = createFakePlatform();
    fake.failing.add("messaging.requestPermission");
    // Only a StepTimeoutError is absorbed at the permission step. Any other error is rethrown, so
    // neither the token nor the handler is reached.
    await expect(new FireBaseApi(fake.firebase.messaging).backInitNotifications()).rejects.toThrow(
      "messaging.requestPermission failed",
    );
    expect(fake.calls).toEqual(["messaging.requestPermission"]);
    expect(fake.backgroundHandler).toBeNull();
    expect(log).toEqual([]);
  });
});

describe("FireBaseApi.backInitNotifications with the permission put off until a gesture", () => {
  it.each<{ answer: AuthorizationStatus; tokenFails?: boolean; later: string[] }>([
    { answer: "authorized", later: ["FCMTOKEN --- >>> tok-late"] },
    {
      answer: "authorized",
      tokenFails: true,
      later: ["FCMTOKEN --- >>> null", "Unhandled error: Error: messaging.getToken failed"],
    },
    { answer: "denied", later: [] },
    { answer: "notDetermined", later: [] },
  ])(
    "finishes without it; an answer $answer then gives these token lines",
    async ({ answer, tokenFails, later }) => {
      // The promise executor runs at once, so give is already the real resolver when
      // createFakePlatform receives its options.
      let give: (status: AuthorizationStatus) => void = () => {};
      const fake = createFakePlatform({
        os: "web",
        permission: "notDetermined",
        token: "tok-late",
        gestureAnswer: new Promise((resolve) => (give = resolve)),
      });
      await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
      expect(log).toEqual(["FCMTOKEN --- >>> null"]);
      expect(fake.backgroundHandler).toBe(handleBackgroundMessage);

      // The permission and the token failure must be in place before give is called, because a
      // granted answer leads straight to a second getToken.
      fake.permission = answer;
      if (tokenFails) fake.failing.add("messaging.getToken");
      give(answer);
      // The follow-up is not awaited by backInitNotifications, so a zero-delay timer lets its
      // pending promise callbacks run first.
      await new Promise((r) => setTimeout(r, 0));
      expect(log).toEqual(["FCMTOKEN --- >>> null", ...later]);
      // Registration asks for the token once, and only a grant asks again: "authorized" gives 2
      // calls, "denied" stays at 1.
      const asked = answer === "authorized" ? 2 : 1;
      expect(fake.calls.filter((c) => c === "messaging.getToken")).toHaveLength(asked);
    },
  );
});

type MessagingCall = "requestPermission" | "getToken" | "setBackgroundMessageHandler";

/** Makes one messaging call never answer, as a prompt nobody answers or a silent network does;
 * returns what would settle it late. */
function hang(fake: FakePlatform, call: MessagingCall): (value: unknown) => void {
  let settle: (value: unknown) => void = () => {};
  fake.firebase.messaging[call] = () => {
    // The replacement bypasses the fake's own method, so it records the call itself to keep the
    // order check meaningful.
    fake.calls.push(`messaging.${call}`);
    return new Promise((resolve) => (settle = resolve)) as never;
  };
  // The wrapper reads settle when it is called; returning settle directly would hand out the empty
  // placeholder, since the messaging call has not been made yet.
  return (value) => settle(value);
}

describe("FireBaseApi.backInitNotifications with calls that never answer", () => {
  // Fake timers must be in place before registration starts, because withinLimit sets its timer
  // through the global setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The three limits end differently. A permission timeout is logged and the token is still
  // requested, a token timeout is logged after the null line, and a handler timeout is not logged
  // but rejects the whole call.
  it.each<{ hanging: MessagingCall; limit: number; lines: string[]; handler: boolean }>([
    {
      hanging: "requestPermission",
      limit: PERMISSION_LIMIT_MS,
      lines: ["Notification permission timed out after 5 s", "FCMTOKEN --- >>> fake-token"],
      handler: true,
    },
    {
      hanging: "getToken",
      limit: PUSH_TOKEN_LIMIT_MS,
      lines: ["FCMTOKEN --- >>> null", "Push token timed out after 10 s"],
      handler: true,
    },
    {
      hanging: "setBackgroundMessageHandler",
      limit: BACKGROUND_HANDLER_LIMIT_MS,
      lines: ["FCMTOKEN --- >>> fake-token"],
      handler: false,
    },
  ])("goes on after $hanging's limit and drops its late answer", async (c) => {
    const fake = createFakePlatform();
    const late = hang(fake, c.hanging);
    let settled = false;
    // A rejection is turned into a plain value, so it counts as handled even though it happens
    // while the timers are being advanced, before outcome is awaited.
    const outcome = new FireBaseApi(fake.firebase.messaging)
      .backInitNotifications()
      .then(
        () => "finished",
        (error: unknown) => error,
      )
      .finally(() => (settled = true));
    // Stopping 1 ms short pins the limit exactly: with 5,000 ms the call is still pending at 4,999
    // and settles at 5,000. The async form also runs promise callbacks, which the steps before the
    // hanging one need to complete.
    await vi.advanceTimersByTimeAsync(c.limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await outcome;
    if (c.handler) expect(result).toBe("finished");
    else expect(result).toEqual(new StepTimeoutError("Background message handler", c.limit));
    expect(fake.calls).toEqual([
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
    ]);
    expect(fake.backgroundHandler).toBe(c.handler ? handleBackgroundMessage : null);
    // The race has already been decided, so this late answer must add no line and start no further
    // step.
    late(c.hanging === "requestPermission" ? "authorized" : "late-token");
    await vi.runAllTimersAsync();
    expect(log).toEqual(c.lines);
  });
});

describe("handleBackgroundMessage", () => {
  // Absent titles and bodies are expected as null in the log, and data as JSON text, so each
  // message gives three lines whatever it lacks.
  it.each([
    {
      name: "a full message",
      message: { notification: { title: "Hi", body: "There" }, data: { a: "1", b: "x y" } },
      lines: ["title : Hi", "body : There", 'data : {"a":"1","b":"x y"}'],
    },
    {
      name: "a data-only message",
      message: { data: { kind: "sync" } },
      lines: ["title : null", "body : null", 'data : {"kind":"sync"}'],
    },
    {
      name: "a notification without body and no data",
      message: { notification: { title: "Only title" }, data: {} },
      lines: ["title : Only title", "body : null", "data : {}"],
    },
  ])("logs three lines for $name", async ({ message, lines }) => {
    await handleBackgroundMessage(message);
    expect(log).toEqual(lines);
  });
});
