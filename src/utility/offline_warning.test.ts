import { beforeEach, describe, expect, it } from "vitest";
import type { OfflineWarning } from "./offline_warning.ts";
import {
  currentOfflineWarning,
  offlineWarningDone,
  pendingOfflineWarnings,
  requestOfflineWarning,
  resetOfflineWarningsForTests,
  subscribeOfflineWarnings,
} from "./offline_warning.ts";

beforeEach(() => resetOfflineWarningsForTests());

function onScreen(): OfflineWarning {
  const warning = currentOfflineWarning();
  if (!warning) throw new Error("no warning on screen");
  return warning;
}

describe("offline warning queue", () => {
  it("shows warnings one after another in the order asked for", () => {
    requestOfflineWarning("rgb(1 1 1)");
    requestOfflineWarning("rgb(2 2 2)");
    const first = onScreen();
    expect(first).toMatchObject({
      header: "Application",
      message: "No connection",
      textColor: "rgb(1 1 1)",
      durationMs: 5000,
    });
    offlineWarningDone(onScreen().id);
    expect(currentOfflineWarning()?.textColor).toBe("rgb(2 2 2)");
    offlineWarningDone(onScreen().id);
    expect(currentOfflineWarning()).toBeNull();
  });

  it("ignores a finish for a warning that is not on screen", () => {
    requestOfflineWarning("a");
    requestOfflineWarning("b");
    offlineWarningDone(pendingOfflineWarnings()[1]?.id ?? 0);
    offlineWarningDone(-1);
    expect(pendingOfflineWarnings().map((w) => w.textColor)).toEqual(["a", "b"]);
  });

  it("tells subscribers of every change until they unsubscribe", () => {
    let heard = 0;
    const stop = subscribeOfflineWarnings(() => heard++);
    requestOfflineWarning("a");
    offlineWarningDone(onScreen().id);
    stop();
    requestOfflineWarning("b");
    expect(heard).toBe(2);
  });
});
