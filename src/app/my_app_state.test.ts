/*
 * Exercises the root's state object without drawing anything. A fake platform emits connection
 * changes and serves the remote configuration, while the tests read the object's flags, the queued
 * warnings, the store and the captured log. A connection change starts an asynchronous
 * reachability test, so the usual order is to emit, settle, then assert. Mounting also starts the
 * credential fetch, which fails and logs when a test sets no `app_setting`; tests that care about
 * the log allow for that line.
 */
import { describe, expect, it } from "vitest";
import { logUncaught } from "#/log/debug_log.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { logLines } from "#/test_support/log_lines.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { css, DC, LC } from "#/utility/app_color.ts";
import { StoreKey } from "#/utility/storage.ts";
import { _MyAppState } from "./my_app_state.ts";

const log = logLines();

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns right after mounting, with the credential fetch still under way. A caller that needs a
 * quiet log or a finished fetch has to call `settle` itself.
 */
async function openApp(fake: FakePlatform): Promise<{ app: _MyAppState; services: TestServices }> {
  const services = await testServices({ platform: fake });
  const app = new _MyAppState(services);
  app.mount();
  return { app, services };
}

describe("_MyAppState creation", () => {
  it("starts with both flags false, subscribes, and starts the credential fetch without waiting", async () => {
    const fake = createFakePlatform();
    fake.remoteValues.set("app_setting", '{"Key":"Bearer sk-live"}');
    const services = await testServices({ platform: fake });
    const { store } = services;
    const app = new _MyAppState(services);
    expect([app.isDeviceConnected, app.isWarningShown]).toEqual([false, false]);
    app.mount();
    // The fetch passes several awaits before it writes, so a null straight after `mount` shows
    // that mounting did not wait for it.
    expect(store.read(StoreKey.bearer)).toBeNull();
    fake.emitConnectivity("none");
    await settle();
    expect(fake.calls).toContain("network.isReachable");
    expect(store.read(StoreKey.bearer)).toBe("Bearer sk-live");
  });
});

describe("connectivity watch", () => {
  it.each([
    { name: "reachable", reachable: true, warnings: 0, lines: [] },
    {
      name: "unreachable",
      reachable: false,
      warnings: 1,
      lines: ["isDeviceConnected -- >> false"],
    },
  ])("a change event that finds the internet $name", async ({ reachable, warnings, lines }) => {
    const fake = createFakePlatform({ reachable });
    const { app, services } = await openApp(fake);
    await settle();
    // The startup fetch found no `app_setting` and has logged its failure by now. The array is
    // emptied in place, as `log` is a constant binding to the lines being captured.
    log.length = 0;
    fake.emitConnectivity("wifi");
    await settle();
    expect(app.isDeviceConnected).toBe(reachable);
    // False even after a warning: the flag is up only while the request is handed over, not for as
    // long as the toast is visible.
    expect(app.isWarningShown).toBe(false);
    expect(services.warnings.pending).toHaveLength(warnings);
    expect(log.filter((l) => !l.startsWith("Unhandled error"))).toEqual(lines);
  });

  it("tests each event whatever kind it names; answers that land together warn once", async () => {
    const fake = createFakePlatform({ reachable: false });
    const { services } = await openApp(fake);
    // All four tests are in flight before one answers. The first failing answer raises
    // `isWarningShown`, and the other three resume before the callback that lowers it, so they
    // return early: four tests, one warning.
    for (const kind of ["wifi", "mobile", "none", "vpn"] as const) fake.emitConnectivity(kind);
    await settle();
    expect(fake.calls.filter((c) => c === "network.isReachable")).toHaveLength(4);
    // The guard is still up while the first warning is being handed over.
    expect(services.warnings.pending).toHaveLength(1);
  });

  it("warns once per failing event, each with the colour of the look at that moment", async () => {
    const fake = createFakePlatform({ reachable: false });
    const { app, services } = await openApp(fake);
    fake.emitConnectivity("none");
    await settle();
    // The first warning is already queued with its dark text colour. Colour is worked out at the
    // request, so the switch affects only the second one.
    services.look.switchTheme(false);
    fake.emitConnectivity("mobile");
    await settle();
    // The third event finds the internet, so it sets `isDeviceConnected` but queues nothing; two
    // warnings remain for three events.
    fake.reachable = true;
    fake.emitConnectivity("wifi");
    await settle();
    expect(services.warnings.pending.map((w) => w.textColor)).toEqual([
      css(DC.textWColor),
      css(LC.textBColor),
    ]);
    expect(services.warnings.pending.map((w) => [w.header, w.message, w.durationMs])).toEqual([
      ["Application", "No connection", 5000],
      ["Application", "No connection", 5000],
    ]);
    expect(app.isDeviceConnected).toBe(true);
  });

  it("logs a failing reachability test and changes nothing", async () => {
    const fake = createFakePlatform();
    const { app, services } = await openApp(fake);
    await settle();
    // Makes the fake's reachability test reject. The assignment waiting on it never happens, so
    // the flag keeps its initial false.
    fake.failing.add("network.isReachable");
    fake.emitConnectivity("none");
    await settle();
    expect(log).toContain("Unhandled error: Error: network.isReachable failed");
    expect(app.isDeviceConnected).toBe(false);
    expect(services.warnings.pending).toHaveLength(0);
  });

  it("redraws the root when it hands a warning over", async () => {
    const fake = createFakePlatform({ reachable: false });
    const { app } = await openApp(fake);
    let redraws = 0;
    app.subscribe(() => redraws++);
    fake.emitConnectivity("none");
    await settle();
    // Only raising the flag goes through `setState`; lowering it is a plain assignment that
    // notifies no subscriber, hence one redraw and not two.
    expect(redraws).toBe(1);
  });
});

