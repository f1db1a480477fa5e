import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { NotConfiguredError } from "#/platform/not_configured.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { testServices, type TestServices } from "#/test_support/services.ts";
import { StoreKey } from "#/utility/storage.ts";
import { main } from "./startup.ts";

type Hangable =
  | ["firebase", "initializeApp"]
  | ["messaging", "requestPermission" | "getToken" | "setBackgroundMessageHandler"];

/** Makes one Firebase call never answer, as a prompt nobody answers or a silent network does. */
function hang(fake: FakePlatform, [service, call]: Hangable): void {
  const never = () => {
    fake.calls.push(`${service}.${call}`);
    return new Promise<never>(() => {});
  };
  if (service === "firebase") fake.firebase.initializeApp = never;
  else fake.firebase.messaging[call] = never;
}

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((line) => log.push(line));
});
afterEach(() => restore());

/** Services as start-up finds them: built, with the store not opened yet. */
function unstarted(fake: FakePlatform): Promise<TestServices> {
  return testServices({ platform: fake, unopened: true });
}

async function start(fake: FakePlatform): Promise<void> {
  await main(await unstarted(fake), {
    initToolkit: () => fake.calls.push("initToolkit"),
    showRoot: () => fake.calls.push("showRoot"),
  });
}

describe("main", () => {
  it("prepares every service in order and shows the root last", async () => {
    const fake = createFakePlatform();
    await start(fake);
    // The store reads its container and its secret together.
    expect(fake.calls.slice(0, 2).sort()).toEqual(["container.load", "secrets.get"]);
    expect(fake.calls.slice(2)).toEqual([
      "initToolkit",
      "firebase.initializeApp",
      "shell.lockPortrait",
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.setBackgroundMessageHandler",
      "messaging.requestPermission",
      "showRoot",
    ]);
    expect(log).toEqual(["FCMTOKEN --- >>> fake-token", "Permission granted: authorized"]);
    expect(fake.backgroundHandler).not.toBeNull();
  });

  it("has the saved content loaded before the root is shown", async () => {
    const fake = createFakePlatform({
      containerText: JSON.stringify({ version: 1, entries: { isCheck: true } }),
    });
    const services = await unstarted(fake);
    let seenAtRoot: unknown = "not shown";
    await main(services, {
      initToolkit: () => {},
      showRoot: () => (seenAtRoot = services.store.read(StoreKey.isCheck)),
    });
    expect(seenAtRoot).toBe(true);
  });

  it.each([
    {
      failing: "container.load",
      lines: [
        "Store container could not be read; it is read again before the next save: Error: container.load failed",
        "FCMTOKEN --- >>> fake-token",
        "Permission granted: authorized",
      ],
    },
    {
      failing: "firebase.initializeApp",
      lines: [
        "Unhandled error: Error: firebase.initializeApp failed",
        "FCMTOKEN --- >>> fake-token",
        "Permission granted: authorized",
      ],
    },
    {
      failing: "messaging.requestPermission",
      lines: [
        "Unhandled error: Error: messaging.requestPermission failed",
        "Unhandled error: Error: messaging.requestPermission failed",
      ],
    },
    {
      failing: "messaging.getToken",
      lines: [
        "FCMTOKEN --- >>> null",
        "Unhandled error: Error: messaging.getToken failed",
        "Permission granted: authorized",
      ],
    },
    {
      failing: "messaging.setBackgroundMessageHandler",
      lines: [
        "FCMTOKEN --- >>> fake-token",
        "Unhandled error: Error: messaging.setBackgroundMessageHandler failed",
        "Permission granted: authorized",
      ],
    },
  ])("logs a failing $failing and still shows the root", async ({ failing, lines }) => {
    const fake = createFakePlatform();
    fake.failing.add(failing);
    await start(fake);
    expect(fake.calls.at(-1)).toBe("showRoot");
    expect(log).toEqual(lines);
  });

  it("says once per Firebase step that it was skipped for a missing configuration, and why", async () => {
    const fake = createFakePlatform();
    const cause = "Firebase is not configured: apiKey, projectId, appId not set";
    fake.firebase.initializeApp = () => Promise.reject(new NotConfiguredError(cause));
    fake.firebase.messaging.getToken = () => Promise.reject(new NotConfiguredError(cause));
    await start(fake);
    expect(fake.calls.at(-1)).toBe("showRoot");
    expect(log).toEqual([
      `Firebase start-up skipped: ${cause}`,
      "FCMTOKEN --- >>> null",
      `Push token skipped: ${cause}`,
      "Permission granted: authorized",
    ]);
  });

  it("does not wait for the orientation lock, and a failing lock changes nothing", async () => {
    const fake = createFakePlatform();
    fake.failing.add("shell.lockPortrait");
    await start(fake);
    await Promise.resolve();
    expect(fake.calls.at(-1)).toBe("showRoot");
    expect(log).toContain("Unhandled error: Error: shell.lockPortrait failed");
  });

  it.each([
    {
      permission: "denied",
      token: "t-1",
      lines: ["FCMTOKEN --- >>> null", "Permission granted: denied"],
    },
    {
      permission: "notDetermined",
      token: null,
      lines: ["FCMTOKEN --- >>> null", "Permission granted: notDetermined"],
    },
    {
      permission: "provisional",
      token: "t-2",
      lines: ["FCMTOKEN --- >>> t-2", "Permission granted: provisional"],
    },
  ] as const)(
    "with permission $permission still asks for the token and shows the root",
    async ({ permission, token, lines }) => {
      const fake = createFakePlatform({ permission, token });
      await start(fake);
      expect(fake.calls).toContain("messaging.getToken");
      expect(fake.calls.at(-1)).toBe("showRoot");
      expect(log).toEqual(lines);
    },
  );

  describe("with a call that never answers", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each<{ hanging: Hangable; waitMs: number; lines: string[] }>([
      {
        hanging: ["firebase", "initializeApp"],
        waitMs: 10_000,
        lines: [
          "Firebase start-up timed out after 10 s",
          "FCMTOKEN --- >>> fake-token",
          "Permission granted: authorized",
        ],
      },
      {
        // Both requests stay unanswered, as one prompt left up does.
        hanging: ["messaging", "requestPermission"],
        waitMs: 10_000,
        lines: [
          "Notification permission timed out after 5 s",
          "FCMTOKEN --- >>> fake-token",
          "Notification permission timed out after 5 s",
        ],
      },
      {
        hanging: ["messaging", "getToken"],
        waitMs: 10_000,
        lines: [
          "FCMTOKEN --- >>> null",
          "Push token timed out after 10 s",
          "Permission granted: authorized",
        ],
      },
      {
        hanging: ["messaging", "setBackgroundMessageHandler"],
        waitMs: 10_000,
        lines: [
          "FCMTOKEN --- >>> fake-token",
          "Background message handler timed out after 10 s",
          "Permission granted: authorized",
        ],
      },
    ])("shows the root after $hanging.1's limit and says it timed out", async (c) => {
      const fake = createFakePlatform();
      hang(fake, c.hanging);
      const started = start(fake);
      await vi.advanceTimersByTimeAsync(c.waitMs - 1);
      expect(fake.calls).not.toContain("showRoot");
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(fake.calls.at(-1)).toBe("showRoot");
      expect(log).toEqual(c.lines);
    });
  });
});
