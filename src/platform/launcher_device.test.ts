/*
 * Runs the browser launcher and the device information against hand-made fakes, so neither a real
 * window nor a plugin is needed. The launcher cases record what the fake window is asked to do and
 * compare that with the returned boolean. The device cases count how often the information is
 * asked for, which shows when an answer is remembered and when nothing is asked.
 */
import { describe, expect, it } from "vitest";
import { createDevice } from "./device.ts";
import { createBrowserLauncher } from "./launcher.ts";

describe("browser URL launcher", () => {
  it.each([
    { url: "mailto:help@orvane.app?subject=This%20is", popup: "opens", want: true, call: "assign" },
    { url: "https://orvane.app/privacy", popup: "opens", want: true, call: "open" },
    { url: "https://orvane.app/privacy", popup: "blocked", want: false, call: "open" },
  ])("$url with a popup that $popup answers $want", async ({ url, popup, want, call }) => {
    const calls: string[] = [];
    // The opener starts as an object, so finding null later proves that the launcher cleared it.
    const tab = { opener: {} as unknown };
    const win = {
      open(to: string, target: string) {
        calls.push(`open ${to} ${target}`);
        return popup === "opens" ? tab : null;
      },
      location: {
        assign(to: string) {
          calls.push(`assign ${to}`);
        },
      },
    };
    expect(await createBrowserLauncher(win as unknown as Window).launch(url)).toBe(want);
    expect(calls).toEqual([call === "open" ? `open ${url} _blank` : `assign ${url}`]);
    if (call === "open" && popup === "opens") expect(tab.opener).toBeNull();
  });
});

describe("device information", () => {
  it.each([
    { os: "android" as const, sdk: 33, want: 33, asks: 1 },
    { os: "android" as const, sdk: undefined, want: null, asks: 1 },
    { os: "ios" as const, sdk: 33, want: null, asks: 0 },
    { os: "web" as const, sdk: 33, want: null, asks: 0 },
  ])("on $os with SDK $sdk answers $want", async ({ os, sdk, want, asks }) => {
    let asked = 0;
    const device = createDevice(async () => {
      asked++;
      return { platform: os, androidSDKVersion: sdk };
    }, os);
    expect(device.os()).toBe(os);
    expect(await device.androidSdkLevel()).toBe(want);
    // The second call must come from memory: `asks` stays 1 even where the remembered answer is
    // null.
    expect(await device.androidSdkLevel()).toBe(want);
    expect(asked).toBe(asks);
  });

  it("asks again after a failed answer", async () => {
    let calls = 0;
    const device = createDevice(async () => {
      // A rejected answer must not be remembered, or the second call would fail as well instead of
      // giving 34.
      if (++calls === 1) throw new Error("plugin not ready");
      return { platform: "android", androidSDKVersion: 34 };
    }, "android");
    await expect(device.androidSdkLevel()).rejects.toThrow("plugin not ready");
    expect(await device.androidSdkLevel()).toBe(34);
  });
});
