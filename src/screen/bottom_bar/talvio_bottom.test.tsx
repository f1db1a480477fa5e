// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen as view, waitFor } from "@testing-library/react";
import { useEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { colourOf, showStyles } from "#/test_support/look_styles.ts";
import { renderWith } from "#/test_support/render.tsx";
import { directRoutes } from "#/test_support/routes.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { TalvioBottom } from "./talvio_bottom.tsx";

// The tabs stand in as tiny screens that count how often they are built (once per instance,
// though StrictMode runs each effect twice) and drawn; a tab named in `broken` fails to draw.
const mounts: string[] = [];
const draws = new Map<string, number>();
const broken = new Set<string>();
function fakeTab(name: string) {
  return function Tab() {
    // Counted before the possible throw, so a failed attempt to draw is a draw too, while `mounts`
    // gets an entry from an effect that a failed draw does not reach.
    draws.set(name, (draws.get(name) ?? 0) + 1);
    if (broken.has(name)) throw new Error(`${name} tab broke`);
    const built = useRef(false);
    useEffect(() => {
      if (built.current) return;
      built.current = true;
      mounts.push(name);
    }, []);
    return <p>{name} tab</p>;
  };
}
/**
 * The screens are made once and shared by the tests, so a second visit hands over the very same
 * screen object. A fresh build therefore has to come from a new key on the tab's wrapper.
 */
const tabScreens = ["home", "photos", "history", "settings"].map((name) => screen(fakeTab(name)));
const routes = { ...directRoutes, tabs: () => tabScreens };

let fake: FakePlatform;
let services: TestServices;
/**
 * Points at the listener the shell registered while it is subscribed, and at a function that does
 * nothing otherwise, so tests can call it without a check.
 */
let keyboard: (px: number) => void = () => {};
let exits = 0;
let restoreLog = () => {};
let log: string[] = [];

function open(): Navigator {
  const navigator = new Navigator({ exitApp: () => exits++ });
  navigator.replaceAll(screen(TalvioBottom));
  renderWith(<NavigatorView navigator={navigator} />, services, routes);
  return navigator;
}

const tab = (name: string) => view.getByRole("tab", { name });
/** What the panel shows: a tab just left stays hidden in it until the page is idle. */
const shownTab = () =>
  [...view.getByRole("tabpanel").children]
    .filter((el) => !(el as HTMLElement).hidden)
    .map((el) => el.textContent)
    .join("");
const bar = () => document.querySelector<HTMLElement>(".talvio-bar");

beforeEach(async () => {
  mounts.length = 0;
  draws.clear();
  broken.clear();
  exits = 0;
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  fake = createFakePlatform();
  // The shell is replaced before `testServices` takes the platform, so the services are built over
  // the version whose keyboard listener the tests can call.
  fake.shell = {
    ...fake.shell,
    onKeyboardInset(listener) {
      keyboard = listener;
      return () => (keyboard = () => {});
    },
  };
  services = await testServices({ platform: fake });
});

afterEach(() => {
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

describe("TalvioBottom", () => {
  it("shows the home tab first and builds a tab afresh only when another is selected", () => {
    open();
    expect(view.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "Ai Chatbot",
      "AI Photos",
      "History",
      "Setting",
    ]);
    expect(tab("Ai Chatbot").getAttribute("aria-selected")).toBe("true");
    expect(shownTab()).toBe("home tab");

    fireEvent.click(tab("AI Photos"));
    fireEvent.click(tab("AI Photos"));
    fireEvent.click(tab("Ai Chatbot"));
    fireEvent.click(tab("AI Photos"));
    // Four taps give three new entries: the second tap on the photos tab builds nothing, while
    // going back to home and then to photos builds both again.
    expect(mounts).toEqual(["home", "photos", "home", "photos"]);
    expect(shownTab()).toBe("photos tab");
    expect(view.getAllByRole("tab").map((t) => t.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
  });

  it("keeps the tab it left hidden and out of reach until the page is idle, then lets it go", async () => {
    open();
    fireEvent.click(tab("History"));
    const panel = view.getByRole("tabpanel");
    // The element is held from before it goes, so the test can later ask whether this very node
    // has left the document, rather than whether some text has.
    const left = [...panel.children].find((el) => el.textContent === "home tab") as HTMLElement;
    expect([left.hidden, left.inert]).toEqual([true, true]);
    expect(shownTab()).toBe("history tab");
    await waitFor(() => expect(panel.textContent).toBe("history tab"));
    expect(left.isConnected).toBe(false);
    // Back and forth before it goes: each visit is a tab built afresh, and one is left at most.
    fireEvent.click(tab("Ai Chatbot"));
    fireEvent.click(tab("History"));
    // Two children, not three: the history tab left by the first tap is dropped when the second
    // tap leaves home, without waiting for an idle page.
    expect(panel.children).toHaveLength(2);
    expect(shownTab()).toBe("history tab");
    expect(mounts).toEqual(["home", "history", "home", "history"]);
  });

  it("does not draw the tab it left again while it waits to go, but the shown tab redraws with the shell", () => {
    open();
    // Taken before the tap, so the redraw that hides home is covered as well as the two that
    // follow. The counts are compared with each other because StrictMode draws more than once,
    // which makes fixed numbers brittle.
    const home = draws.get("home");
    fireEvent.click(tab("History"));
    const history = draws.get("history") ?? 0;
    act(() => keyboard(280));
    act(() => services.look.switchTheme(false));
    expect(draws.get("home")).toBe(home);
    expect(draws.get("history")).toBeGreaterThan(history);
    expect(shownTab()).toBe("history tab");
  });

  it("rides above the keyboard and leaves the padding to the stylesheet without one", () => {
    open();
    expect(bar()?.style.paddingBottom).toBe("");
    act(() => keyboard(280));
    expect(bar()?.style.paddingBottom).toBe("280px");
    act(() => keyboard(0));
    // An inset of 0 has to remove the inline padding altogether. A value of `0px` would override
    // the stylesheet's own padding.
    expect(bar()?.style.paddingBottom).toBe("");
  });

  it("recolours the shell and the bar when the theme is switched", () => {
    showStyles("screen/bottom_bar/talvio_bottom.css");
    open();
    const label = (selected: boolean) =>
      document.querySelector(`[aria-selected="${selected}"] .talvio-tab-label`);
    const colours = () => [
      colourOf(document.querySelector(".talvio-bottom"), "background-color"),
      colourOf(bar(), "background-color"),
      colourOf(label(true), "color"),
      colourOf(label(false), "color"),
    ];
    // Order: shell background, bar background, selected label, unselected label. The accent is the
    // same in both looks; the other three change with the theme.
    expect(colours()).toEqual(["#363636", "#363636", "#07af78", "#7a7a7a"]);
    act(() => services.look.switchTheme(false));
    expect(colours()).toEqual(["#ffffff", "#ffffff", "#07af78", "#bfbfbf"]);
  });

  it("moves the selection at once and the accent after the frame that shows the tab", async () => {
    showStyles("screen/bottom_bar/talvio_bottom.css");
    open();
    const accents = () =>
      [...document.querySelectorAll(".talvio-tab-label")].map((el) => colourOf(el, "color"));
    const reachable = () => view.getAllByRole("tab").map((t) => t.tabIndex);
    fireEvent.click(tab("History"));
    expect(tab("History").getAttribute("aria-selected")).toBe("true");
    expect(reachable()).toEqual([-1, -1, 0, -1]);
    // Read right after the tap, before a frame has passed: the selection is already on History
    // while the accent still sits on the first tab.
    expect(accents()).toEqual(["#07af78", "#7a7a7a", "#7a7a7a", "#7a7a7a"]);
    await waitFor(() => expect(accents()).toEqual(["#7a7a7a", "#7a7a7a", "#07af78", "#7a7a7a"]));

    // Several selections before a frame: the accent lands on the last one, by keys as by taps.
    tab("History").focus();
    fireEvent.keyDown(tab("History"), { key: "ArrowRight" });
    // The key goes to Setting because the first arrow moved the focus there. From index 3 the step
    // wraps, (3 + 1 + 4) % 4 = 0, which lands on the first tab.
    fireEvent.keyDown(tab("Setting"), { key: "ArrowRight" });
    expect(document.activeElement).toBe(tab("Ai Chatbot"));
    expect(reachable()).toEqual([0, -1, -1, -1]);
    await waitFor(() => expect(accents()).toEqual(["#07af78", "#7a7a7a", "#7a7a7a", "#7a7a7a"]));
  });

  it("answers the system back action with the two-press rule", async () => {
    const navigator = open();
    await act(() => navigator.back());
    expect(exits).toBe(0);
    await act(() => navigator.back());
    expect(exits).toBe(1);
    expect(fake.toasts).toEqual(["Tap back again to leave"]);
  });

  it("shows a failing tab's fallback in the panel while the bar and the other tabs work", () => {
    // React reports errors caught by a boundary on the console as well; the spy keeps that
    // expected noise out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    broken.add("history");
    showStyles("ui/error_boundary.css");
    open();
    fireEvent.click(tab("History"));
    const panel = view.getByRole("tabpanel");
    expect(panel.querySelector("[role=alert]")?.textContent).toContain("Something went wrong");
    // Exactly one line, although React may try the failing draw several times before it gives up
    // and shows the fallback.
    expect(log.filter((l) => l.startsWith("Unhandled error: "))).toEqual([
      "Unhandled error: Error: history tab broke",
    ]);

    act(() => services.look.switchTheme(false));
    expect(colourOf(panel.querySelector(".screen-fault"), "background-color")).toBe("#ffffff");

    fireEvent.click(tab("Setting"));
    expect(shownTab()).toBe("settings tab");
    fireEvent.click(tab("History"));
    // Cleared after the tap, so this visit has failed too and its fallback is on screen. The retry
    // button then draws the tab inside the same panel, with no new selection.
    broken.clear();
    fireEvent.click(view.getByRole("button", { name: "Try again" }));
    expect(shownTab()).toBe("history tab");
    // History appears once and last: its two failed visits never got as far as the effect that
    // records a build.
    expect(mounts).toEqual(["home", "settings", "history"]);
  });
});
