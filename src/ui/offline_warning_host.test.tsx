// @vitest-environment happy-dom
import { IonApp, setupIonicReact } from "@ionic/react";
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { OFFLINE_WARNING_MS } from "#/utility/offline_warning.ts";
import { OfflineWarningHost } from "./offline_warning_host.tsx";

/**
 * The parts of the toast element that the tests read or call; the role given to dismiss tells how
 * the toast was closed.
 */
type ToastElement = HTMLElement & {
  header?: string;
  message?: string;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

/** Time enough for the toolkit's enter or leave animation to end. */
const ANIMATION_MS = 1000;

let log: string[];
let restoreLog = () => {};
let services: TestServices;

// The app sets the toolkit up before anything is drawn; so do the tests.
beforeAll(() => setupIonicReact());

// The services are awaited before the clock is faked, so a timer used in their set-up could still
// fire by itself.
beforeEach(async () => {
  services = await testServices();
  vi.useFakeTimers();
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreLog();
});

/** The toasts the user can see: presented and not yet gone. */
function shown() {
  // A toast can be in the document and still carry the hidden class, so counting elements alone
  // would not tell what the user sees.
  return [...document.querySelectorAll<ToastElement>("ion-toast")]
    .filter((t) => !t.classList.contains("overlay-hidden"))
    .map((t) => ({
      header: t.header,
      message: t.message,
      color: t.style.getPropertyValue("--color"),
    }));
}

/**
 * Requests differ only in their colour, so the colour tells which queued warning is on screen.
 */
const warning = (color: string) => ({ header: "Application", message: "No connection", color });

/**
 * The async form lets promises settle between timers, which the host needs because it awaits both
 * creating and presenting the toast.
 */
async function elapse(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The paragraph beside the host shows whether the rest of the page survives when the toolkit
 * removes a toast.
 */
function openApp(): void {
  renderWith(
    <IonApp>
      <p>app content</p>
      <OfflineWarningHost />
    </IonApp>,
    services,
  );
}

describe("OfflineWarningHost", () => {
  it("shows queued warnings one after another, each until it times out, and the app stays", async () => {
    openApp();
    await elapse(ANIMATION_MS);
    expect(shown()).toEqual([]);

    // Both requests are queued before any toast appears; the host presents the current one, and
    // the second waits until the first is reported done.
    act(() => {
      services.warnings.request("rgb(255 255 255)");
      services.warnings.request("rgb(17 17 17)");
    });
    await elapse(ANIMATION_MS);
    expect(shown()).toEqual([warning("rgb(255 255 255)")]);

    // Together with the 1000 ms already elapsed, this stops 100 ms short of the warning's full
    // duration, counted from the request.
    await elapse(OFFLINE_WARNING_MS - ANIMATION_MS - 100);
    expect(shown()).toEqual([warning("rgb(255 255 255)")]);

    // The first 100 ms completes that duration; the two animation spans leave time for the old
    // toast to go and the new one to come in.
    await elapse(100 + 2 * ANIMATION_MS);
    expect(shown()).toEqual([warning("rgb(17 17 17)")]);
    expect(services.warnings.pending).toHaveLength(1);

    await elapse(OFFLINE_WARNING_MS + ANIMATION_MS);
    expect(shown()).toEqual([]);
    expect(services.warnings.pending).toEqual([]);
    expect(screen.getByText("app content")).toBeTruthy();
    expect(log).toEqual([]);
  });

  it("lets the next warning show as soon as one is swiped away", async () => {
    openApp();
    act(() => {
      services.warnings.request("rgb(1 2 3)");
      services.warnings.request("rgb(4 5 6)");
    });
    await elapse(ANIMATION_MS);
    const first = document.querySelector<ToastElement>("ion-toast");
    // The gesture role imitates a swipe. The host listens only for the dismissal event, whatever
    // its role, and then marks the warning as done.
    await act(async () => {
      await first?.dismiss(undefined, "gesture");
    });
    await elapse(ANIMATION_MS);
    expect(shown()).toEqual([warning("rgb(4 5 6)")]);
    expect(screen.getByText("app content")).toBeTruthy();
  });

  it("shows a warning raised after the previous one has left", async () => {
    openApp();
    act(() => services.warnings.request("rgb(1 1 1)"));
    await elapse(OFFLINE_WARNING_MS + 2 * ANIMATION_MS);
    expect(shown()).toEqual([]);
    // The queue ran empty in between, while the host still remembers the id it presented last; a
    // new request must not be mistaken for that one.
    act(() => services.warnings.request("rgb(2 2 2)"));
    await elapse(ANIMATION_MS);
    expect(shown()).toEqual([warning("rgb(2 2 2)")]);
  });
});