describe("the root going away", () => {
  it("stops testing the connection at unmount and starts again at the next mount", async () => {
    const fake = createFakePlatform({ reachable: false });
    const { app, services } = await openApp(fake);
    await settle();
    app.unmount();
    fake.emitConnectivity("none");
    await settle();
    expect(fake.calls.filter((c) => c === "network.isReachable")).toHaveLength(0);
    expect(services.warnings.pending).toHaveLength(0);
    app.mount();
    fake.emitConnectivity("none");
    await settle();
    // The count covers the whole test, so 1 means a single live subscription after the second
    // mount. One left over from the first mount would make it 2.
    expect(fake.calls.filter((c) => c === "network.isReachable")).toHaveLength(1);
    expect(services.warnings.pending).toHaveLength(1);
  });

  it("drops an answer that lands after the unmount without a warning or an error", async () => {
    const fake = createFakePlatform({ reachable: false });
    const { app, services } = await openApp(fake);
    await settle();
    log.length = 0;
    fake.emitConnectivity("none");
    // The test has started but its answer is still pending. When it resumes, `mounted` is false
    // and the warning is skipped, because `setState` is not called.
    app.unmount();
    await settle();
    expect(services.warnings.pending).toHaveLength(0);
    expect(app.isWarningShown).toBe(false);
    // Only error lines are checked, as the late answer still writes its ordinary
    // `isDeviceConnected` line.
    expect(log.filter((l) => l.startsWith("Unhandled error"))).toEqual([]);
  });
});

describe("RemoteConfigTime and the log", () => {
  const SECRET = "Bearer sk-do-not-log-1234";
  // One row for each way through `credentialFrom` once there is text: success, a parse failure,
  // the wrong JSON shape and the wrong type of `Key`.
  it.each([
    ["a usable configuration", JSON.stringify({ Key: SECRET, note: "x" })],
    ["text that is not JSON", `{"Key": "${SECRET}"`],
    ["JSON that is not an object", JSON.stringify([SECRET])],
    ["a Key that is not text", JSON.stringify({ Key: [SECRET], note: SECRET })],
  ])("never writes the configuration or the credential with %s", async (_name, text) => {
    const fake = createFakePlatform();
    fake.remoteValues.set("app_setting", text);
    const services = await testServices({ platform: fake });
    const app = new _MyAppState(services);
    // Called without mounting, so a failure comes back here and is written to the very log that is
    // searched below.
    await app.RemoteConfigTime().catch(logUncaught);
    await services.store.flush();
    // Searches for a shortened piece of the secret, so a message quoting only the first part of it
    // would be found too.
    expect(log.join("\n")).not.toContain("sk-do-not-log");
    expect(log.join("\n")).not.toContain(text);
  });

  it("sends a failure to the log as an uncaught error with a fixed message", async () => {
    const fake = createFakePlatform();
    fake.remoteValues.set("app_setting", "Bearer sk-plain");
    const {
      services: { store },
    } = await openApp(fake);
    await settle();
    expect(log).toEqual(["Unhandled error: RemoteConfigError: app_setting is not JSON"]);
    expect(store.read(StoreKey.bearer)).toBeNull();
  });
});
