// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { colourOf, showStyles } from "#/test_support/look_styles.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { ScreenFault } from "./error_boundary.tsx";
import { Navigator, type Screen, screen } from "./navigator.ts";
import { NavigatorView } from "./navigator_view.tsx";

/**
 * Names of the screens that must fail. Kept outside React, so a test can break or mend a screen
 * without changing its props or drawing it again.
 */
const broken = new Set<string>();

/**
 * The count lives only in component state, so a count that survives proves the screen was not
 * built afresh.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      Count {count}
    </button>
  );
}

function Plain() {
  return <p>plain works</p>;
}

/**
 * Looks its name up on every render, so a retry succeeds once the name has been taken out of
 * `broken`.
 */
function Faulty({ name }: { name: string }) {
  if (broken.has(name)) throw new Error(`${name} broke`);
  return <p>{name} works</p>;
}

let log: string[];
let restoreLog = () => {};
let exits = 0;
let services: TestServices;

/**
 * Sets the bottom screen before drawing, so the first render already shows it. Changes made later
 * through the returned navigator belong inside `act`, which lets React finish drawing before the
 * checks.
 */
function open(bottom: Screen): Navigator {
  const navigator = new Navigator({ exitApp: () => exits++ });
  navigator.replaceAll(bottom);
  renderWith(<NavigatorView navigator={navigator} />, services);
  return navigator;
}

const button = (name: string) => view.getByRole("button", { name });

beforeEach(async () => {
  services = await testServices();
  broken.clear();
  exits = 0;
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  // React reports each caught render error on the console as well; the debug log is checked.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the sink and the console spy are still in place, so output from the teardown
  // stays captured too.
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

describe("a screen that fails to draw", () => {
  it("when pushed, shows its fallback with Back, and the screen below keeps its state", () => {
    const nav = open(screen(Counter));
    fireEvent.click(button("Count 0"));
    // Must come before the push, because the screen throws on its very first render.
    broken.add("pushed");
    act(() => nav.push(screen(Faulty, { name: "pushed" })));

    expect(view.getByRole("alert").textContent).toContain("Something went wrong");
    expect(view.queryByRole("button", { name: "Try again" })).toBeNull();
    // Exactly one line: React may attempt the failing render more than once, but the boundary
    // reports a caught fault once.
    expect(log).toEqual(["Unhandled error: Error: pushed broke"]);

    fireEvent.click(button("Back"));
    expect(nav.stack).toHaveLength(1);
    expect(view.queryByRole("alert")).toBeNull();
    // Finding "Count 1" shows that the click made before the push was kept; clicking again shows
    // the screen still responds.
    fireEvent.click(button("Count 1"));
    expect(button("Count 2")).toBeTruthy();
    expect(exits).toBe(0);
  });

  it("at the bottom, offers a fresh start instead of leaving the app", () => {
    broken.add("bottom");
    open(screen(Faulty, { name: "bottom" }));
    expect(view.queryByRole("button", { name: "Back" })).toBeNull();
    expect(log).toEqual(["Unhandled error: Error: bottom broke"]);

    // The name is still in `broken`, so this retry meets the same fault and the fallback returns.
    fireEvent.click(button("Try again"));
    expect(view.getByRole("alert")).toBeTruthy();
    broken.clear();
    fireEvent.click(button("Try again"));
    expect(view.getByText("bottom works")).toBeTruthy();
    // One line from the first draw and one from the failed retry; the retry that works adds none.
    expect(log).toHaveLength(2);
    expect(exits).toBe(0);
  });

  it("leaves the other screens of the stack drawing normally", () => {
    const nav = open(screen(Plain));
    broken.add("middle");
    act(() => nav.push(screen(Faulty, { name: "middle" })));
    // Leaves the failed screen in the middle of the stack, with a working one on either side.
    act(() => nav.push(screen(Counter)));
    fireEvent.click(button("Count 0"));
    expect(button("Count 1")).toBeTruthy();
    act(() => nav.pop());
    expect(view.getByRole("alert")).toBeTruthy();
    act(() => nav.pop());
    expect(view.getByText("plain works")).toBeTruthy();
    // Still one line: coming back to the failed screen shows its fallback without reporting the
    // fault again.
    expect(log).toEqual(["Unhandled error: Error: middle broke"]);
  });
});

describe("ScreenFault", () => {
  it.each([
    ["dark", true, "#363636", "#ffffff"],
    ["light", false, "#ffffff", "#111111"],
  ])("is drawn in the %s look's colours", (_look, dark, background, text) => {
    showStyles("ui/error_boundary.css");
    // The dark case relies on fresh services starting in the dark look, so only the light case
    // switches, before anything is drawn.
    if (!dark) services.look.switchTheme(false);
    renderWith(<ScreenFault onRetry={() => {}} />, services);
    const fault = document.querySelector(".screen-fault");
    // `colourOf` turns an opaque rgb value into hex, so rgb(54, 54, 54) is compared as #363636.
    expect([colourOf(fault, "background-color"), colourOf(fault, "color")]).toEqual([
      background,
      text,
    ]);
  });
});
