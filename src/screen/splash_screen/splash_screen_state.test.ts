/*
 * Checks the splash screen's state object on a fake platform with fake timers: what it stores and
 * logs on mounting, and when and where it navigates. Each test builds its state through setup,
 * mounts it and moves the clock by hand, while the arrays from setup record log lines, loads and
 * navigations. Setup also replaces the log sink and leaves the restoring function in a shared
 * variable for the hook after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import { testServices } from "#/test_support/services.ts";
import { type Screen, screen } from "#/ui/navigator.ts";
import { StoreKey, type StoreValue } from "#/utility/storage.ts";
import { _SplashScreenState, SPLASH_MS, type SplashRoutes } from "./splash_screen_state.ts";

const Intro = () => null;
const Shell = () => null;
/**
 * Starts as a no-op so that the hook can call it even if setup failed before replacing the sink.
 */
let restoreLog = () => {};

async function setup(stored: StoreValue | undefined, routes?: Partial<SplashRoutes>) {
  const fake = createFakePlatform();
  // The container is filled before the services are created, so the store can start from it;
  // undefined leaves it as the fake made it.
  if (stored !== undefined)
    fake.containerText = JSON.stringify({ version: 1, entries: { [StoreKey.isCheck]: stored } });
  const services = await testServices({ platform: fake });
  const { store } = services;
  const lines: string[] = [];
  restoreLog = setLogSink((line) => lines.push(line));
  const shown: Screen[] = [];
  const loads: string[] = [];
  const state = new _SplashScreenState(
    services,
    { replaceAll: (next) => shown.push(next) },
    {
      // The comma expression records the load, then yields the screen. A loader passed in routes
      // replaces this one and records nothing.
      intro: async () => (loads.push("intro"), screen(Intro)),
      shell: async () => (loads.push("shell"), screen(Shell)),
      ...routes,
    },
  );
  return { fake, store, lines, shown, loads, state };
}

describe("_SplashScreenState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    restoreLog();
  });

  it.each([
    { case: "fresh install", stored: undefined, logged: "false", kept: false, to: Intro },
    { case: "intro not done", stored: false, logged: "false", kept: false, to: Intro },
    { case: "intro done", stored: true, logged: "true", kept: true, to: Shell },
  ])("$case: logs $logged and opens the right screen after one second", async (c) => {
    const t = await setup(c.stored);
    t.state.mount();
    expect(t.store.read(StoreKey.isCheck)).toBe(c.kept);
    expect(t.lines).toEqual([c.logged]);
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(t.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.shown.map((s) => s.component)).toEqual([c.to]);
    await t.store.flush();
    // A fresh install ends with false stored, not with the key absent. The flush comes first so
    // that pending writes reach the container.
    expect(JSON.parse(t.fake.containerText ?? "{}").entries).toEqual({
      [StoreKey.isCheck]: c.kept,
    });
  });

  it("starts loading the next screen while it waits", async () => {
    const t = await setup(undefined);
    t.state.mount();
    // Advancing by zero runs what is already due without using up any of the wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loads.sort()).toEqual(["intro", "shell"]);
    expect(t.shown).toEqual([]);
  });

  it("counts its second from its creation, however long asking for the next screen's code takes", async () => {
    // Asking for a screen's code does work at once (the build adds the links of its files).
    const slowAsk = (target: Screen) => () => {
      // Two asks use 600 ms, so SPLASH_MS - 600 remains. A wait counted from after them would
      // still have 600 ms to go.
      vi.advanceTimersByTime(300);
      return Promise.resolve(target);
    };
    const t = await setup(undefined, {
      intro: slowAsk(screen(Intro)),
      shell: slowAsk(screen(Shell)),
    });
    t.state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 600);
    expect(t.shown.map((s) => s.component)).toEqual([Intro]);
  });

  it("decides on the value found when the second is over", async () => {
    const t = await setup(false);
    t.state.mount();
    await t.store.write(StoreKey.isCheck, true);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(t.shown.map((s) => s.component)).toEqual([Shell]);
  });

  it("navigates once even when mounted twice, and also after it was closed", async () => {
    const t = await setup(true);
    t.state.mount();
    // Closing does not cancel the pending navigation, and the second mount adds neither a log line
    // nor another navigation.
    t.state.unmount();
    t.state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(t.shown.map((s) => s.component)).toEqual([Shell]);
    expect(t.lines).toEqual(["true"]);
  });

  it("logs a screen that fails to load and stays put", async () => {
    const t = await setup(true, { shell: () => Promise.reject(new Error("chunk missing")) });
    t.state.mount();
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(t.shown).toEqual([]);
    expect(t.lines).toEqual(["true", "Unhandled error: Error: chunk missing"]);
  });
});
