/*
 * Exercises the state behind the bottom bar without drawing it, over a fake platform and a clock
 * the tests move by hand. `setup` builds the services and one state and returns the levers and
 * readings a test needs. Mounting starts the listeners and the first connection check, whose
 * answer comes later, so tests that count redraws or log lines call `settle` before they go on.
 * Log output gathers in `lines`, and the states in `opened` are unmounted after each test so that
 * no listener outlives it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import type { ConnectionKind } from "#/platform/types.ts";
import { testServices } from "#/test_support/services.ts";
import { screen } from "#/ui/navigator.ts";
import { DC, LC } from "#/utility/app_color.ts";
import { _TalvioBottomState, LEAVE_HINT } from "./talvio_bottom_state.ts";

const tabs = [0, 1, 2, 3].map((i) => screen(() => `tab ${i}`));
let lines: string[] = [];
let restoreLog = () => {};
const opened: _TalvioBottomState[] = [];

async function setup(kind: ConnectionKind = "wifi", dark = true) {
  const fake = createFakePlatform({ kind });
  // Null means that nobody is subscribed. That lets `hasKeyboardListener` report whether the state
  // let go of the keyboard when it was unmounted.
  let keyboard: ((px: number) => void) | null = null;
  fake.shell = {
    ...fake.shell,
    onKeyboardInset(listener) {
      keyboard = listener;
      return () => (keyboard = null);
    },
  };
  let now = 1_000_000;
  const services = await testServices({
    platform: fake,
    clock: { now: () => now, monotonic: () => now },
  });
  // Switched before the state exists, so choosing the light look adds no redraw and no log line to
  // what the test counts.
  if (!dark) services.look.switchTheme(false);
  const state = new _TalvioBottomState(services, tabs);
  opened.push(state);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return {
    fake,
    state,
    look: services.look,
    warnings: () => services.warnings.pending,
    redraws: () => redraws,
    setNow: (ms: number) => (now = ms),
    keyboard: (px: number) => keyboard?.(px),
    hasKeyboardListener: () => keyboard !== null,
  };
}

/** Lets the first connection check's platform call and its follow-up run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a state is not unmounted
  // again after the next test.
  for (const state of opened.splice(0)) state.unmount();
  restoreLog();
});

describe("_TalvioBottomState tabs", () => {
  it("starts on the home tab and builds a tab afresh each time another one is selected", async () => {
    const { state, redraws } = await setup();
    state.mount();
    await settle();
    expect(state.currentIndex).toBe(0);
    const keys = [state.tabKey];
    // Traced: 1 gives key 1, the repeated 1 keeps it, then 3, 0 and 1 give 2, 3 and 4. The key
    // counts changes of tab and is not tied to the index, so coming back to tab 0 gives 3 and not
    // the 0 it started with.
    for (const index of [1, 1, 3, 0, 1]) {
      state.selectTab(index);
      keys.push(state.tabKey);
    }
    expect(state.currentIndex).toBe(1);
    // Selecting the shown tab (the second 1) redraws without rebuilding it.
    expect(keys).toEqual([0, 1, 1, 2, 3, 4]);
    expect(redraws()).toBe(5);
  });

  // Covers one below the range, one past its end, a fraction inside it and NaN. None of them may
  // move the selection, change the key or cause a redraw.
  it.each([-1, 4, 1.5, Number.NaN])("ignores a tab index of %s", async (index) => {
    const { state, redraws } = await setup();
    state.mount();
    await settle();
    state.selectTab(index);
    expect([state.currentIndex, state.tabKey, redraws()]).toEqual([0, 0, 0]);
  });

  it.each([
    { look: "dark", dark: true, unselected: 0xff7a7a7a },
    { look: "light", dark: false, unselected: LC.textGColor },
  ])("colours the selected item in the accent and the others grey in the $look look", async (c) => {
    const { state } = await setup("wifi", c.dark);
    state.mount();
    state.selectTab(2);
    expect([0, 1, 2, 3].map((i) => state.itemColor(i))).toEqual([
      c.unselected,
      c.unselected,
      DC.primaryColor,
      c.unselected,
    ]);
  });
});

describe("_TalvioBottomState back action", () => {
  // The window is 2000 ms with its end included, and a refused press opens a new one. With presses
  // at 0, 2001 and 4001 the second is too late, but the third comes exactly 2000 after it and
  // leaves; at 0, 2500 and 4501 the last gap is 2001, so it is refused as well.
  it.each([
    { case: "one press", presses: [0], answers: [false] },
    { case: "second press at exactly the window", presses: [0, 2000], answers: [false, true] },
    { case: "second press just too late", presses: [0, 2001], answers: [false, false] },
    { case: "quick second press", presses: [0, 300], answers: [false, true] },
    {
      case: "third press measured from the refused second",
      presses: [0, 2001, 4001],
      answers: [false, false, true],
    },
    {
      case: "third press too late after the refused second",
      presses: [0, 2500, 4501],
      answers: [false, false, false],
    },
  ])("$case", async ({ presses, answers }) => {
    const { state, fake, setNow } = await setup();
    const got: boolean[] = [];
    for (const at of presses) {
      setNow(50_000 + at);
      got.push(await state.onWillPop());
    }
    await settle();
    expect(got).toEqual(answers);
    // One hint per refused press and none for the press that leaves, so the toasts are as many as
    // the false answers.
    expect(fake.toasts).toEqual(answers.filter((a) => !a).map(() => LEAVE_HINT));
  });
});

describe("_TalvioBottomState first connection check", () => {
  // Wi-Fi and mobile data alone count as connected. A device on ethernet or a VPN gets the same
  // warning as one with no network, and changing that means changing these rows.
  it.each([
    { kind: "wifi", verdict: "Connect object", warned: false },
    { kind: "mobile", verdict: "Connect object", warned: false },
    { kind: "none", verdict: "No object", warned: true },
    { kind: "ethernet", verdict: "No object", warned: true },
    { kind: "vpn", verdict: "No object", warned: true },
    { kind: "bluetooth", verdict: "No object", warned: true },
    { kind: "other", verdict: "No object", warned: true },
  ] as const)("$kind: logs $verdict", async ({ kind, verdict, warned }) => {
    const { state, warnings } = await setup(kind);
    state.mount();
    await settle();
    expect(lines).toEqual([`result ${kind}`, verdict]);
    expect(warnings().map((w) => w.message)).toEqual(warned ? ["No connection"] : []);
  });

  it.each([
    { look: "dark", dark: true, colour: "rgb(255 255 255)" },
    { look: "light", dark: false, colour: "rgb(17 17 17)" },
  ])("warns in the $look look's text colour", async ({ dark, colour }) => {
    const { state, warnings } = await setup("none", dark);
    state.mount();
    await settle();
    expect(warnings().map((w) => w.textColor)).toEqual([colour]);
  });

  it("a failing platform call goes to the log as an uncaught error", async () => {
    const { state, fake, warnings } = await setup("none");
    // Set before `mount`, because mounting is what starts the check. The failure replaces both the
    // result line and the verdict, and no warning is shown for it.
    fake.failing.add("network.connectionKind");
    state.mount();
    await settle();
    expect(lines).toEqual(["Unhandled error: Error: network.connectionKind failed"]);
    expect(warnings()).toEqual([]);
  });

  it("an answer after the shell has closed warns nobody", async () => {
    const { state, warnings } = await setup("none");
    state.mount();
    // Unmounted before the platform's answer has been handled. The check still runs to its end and
    // logs both lines; what the closed state holds back is the warning.
    state.unmount();
    await settle();
    expect(lines).toEqual(["result none", "No object"]);
    expect(warnings()).toEqual([]);
  });
});

describe("_TalvioBottomState theme and keyboard", () => {
  it("redraws and logs the old value on each theme switch", async () => {
    const { state, redraws, look } = await setup();
    state.mount();
    await settle();
    lines = [];
    look.switchTheme(false);
    expect(redraws()).toBe(1);
    look.switchTheme(true);
    // Choosing the look that is already on still redraws and logs, hence three redraws for two
    // real changes. The logged values are those from before each call: true, false, then true
    // again.
    look.switchTheme(true);
    expect(redraws()).toBe(3);
    expect(lines).toEqual(["bottomScreen true", "bottomScreen false", "bottomScreen true"]);
  });

  it("stops listening once closed, and listens again when shown again", async () => {
    const { state, hasKeyboardListener, look, keyboard } = await setup();
    state.mount();
    await settle();
    state.unmount();
    lines = [];
    look.switchTheme(false);
    expect(lines).toEqual([]);
    expect(hasKeyboardListener()).toBe(false);
    state.mount();
    look.switchTheme(true);
    keyboard(120);
    // The old value is false because the theme was switched while the state was closed. That
    // change left no line of its own, yet the next switch starts from it.
    expect(lines).toEqual(["bottomScreen false"]);
    expect(state.keyboardInset).toBe(120);
  });

  it("follows the keyboard's height", async () => {
    const { state, keyboard, redraws } = await setup();
    state.mount();
    keyboard(310);
    expect([state.keyboardInset, redraws()]).toEqual([310, 1]);
    keyboard(0);
    expect(state.keyboardInset).toBe(0);
  });
});
