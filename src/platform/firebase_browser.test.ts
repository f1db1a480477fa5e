import { afterEach, describe, expect, it, vi } from "vitest";
import { loadSettings, setSettingsForTests, type Settings } from "#/config/settings.ts";
import { setLogSink } from "#/utility/debug_log.ts";
import { browserFirebase } from "./firebase_browser.ts";

function withFirebase(firebase: Partial<Settings["firebase"]>): void {
  const restore = setLogSink(() => {});
  const base = loadSettings({});
  restore();
  setSettingsForTests({ ...base, firebase: { ...base.firebase, ...firebase } });
}

afterEach(() => vi.unstubAllGlobals());

describe("browserFirebase", () => {
  it.each([
    [{}, "Firebase is not configured: apiKey, projectId, appId not set"],
    [{ apiKey: "k", projectId: "p" }, "Firebase is not configured: appId not set"],
  ])("refuses to initialise with missing options %j", async (firebase, message) => {
    withFirebase(firebase);
    await expect(browserFirebase.initializeApp()).rejects.toThrow(message);
  });

  it("does not reach Remote Config before the app is initialised", async () => {
    withFirebase({});
    await expect(browserFirebase.initializeApp()).rejects.toThrow();
    await expect(browserFirebase.remoteConfig.getString("app_setting")).rejects.toThrow(
      "Firebase used before initializeApp()",
    );
  });

  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["default", "notDetermined"],
  ])("maps the browser's permission answer %s to %s", async (answer, status) => {
    vi.stubGlobal("Notification", { requestPermission: () => Promise.resolve(answer) });
    await expect(browserFirebase.messaging.requestPermission()).resolves.toBe(status);
  });

  it("fails the permission request where the browser has no notifications", async () => {
    vi.stubGlobal("Notification", undefined);
    await expect(browserFirebase.messaging.requestPermission()).rejects.toThrow(
      "Notifications are not available in this browser",
    );
  });

  it("fails the token request without a VAPID key", async () => {
    withFirebase({ vapidKey: "" });
    await expect(browserFirebase.messaging.getToken()).rejects.toThrow("vapidKey not set");
  });
});
