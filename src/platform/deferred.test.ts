/*
 * Drives a deferred platform over the fakes, with the test deciding when its code arrives or
 * fails. Calls and listeners are made first, then `arrive` or `fail` settles the shared promise,
 * and the fake or the log shows what got through.
 */
import { describe, expect, it } from "vitest";
import { logLines } from "#/test_support/log_lines.ts";
import { deferredPlatform, type DeferredServices } from "./deferred.ts";
import { createFakePlatform, type FakePlatform } from "./fake.ts";

const log = logLines();

/** A deferred platform over the fakes, whose code comes when `arrive` is called. */
function pending(fake: FakePlatform = createFakePlatform()) {
  // Left unsettled until the test acts, so the waiting state can be observed for as long as
  // needed.
  const loaded = Promise.withResolvers<DeferredServices>();
  const platform = deferredPlatform(loaded.promise, {
    network: fake.network,
    launcher: fake.launcher,
    device: fake.device,
  });
  return { fake, platform, arrive: () => loaded.resolve(fake), fail: loaded.reject };
}

describe("deferredPlatform", () => {
  it("answers calls made before its code came once it has, in order", async () => {
    const { fake, platform, arrive } = pending(createFakePlatform({ containerText: "{}" }));
    const secret = platform.secrets.set("k", "v").then(() => platform.secrets.get("k"));
    const loaded = platform.container.load();
    // Both calls are still queued on the pending promise, so the fake has seen neither.
    expect(fake.calls).toEqual([]);
    arrive();
    await expect(secret).resolves.toBe("v");
    await expect(loaded).resolves.toMatchObject({ text: "{}" });
    await expect(platform.firebase.messaging.requestPermission()).resolves.toBe(fake.permission);
  });

  it("uses the services at hand without waiting", () => {
    const { fake, platform } = pending(createFakePlatform({ os: "android" }));
    expect(platform.device.os()).toBe("android");
    expect(platform.network).toBe(fake.network);
  });

  it("attaches a listener once its code has come, and not one let go before", async () => {
    const { fake, platform, arrive } = pending();
    const heard: string[] = [];
    platform.shell.onBack(() => heard.push("kept"));
    const dropped = platform.shell.onBack(() => heard.push("dropped"));
    dropped();
    arrive();
    // Two turns are needed: in the first both listeners are attached, in the second their
    // unsubscribe functions arrive and the dropped one is detached. After one turn alone, pressing
    // back would still reach both.
    await Promise.resolve();
    await Promise.resolve();
    fake.pressBack();
    expect(heard).toEqual(["kept"]);
  });

  it("rejects every call, and logs an exit, when its code cannot be fetched", async () => {
    const { platform, fail } = pending();
    const call = platform.http.send({ method: "GET", url: "https://example.test/" });
    platform.shell.exit();
    fail(new Error("chunk not fetched"));
    await expect(call).rejects.toThrow("chunk not fetched");
    await Promise.resolve();
    // The failed `send` is reported through its own promise; `exit` returns none, so its failure
    // goes to the log.
    expect(log).toEqual(["Unhandled error: Error: chunk not fetched"]);
  });
});
