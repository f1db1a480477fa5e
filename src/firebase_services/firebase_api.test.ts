import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { setLogSink } from "#/utility/debug_log.ts";
import { FireBaseApi, handleBackgroundMessage } from "./firebase_api.ts";

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((line) => log.push(line));
});
afterEach(() => restore());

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

  it("goes on to the token when permission is refused, logging null for no token", async () => {
    const fake = createFakePlatform({ permission: "denied", token: null });
    await new FireBaseApi(fake.firebase.messaging).backInitNotifications();
    expect(log).toEqual(["FCMTOKEN --- >>> null"]);
    expect(fake.backgroundHandler).toBe(handleBackgroundMessage);
  });

  it.each([
    ["messaging.requestPermission", ["messaging.requestPermission"]],
    ["messaging.getToken", ["messaging.requestPermission", "messaging.getToken"]],
  ])("stops at a failing %s", async (failing, calls) => {
    const fake = createFakePlatform();
    fake.failing.add(failing);
    await expect(new FireBaseApi(fake.firebase.messaging).backInitNotifications()).rejects.toThrow(
      `${failing} failed`,
    );
    expect(fake.calls).toEqual(calls);
    expect(fake.backgroundHandler).toBeNull();
    expect(log).toEqual([]);
  });
});

describe("handleBackgroundMessage", () => {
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
