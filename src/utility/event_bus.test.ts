/*
 * Checks how the bus delivers, isolates failures and removes listeners. Each test builds its own
 * bus, registers listeners that push into a local array, sends, and compares the array at once,
 * which works because `send` returns after the listeners have run.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./event_bus.ts";

describe("EventBus", () => {
  it("calls every listener of the name synchronously, in registration order, also for a repeated value", () => {
    const bus = new EventBus();
    const owner = {};
    const heard: string[] = [];
    bus.on("t1", owner, (v) => heard.push(`a:${String(v)}`));
    bus.on("t1", owner, (v) => heard.push(`b:${String(v)}`));
    bus.on("other", owner, () => heard.push("wrong name"));
    bus.send("t1", true);
    // The same value is sent twice on purpose: the bus does not compare it with the last one, so
    // both listeners hear it again.
    bus.send("t1", true);
    expect(heard).toEqual(["a:true", "b:true", "a:true", "b:true"]);
  });

  it("swallows a listener's error without stopping the others", () => {
    const bus = new EventBus();
    const owner = {};
    const heard: unknown[] = [];
    bus.on("t2", owner, () => {
      throw new Error("boom");
    });
    // Registered after the throwing listener, so it hears the value only if the loop goes on past
    // the error.
    bus.on("t2", owner, (v) => heard.push(v));
    expect(() => bus.send("t2", false)).not.toThrow();
    expect(heard).toEqual([false]);
  });

  it("keeps no broadcast for listeners registered later", () => {
    const bus = new EventBus();
    const heard: unknown[] = [];
    bus.send("t3", 1);
    bus.on("t3", {}, (v) => heard.push(v));
    expect(heard).toEqual([]);
    bus.send("t3", 2);
    expect(heard).toEqual([2]);
  });

  it("removes only the owner's listeners, under one name when given one", () => {
    const bus = new EventBus();
    const mine = {};
    const theirs = {};
    const heard: string[] = [];
    bus.on("t4", mine, () => heard.push("mine t4"));
    bus.on("t5", mine, () => heard.push("mine t5"));
    bus.on("t4", theirs, () => heard.push("theirs t4"));
    // Takes away one of this owner's two registrations; the other owner's listener under the same
    // name stays.
    bus.off(mine, "t4");
    bus.send("t4", null);
    bus.send("t5", null);
    // Without a name the removal covers every name, so the second send of t5 adds nothing.
    bus.off(mine);
    bus.send("t5", null);
    expect(heard).toEqual(["theirs t4", "mine t5"]);
  });

  it("keeps each bus's listeners to itself", () => {
    const one = new EventBus();
    const other = new EventBus();
    const heard: unknown[] = [];
    one.on("t6", {}, (v) => heard.push(v));
    other.send("t6", "elsewhere");
    one.send("t6", "here");
    expect(heard).toEqual(["here"]);
  });
});
