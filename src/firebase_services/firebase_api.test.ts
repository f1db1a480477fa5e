/*
 * Runs push registration and background message logging against a fake platform. Before each test
 * the log sink is swapped for one that fills a shared array, and afterwards the previous sink is
 * put back. The fake records messaging calls in order and keeps the installed background handler,
 * so a test can compare the call sequence, the written lines and the handler after one run of
 * backInitNotifications. Failures are provoked by naming a call in the fake's failing set.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, PERMISSION_BLOCKED } from "#/platform/fake.ts";
import type { AuthorizationStatus } from "#/platform/types.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { FireBaseApi, handleBackgroundMessage } from "./firebase_api.ts";

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  // The sink is module state shared by everything that logs, so the returned function must run
  // after the test or later lines would still land in this array.
  restore = setLogSink((line) => log.push(line));
});
afterEach(() => restore());

describe("FireBaseApi.backInitNotifications", () => {
  it("asks permission, logs the token, then installs the background handler", async () => {
    const fake = createFakePlatform({ token: "tok-1" });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    // Permission comes first because its answer later decides whether a failed token request is
    // reported.
    expect(fake.calls).toEqual([
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
    ]);
    expect(log).toEqual(["FCMTOKEN --- >>> tok-1"]);
    // Compared by identity: the exported function itself is handed over, not a wrapper around it.
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  // Neither status is "authorized" or "provisional", so the caught token failure is dropped and
  // only the token line remains.
  it.each<[string, AuthorizationStatus, string | null]>([
    ["denied", "denied", "tok-1"],
    ["not yet decided", "notDetermined", "tok-1"],
  ])(
    "in the browser, with permission %s, logs the refused token as null and no fault",
    async (_n, permission, token) => {
      const fake = createFakePlatform({ permission, token, os: "web" });
      // Proves the premise: the fake holds "tok-1" yet rejects, so the null logged below comes
      // from the catch branch and not from a resolved value.
      await expect(fake.firebase.messaging.getToken()).rejects.toThrow(PERMISSION_BLOCKED);
      await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
      expect(log).toEqual(["FCMTOKEN --- >>> null"]);
      expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
    },
  );

  // The token request is made whatever the permission answer was, so a platform that still
  // resolves it gets its token logged.
  it.each<[string, "android" | "ios", AuthorizationStatus]>([
    ["Android", "android", "denied"],
    ["iOS", "ios", "notDetermined"],
  ])("on %s logs the token the SDK hands out without permission", async (_n, os, permission) => {
    const fake = createFakePlatform({ permission, token: "tok-2", os });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(log).toEqual(["FCMTOKEN --- >>> tok-2"]);
  });

  it("logs null for a token request that yields no token", async () => {
    const fake = createFakePlatform({ token: null });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    // Nothing was thrown here, so there is no second line; the null is the resolved value in its
    // text form.
    expect(log).toEqual(["FCMTOKEN --- >>> null"]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  it("logs null and the failure when the token request fails, and still installs the handler", async () => {
    const fake = createFakePlatform();
    // The failure line expected below needs a granted permission, which the fake gives when none
    // is named.
    fake.failing.add("messaging.getToken");
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(fake.calls).toEqual([
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
    ]);
    // The token line is written before the failure is reported, so the order of these two entries
    // matters.
    expect(log).toEqual([
      "FCMTOKEN --- >>> null",
      "Unhandled error: Error: messaging.getToken failed",
    ]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  // The permission request stands outside the try block, so its rejection leaves the method at
  // once: no token request, no log line and no handler.
  it("stops at a failing permission request", async () => {
    const fake = createFakePlatform();
    fake.failing.add("messaging.requestPermission");
    await expect(new FireBaseApi(fake.firebase.messaging).backInitNotifications()).rejects.toThrow(
      "messaging.requestPermission failed",
    );
    expect(fake.calls).toEqual(["messaging.requestPermission"]);
    expect(fake.backgroundHandler).toBeNull();
    expect(log).toEqual([]);
  });
});

describe("handleBackgroundMessage", () => {
  // An absent title or body reaches the log as undefined and is written as null. Data is written
  // as JSON, so an empty object gives {} and not null.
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
