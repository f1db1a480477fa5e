/*
 * Takes StateObject through its mount cycle with a subclass that records its hook calls and counts
 * open subscriptions. No view is involved: the tests call mount and unmount themselves and compare
 * what was recorded.
 */
import { describe, expect, it } from "vitest";
import { testServices } from "#/test_support/services.ts";
import { StateObject } from "./state_object.ts";

/** A state that records its lifecycle and keeps one subscription. */
class Probe extends StateObject {
  readonly events: string[] = [];
  listening = 0;

  override initState(): void {
    this.events.push("init");
    // The state is already live when initState runs, so keep starts this at once and also stores
    // it for later mounts.
    this.keep(() => {
      this.listening++;
      return () => this.listening--;
    });
  }

  override dispose(): void {
    this.events.push("dispose");
  }

  change(): void {
    this.setState(() => this.events.push("change"));
  }
}

describe("StateObject", () => {
  it("runs initState once and restarts kept subscriptions when mounted again", async () => {
    const state = new Probe(await testServices());
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.mount();
    state.unmount();
    state.mount();
    expect(state.events).toEqual(["init", "dispose"]);
    // The count went 1, 0, 1: the second mount restarted the stored subscription without running
    // initState again.
    expect(state.listening).toBe(1);
    expect(state.mounted).toBe(true);
    state.change();
    expect(redraws).toBe(1);
    state.unmount();
    expect(state.listening).toBe(0);
  });

  it("treats setState after the screen is gone as an error, and before it was shown too", async () => {
    const state = new Probe(await testServices());
    expect(() => state.change()).toThrow("setState() called while not mounted: Probe");
    state.mount();
    state.unmount();
    expect(state.mounted).toBe(false);
    expect(() => state.change()).toThrow("setState() called while not mounted: Probe");
    // The mounted check comes before the change is applied, so a refused call leaves no trace.
    expect(state.events).not.toContain("change");
  });
});
