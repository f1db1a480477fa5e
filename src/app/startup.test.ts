/*
 * Runs start-up against a fake platform and checks the order of its outside calls, what it logs,
 * and that the root appears even when a service fails, refuses or stays silent. Service calls and
 * the two hooks are recorded in the same `calls` list, so their order can be compared directly.
 * Work that goes on beside the root needs a further turn, or advanced fake time, before its lines
 * can be checked. The last group tests on its own the signal that a screen after the splash has
 * been painted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { NotConfiguredError } from "#/platform/not_configured.ts";
import { logLines } from "#/test_support/log_lines.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { StoreKey } from "#/utility/storage.ts";
import { FIRST_SCREEN_LIMIT_MS, firstScreenShown, main } from "./startup.ts";

/** Lets what start-up left running beside the root (token, background handler) finish. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Pairing each service with its own calls lets a check of the service narrow the call's type, so
 * `hang` can index `messaging` without a cast.
 */
type Hangable =
  | ["firebase", "initializeApp"]
  | ["messaging", "requestPermission" | "getToken" | "setBackgroundMessageHandler"];

/** Makes one Firebase call never answer, as a prompt nobody answers or a silent network does. */
function hang(fake: FakePlatform, [service, call]: Hangable): void {
  // The call is still recorded before it hangs, so checks on `calls` see that it was made. Its
  // promise never settles, which leaves the step's time limit as the one way on.
  const never = () => {
    fake.calls.push(`${service}.${call}`);
    return new Promise<never>(() => {});
  };
  if (service === "firebase") fake.firebase.initializeApp = never;
  else fake.firebase.messaging[call] = never;
}

/**
 * Tests compare the whole of this log, so each one relies on starting with it empty.
 */
const log = logLines();

/** Services as start-up finds them: built, with the store not opened yet. */
function unstarted(fake: FakePlatform): Promise<TestServices> {
  return testServices({ platform: fake, unopened: true });
}

