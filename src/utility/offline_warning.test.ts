import { beforeEach, describe, expect, it } from "vitest";
import {
  currentOfflineWarning,
  offlineWarningDone,
  pendingOfflineWarnings,
  requestOfflineWarning,
  resetOfflineWarningsForTests,
  subscribeOfflineWarnings,
} from "./offline_warning.ts";

beforeEach(() => resetOfflineWarningsForTests());

describe("offline warning queue", () => {
  it("shows warnings one after another in the order asked for", () => {
    requestOfflineWarning("rgb(1 1 1)");
    requestOfflineWarning("rgb(2 2 2)");
    const first = currentOfflineWarning();
    expect(first).toMatchObject({
      header: "Application",
      message: "No connection",
      textColor: "rgb(1 1 1)",
      durationMs: 5000,
    });
    offlineWarningDone(first!.id);
    expect(currentOfflineWarning()?.textColor).toBe("rgb(2 2 2)");
    offlineWarningDone(currentOfflineWarning()!.id);
    expect(currentOfflineWarning()).toBeNull();
  });

  it("ignores a finish for a warning that is not on screen", () => {
    requestOfflineWarning("a");
    requestOfflineWarning("b");
    const second = pendingOfflineWarnings()[1]!;
    offlineWarningDone(second.id);
    offlineWarningDone(-1);
    expect(pendingOfflineWarnings().map((w) => w.textColor)).toEqual(["a", "b"]);
  });

  it("tells subscribers of every change until they unsubscribe", () => {
    let heard = 0;
    const stop = subscribeOfflineWarnings(() => heard++);
    requestOfflineWarning("a");
    offlineWarningDone(currentOfflineWarning()!.id);
    stop();
    requestOfflineWarning("b");
    expect(heard).toBe(2);
  });
});
