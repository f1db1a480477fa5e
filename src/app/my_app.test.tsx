// @vitest-environment happy-dom
import { setupIonicReact } from "@ionic/react";
import { act, cleanup, fireEvent, render, screen as view } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { directRoutes } from "#/test_support/routes.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import type * as ScreenFrameModule from "#/ui/screen_frame.tsx";
import { MyApp } from "./my_app.tsx";

// The frame around the screens stands in for any fault outside a screen's own boundary.
const frame = vi.hoisted(() => ({ broken: false }));
// The wrapper reads `frame.broken` at each render, so one test can break the frame and mend it
// without importing `MyApp` again. While it is false, the real frame draws the children.
vi.mock("#/ui/screen_frame.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof ScreenFrameModule>();
  return {
    ...real,
    ScreenFrame(props: { children: ReactNode }) {
      if (frame.broken) throw new Error("frame broke");
      return <real.ScreenFrame {...props} />;
    },
  };
});

const Home = () => <p>home screen</p>;

let log: string[];
let restoreLog = () => {};
let services: TestServices;

beforeAll(() => setupIonicReact());

beforeEach(async () => {
  // Built before the fake timers go in, so any timer met during this setup still runs on the real
  // clock.
  services = await testServices();
  vi.useFakeTimers();
  frame.broken = false;
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  // React reports errors caught by a boundary through `console.error`; the fault here is
  // deliberate, so that output is silenced.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  restoreLog();
  vi.restoreAllMocks();
});

describe("MyApp", () => {
  it("shows a calm fallback for a fault around the screens, keeps warning, and starts afresh", async () => {
    frame.broken = true;
    const navigator = new Navigator({ exitApp: () => {} });
    navigator.replaceAll(screen(Home));
    render(
      <StrictMode>
        <MyApp navigator={navigator} services={services} routes={directRoutes} />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(view.getByRole("alert").textContent).toContain("Something went wrong");
    expect(log).toContain("Unhandled error: Error: frame broke");

    // The fallback is on screen at this point. The warnings' host sits beside the error boundary
    // rather than inside it, so it is still mounted and can take the request.
    act(() => services.warnings.request("rgb(255 255 255)"));
    // The toast's code comes apart from the root's, shortly after it.
    await vi.waitFor(async () => {
      // Each attempt moves the fake clock inside `act`, so timers and state updates behind the
      // toast get to run between checks.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(document.querySelector("ion-toast:not(.overlay-hidden)")).not.toBeNull();
    });

    // Mended before the click, because Try again draws the same children anew and a frame still
    // broken would bring the fallback straight back.
    frame.broken = false;
    fireEvent.click(view.getByRole("button", { name: "Try again" }));
    expect(view.getByText("home screen")).toBeTruthy();
  });
});
