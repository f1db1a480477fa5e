// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserShell, TOAST_MS } from "./shell_browser.ts";

// Tests share one document and clock, so leftover toasts and fake timers are cleared after each.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Lists the toasts on the page in document order; an empty list means none is showing.
 */
const toastTexts = () =>
  [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent);

describe("browser toast", () => {
  it("shows each toast at the bottom for its time, one after another", async () => {
    vi.useFakeTimers();
    const shell = createBrowserShell();
    await shell.showToast("Copied");
    await shell.showToast("Again");
    // Advancing by zero lets work that is already due run, without using up any of the first
    // toast's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(["Copied"]);
    // The first toast stays alone until its last millisecond. The second then takes its place and
    // gets a full `TOAST_MS` of its own.
    await vi.advanceTimersByTimeAsync(TOAST_MS - 1);
    expect(toastTexts()).toEqual(["Copied"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toastTexts()).toEqual(["Again"]);
    await vi.advanceTimersByTimeAsync(TOAST_MS);
    expect(toastTexts()).toEqual([]);
  });
});

describe("browser back action", () => {
  it("turns each history step back into one back action and keeps the guard in place", async () => {
    const shell = createBrowserShell();
    const backs: string[] = [];
    const off = shell.onBack(() => backs.push("back"));
    // Measured after subscribing, so it includes whatever entry that added. An equal length after
    // each step shows that the history neither grows nor shrinks.
    const depth = history.length;
    for (let i = 1; i <= 2; i++) {
      // Going back completes later, so the listener has to be in place before the step is started.
      const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
      history.back();
      await popped;
      expect(backs).toHaveLength(i);
      expect(history.length).toBe(depth);
    }
    off();
    // After unsubscribing, the step still raises `popstate`, but the count must stay at 2.
    const popped = new Promise((r) => window.addEventListener("popstate", r, { once: true }));
    history.back();
    await popped;
    expect(backs).toHaveLength(2);
  });
});

/** The parts of a window that leaving the app touches. */
function fakeWindow(length: number, closes: boolean) {
  const calls: string[] = [];
  let state: unknown = null;
  const win = {
    calls,
    closed: false,
    history: {
      // A getter, so that a reader sees the state pushed last and not the initial null.
      get state() {
        return state;
      },
      length,
      // Records the state but leaves `length` as the test gave it, so the given length already has
      // to count the guard entry.
      pushState(next: unknown) {
        state = next;
        calls.push("push");
      },
      go(delta: number) {
        calls.push(`go ${delta}`);
      },
    },
    addEventListener() {},
    removeEventListener() {},
    close() {
      calls.push("close");
      // With `closes` false the call has no effect, as in a browser that refuses to let a script
      // close the tab.
      if (closes) win.closed = true;
    },
    location: {
      replace(url: string) {
        calls.push(`replace ${url}`);
      },
    },
    document,
  };
  return win;
}

describe("leaving the app in the browser", () => {
  // Of three entries, two lie after the earlier page, hence "go -2". With two there is no earlier
  // page, so closing is tried first and the empty page follows only if the tab stays open.
  it.each([
    {
      name: "steps back over the guard to the earlier page",
      length: 3,
      closes: false,
      want: ["go -2"],
    },
    { name: "closes a tab the app opened first", length: 2, closes: true, want: ["close"] },
    {
      name: "leaves for an empty page when the tab cannot be closed",
      length: 2,
      closes: false,
      want: ["close", "replace about:blank"],
    },
  ])("$name", ({ length, closes, want }) => {
    const win = fakeWindow(length, closes);
    const shell = createBrowserShell(win as unknown as Window);
    shell.onBack(() => {});
    expect(win.calls).toEqual(["push"]);
    shell.exit();
    // The first call is the guard pushed by `onBack`, checked above, so only what `exit` did is
    // compared.
    expect(win.calls.slice(1)).toEqual(want);
  });
});

describe("keyboard inset in the browser", () => {
  it("reports the part of the window the keyboard covers, once per change", () => {
    // A plain event target with a height and an offset plays the visual viewport, so the test can
    // resize it at will.
    const viewport = new EventTarget() as EventTarget & { height: number; offsetTop: number };
    viewport.height = 844;
    viewport.offsetTop = 0;
    const win = { innerHeight: 844, visualViewport: viewport, document };
    const insets: number[] = [];
    const off = createBrowserShell(win as unknown as Window).onKeyboardInset((px) =>
      insets.push(px),
    );
    // Of 844 px, a height of 544 leaves 300 covered, and its repeat reports nothing. 500.4 leaves
    // 343.6, reported as 344, and the full height gives 0.
    for (const height of [544, 544, 500.4, 844]) {
      viewport.height = height;
      viewport.dispatchEvent(new Event("resize"));
    }
    off();
    // This would be an inset of 444, so its absence from `insets` shows that unsubscribing worked.
    viewport.height = 400;
    viewport.dispatchEvent(new Event("resize"));
    expect(insets).toEqual([300, 344, 0]);
  });
});
