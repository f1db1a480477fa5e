// @vitest-environment happy-dom
import { cleanup, fireEvent, screen as view, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { SettingScreen } from "./setting_screen.tsx";

let services: TestServices;
let restoreLog = () => {};

beforeEach(async () => {
  // Drops log lines during the test; the function returned puts the log back in afterEach.
  restoreLog = setLogSink(() => {});
  services = await testServices();
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.replaceAll(screen(SettingScreen));
  renderWith(<NavigatorView navigator={navigator} />, services);
});

afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * The child selector counts a ripple only where it lies directly inside a row's button.
 */
const ripples = () => document.querySelectorAll(".setting-row > ion-ripple-effect").length;

it("gives every row its ripple once the screen is shown", async () => {
  expect(document.querySelectorAll(".setting-row")).toHaveLength(4);
  // The rows are there with the first render, but their ripples are added once the page is idle,
  // so this has to wait.
  await waitFor(() => expect(ripples()).toBe(4));
});

it("switches the look from its switch, which then shows the new look", () => {
  const control = view.getByRole("switch", { name: "Dark mode" });
  // The attribute is text and the look a boolean, hence "true" beside true.
  expect([control.getAttribute("aria-checked"), services.look.isDarkMode()]).toEqual([
    "true",
    true,
  ]);
  fireEvent.click(control);
  expect([control.getAttribute("aria-checked"), services.look.isDarkMode()]).toEqual([
    "false",
    false,
  ]);
  // getByText throws when nothing matches, so the call is the check. The label names the look the
  // switch leads to: "Dark Mode" once the look is light.
  view.getByText("Dark Mode");
});
