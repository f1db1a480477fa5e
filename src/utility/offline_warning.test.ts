/*
 * Drives the warning queue through its public calls: `request` adds at the end, `current` shows
 * the head, and `done` with the head's id moves on to the next. Text colours serve as labels to
 * tell the queued warnings apart.
 */
import { describe, expect, it } from "vitest";
import { type OfflineWarning, OfflineWarnings } from "./offline_warning.ts";

/**
 * Turns an empty queue into a plain failure, so callers can use the id without a null check.
 */
function onScreen(warnings: OfflineWarnings): OfflineWarning {
  const warning = warnings.current();
  if (!warning) throw new Error("no warning on screen");
  return warning;
}

describe("offline warning queue", () => {
  it("shows warnings one after another in the order asked for", () => {
    const warnings = new OfflineWarnings();
    warnings.request("rgb(1 1 1)");
    warnings.request("rgb(2 2 2)");
    expect(onScreen(warnings)).toMatchObject({
      header: "Application",
      message: "No connection",
      textColor: "rgb(1 1 1)",
      durationMs: 5000,
    });
    warnings.done(onScreen(warnings).id);
    expect(warnings.current()?.textColor).toBe("rgb(2 2 2)");
    warnings.done(onScreen(warnings).id);
    expect(warnings.current()).toBeNull();
  });

  it("ignores a finish for a warning that is not on screen, or one already finished", () => {
    const warnings = new OfflineWarnings();
    warnings.request("a");
    warnings.request("b");
    warnings.request("c");
    const [first, second] = warnings.pending;
    // The second warning is queued but not at the head, so its finish is ignored. The fallback 0
    // matches no warning either, since ids start at 1.
    warnings.done(second?.id ?? 0);
    warnings.done(-1);
    expect(warnings.pending.map((w) => w.textColor)).toEqual(["a", "b", "c"]);
    warnings.done(first?.id ?? 0);
    // The repeated finish names an id that has left the queue; it must not take "b" away.
    warnings.done(first?.id ?? 0);
    expect(warnings.pending.map((w) => w.textColor)).toEqual(["b", "c"]);
  });

  it("gives a warning asked for again a new id, so a late finish of the old one does nothing", () => {
    const warnings = new OfflineWarnings();
    warnings.request("a");
    const old = onScreen(warnings).id;
    warnings.done(old);
    warnings.request("a");
    expect(onScreen(warnings).id).not.toBe(old);
    // A finish arriving late carries the old id, and the new warning with the same colour survives
    // it.
    warnings.done(old);
    expect(warnings.current()?.textColor).toBe("a");
  });

  it("tells subscribers of every change until they unsubscribe", () => {
    const warnings = new OfflineWarnings();
    let heard = 0;
    const stop = warnings.subscribe(() => heard++);
    warnings.request("a");
    warnings.done(onScreen(warnings).id);
    stop();
    warnings.request("b");
    // One request and one finish make two calls; the request after `stop` is not heard.
    expect(heard).toBe(2);
  });
});
