// @vitest-environment happy-dom
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import { colourOf, showStyles } from "#/test_support/look_styles.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { TopBar } from "#/ui/top_bar.tsx";
import { StoreKey } from "#/utility/storage.ts";
import { HistoryScreen } from "./bottom_bar/history_screen.tsx";

// A theme switch recolours what is already drawn, with no redraw of the views: the stored
// history's cards are memoised and nothing tells a screen outside the tab shell of the switch.

let services: TestServices;
let restoreLog = () => {};

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  // Each fetch is answered with an empty 404, so no request leaves the test.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response(null, { status: 404 })));
  // The emulated page has no layout; give the list a phone-tall viewport.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  const platform = createFakePlatform();
  // The history is JSON text inside the container's JSON, hence the two stringify calls. It holds
  // a single pair, so the screen has one card with a question and an answer to check.
  platform.containerText = JSON.stringify({
    version: 1,
    entries: { [StoreKey.history]: JSON.stringify([{ message: "Q", status: "A" }]) },
  });
  services = await testServices({ platform });
  showStyles("ui/top_bar.css", "screen/bottom_bar/history_screen.css");
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restoreLog();
});

/**
 * Gives back a function, not a colour, because the table below is built before anything is drawn.
 * Each call looks the element up again, so one reader serves before and after a switch.
 */
const read = (selector: string, property: "color" | "background-color") => () =>
  colourOf(document.querySelector(selector), property);

describe("a theme switch", () => {
  it.each([
    ["the screen", read(".history-screen", "background-color"), "#363636", "#ffffff"],
    ["a card", read(".history-card-box", "background-color"), "#212121", "#f2f2f2"],
    ["a card's question", read(".history-question", "color"), "#ffffff", "#111111"],
    ["a card's answer", read(".history-answer", "color"), "#ededed", "#3c3c3c"],
    ["the top bar", read(".top-bar", "background-color"), "#363636", "#ffffff"],
  ])("recolours %s of the history tab where it stands", (_part, colour, dark, light) => {
    renderWith(<HistoryScreen />, services);
    expect(colour()).toBe(dark);
    // False picks the light look and true the dark one. The screen starts dark, so going there and
    // back checks both directions.
    act(() => services.look.switchTheme(false));
    expect(colour()).toBe(light);
    act(() => services.look.switchTheme(true));
    expect(colour()).toBe(dark);
  });

  it("recolours a bar drawn once and never again", () => {
    renderWith(<TopBar title="Still" />, services);
    // Not wrapped in act, so no React update is waited for: the bar's new colour has to come
    // through the styles alone.
    services.look.switchTheme(false);
    expect(read(".top-bar", "color")()).toBe("#111111");
  });
});