/**
 * Resolves when `main` does, which may be before the push token and the background handler are
 * finished.
 */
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
    await settle();
    // The store reads its container and its secret together.
    expect(fake.calls.slice(0, 2).sort()).toEqual(["container.load", "secrets.get"]);
    // Permission is requested twice: first by the push registration, then by `main` itself. The
    // token call comes between them because asking for the token is what releases `main`, and that
    // call is made in the same turn, before `main` can continue.
    expect(fake.calls.slice(2, 8)).toEqual([
      "initToolkit",
      "firebase.initializeApp",
      "shell.lockPortrait",
      "messaging.requestPermission",
      "messaging.getToken",
      "messaging.requestPermission",
    ]);
    // The handler comes after the token, beside the root rather than before it.
    expect(fake.calls.slice(8).toSorted()).toEqual([
      "messaging.setBackgroundMessageHandler",
      "showRoot",
    ]);
    expect(log.toSorted()).toEqual([
      "FCMTOKEN --- >>> fake-token",
      "Permission granted: authorized",
    ]);
    expect(fake.backgroundHandler).not.toBeNull();
  });

  it("waits for a store opening started before it, and starts nothing else meanwhile", async () => {
    const fake = createFakePlatform();
    const services = await unstarted(fake);
    const opening = Promise.withResolvers<undefined>();
    // Passing the third argument replaces the default `openStore(services)`, so `main` makes no
    // store calls of its own here. That is why `calls` is empty while `opening` is pending and
    // begins with `initToolkit` afterwards.
    const started = main(
      services,
      { initToolkit: () => fake.calls.push("initToolkit"), showRoot: () => {} },
      opening.promise,
    );
    await settle();
    expect(fake.calls).toEqual([]);
    opening.resolve(undefined);
    await started;
    expect(fake.calls.slice(0, 2)).toEqual(["initToolkit", "firebase.initializeApp"]);
  });

  it("has the saved content loaded before the root is shown", async () => {
    const fake = createFakePlatform({
      containerText: JSON.stringify({ version: 1, entries: { isCheck: true } }),
    });
    const services = await unstarted(fake);
    // The starting text tells a root that was never shown from a store that was read and had no
    // value.
    let seenAtRoot: unknown = "not shown";
    await main(services, {
      initToolkit: () => {},
      showRoot: () => (seenAtRoot = services.store.read(StoreKey.isCheck)),
    });
    expect(seenAtRoot).toBe(true);
  });

  // When the permission request fails, the same line is expected twice, since the registration and
  // `main` each ask. Neither a token line nor a granted line follows, as no answer was had.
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
    // Checked before `settle()`, so the root must have been shown by the time `main` resolves.
    expect(fake.calls).toContain("showRoot");
    await settle();
    // The token and the handler go on beside the root, so their lines come in their own time.
    expect(log.toSorted()).toEqual(lines.toSorted());
  });

  it("says once per Firebase step that it was skipped for a missing configuration, and why", async () => {
    const fake = createFakePlatform();
    const cause = "Firebase is not configured: apiKey, projectId, appId not set";
    // This error type is logged as a skipped step with its cause instead of as an unhandled error.
    // The token line is still written, with null.
    fake.firebase.initializeApp = () => Promise.reject(new NotConfiguredError(cause));
    fake.firebase.messaging.getToken = () => Promise.reject(new NotConfiguredError(cause));
    await start(fake);
    await settle();
    expect(log.toSorted()).toEqual(
      [
        `Firebase start-up skipped: ${cause}`,
        "FCMTOKEN --- >>> null",
        `Push token skipped: ${cause}`,
        "Permission granted: authorized",
      ].toSorted(),
    );
  });

  it("does not wait for the orientation lock, and a failing lock changes nothing", async () => {
    const fake = createFakePlatform();
    fake.failing.add("shell.lockPortrait");
    await start(fake);
    await Promise.resolve();
    expect(fake.calls.at(-1)).toBe("showRoot");
    // `main` does not await the lock but passes its rejection to `log.uncaught`, so a failure
    // leaves this line and holds nothing up.
    expect(log).toContain("Unhandled error: Error: shell.lockPortrait failed");
  });

  // A refusal is an answer, not a failure, so the status is logged as granted with its value. In
  // the denied case the token line says null although the fake was given `t-1`.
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
      await settle();
      expect(fake.calls).toContain("messaging.getToken");
      expect(fake.calls).toContain("showRoot");
      expect(log.toSorted()).toEqual(lines.toSorted());
    },
  );

  describe("with a call that never answers", () => {
    // The clock must be faked before start-up sets its limits. `settle()` would hang in this
    // group, because its own timer waits for the faked time to be advanced.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The unanswered permission costs two limits in a row, 5 s in the registration and 5 s in
    // `main`, which makes the 10,000 ms. The token line falls between the two time-outs because
    // the registration goes on after the first. The lines are compared unsorted to hold that
    // order.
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
    ])("shows the root after $hanging.1's limit and says it timed out", async (c) => {
      const fake = createFakePlatform();
      hang(fake, c.hanging);
      const started = start(fake);
      // Stopping at 9,999 ms and then adding 1 ms pins the root to the limit itself, neither
      // earlier nor later.
      await vi.advanceTimersByTimeAsync(c.waitMs - 1);
      expect(fake.calls).not.toContain("showRoot");
      await vi.advanceTimersByTimeAsync(1);
      await started;
      expect(fake.calls.at(-1)).toBe("showRoot");
      expect(log).toEqual(c.lines);
    });

    // Neither call holds `main` up: it is released as the token is asked for, before any answer,
    // and the handler is set after that.
    it.each<{ hanging: Hangable; limitMs: number; line: string }>([
      {
        hanging: ["messaging", "getToken"],
        limitMs: 10_000,
        line: "Push token timed out after 10 s",
      },
      {
        hanging: ["messaging", "setBackgroundMessageHandler"],
        limitMs: 10_000,
        line: "Background message handler timed out after 10 s",
      },
    ])(
      "shows the root without waiting for $hanging.1, and says later that it timed out",
      async (c) => {
        const fake = createFakePlatform();
        hang(fake, c.hanging);
        const started = start(fake);
        // Advancing by zero lets pending promises run without using up any of the limit, so the
        // full `limitMs` below is what brings the time-out line.
        await vi.advanceTimersByTimeAsync(0);
        await started;
        expect(fake.calls).toContain("showRoot");
        expect(log).toContain("Permission granted: authorized");
        expect(log).not.toContain(c.line);
        await vi.advanceTimersByTimeAsync(c.limitMs);
        expect(log).toContain(c.line);
      },
    );
  });
});

describe("firstScreenShown", () => {
  const Splash = () => null;
  const Intro = () => null;

  it("resolves once a screen after the first is on the page and painted", async () => {
    const navigator = new Navigator({ exitApp: () => {} });
    // The splash must be in place before `firstScreenShown` is called, since it takes the
    // component on top at that moment as the one to be left.
    navigator.replaceAll(screen(Splash));
    let paint = () => {};
    let shown = false;
    void firstScreenShown(navigator, (done) => (paint = done)).then(() => (shown = true));
    await settle();
    expect(shown).toBe(false);
    navigator.replaceAll(screen(Intro));
    await settle();
    expect(shown).toBe(false);
    paint();
    await settle();
    expect(shown).toBe(true);
  });

  it("resolves after its limit when the splash is never left", async () => {
    vi.useFakeTimers();
    try {
      const navigator = new Navigator({ exitApp: () => {} });
      navigator.replaceAll(screen(Splash));
      let shown = false;
      // With a splash that is never left, `painted` is not called, so the limit's timer is what
      // resolves the promise.
      void firstScreenShown(navigator, () => {}).then(() => (shown = true));
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
      expect(shown).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toBe(true);
    } finally {
      // Restored even when a check fails, or later tests would run on a clock that stands still.
      vi.useRealTimers();
    }
  });
});
