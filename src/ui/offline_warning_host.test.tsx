// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  currentOfflineWarning,
  offlineWarningDone,
  requestOfflineWarning,
  resetOfflineWarningsForTests,
} from "#/utility/offline_warning.ts";
import { OfflineWarningHost } from "./offline_warning_host.tsx";

beforeEach(() => resetOfflineWarningsForTests());
afterEach(() => cleanup());

type ToastElement = HTMLElement & { header?: string; message?: string };

/** The toasts on the page (an overlay may be moved out of the host's own node). */
function toasts() {
  return [...document.querySelectorAll<ToastElement>("ion-toast")].map((t) => ({
    header: t.header ?? t.getAttribute("header"),
    message: t.message ?? t.getAttribute("message"),
    color: t.style.getPropertyValue("--color"),
  }));
}

describe("OfflineWarningHost", () => {
  it("shows only the first queued warning, then the next once it has gone", () => {
    render(<OfflineWarningHost />);
    expect(toasts()).toEqual([]);
    act(() => {
      requestOfflineWarning("rgb(255 255 255)");
      requestOfflineWarning("rgb(17 17 17)");
    });
    expect(toasts()).toEqual([
      { header: "Application", message: "No connection", color: "rgb(255 255 255)" },
    ]);
    act(() => offlineWarningDone(currentOfflineWarning()?.id ?? 0));
    expect(toasts()).toEqual([
      { header: "Application", message: "No connection", color: "rgb(17 17 17)" },
    ]);
    act(() => offlineWarningDone(currentOfflineWarning()?.id ?? 0));
    expect(toasts()).toEqual([]);
  });
});
