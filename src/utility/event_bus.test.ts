import { describe, expect, it } from "vitest";
import { eventBus } from "./event_bus.ts";

describe("eventBus", () => {
  it("calls every listener of the name synchronously, in registration order, also for a repeated value", () => {
    const owner = {};
    const heard: string[] = [];
    eventBus.on("t1", owner, (v) => heard.push(`a:${String(v)}`));
    eventBus.on("t1", owner, (v) => heard.push(`b:${String(v)}`));
    eventBus.on("other", owner, () => heard.push("wrong name"));
    eventBus.send("t1", true);
    eventBus.send("t1", true);
    expect(heard).toEqual(["a:true", "b:true", "a:true", "b:true"]);
    eventBus.off(owner);
  });

  it("swallows a listener's error without stopping the others", () => {
    const owner = {};
    const heard: unknown[] = [];
    eventBus.on("t2", owner, () => {
      throw new Error("boom");
    });
    eventBus.on("t2", owner, (v) => heard.push(v));
    expect(() => eventBus.send("t2", false)).not.toThrow();
    expect(heard).toEqual([false]);
    eventBus.off(owner);
  });

  it("keeps no broadcast for listeners registered later", () => {
    const owner = {};
    const heard: unknown[] = [];
    eventBus.send("t3", 1);
    eventBus.on("t3", owner, (v) => heard.push(v));
    expect(heard).toEqual([]);
    eventBus.send("t3", 2);
    expect(heard).toEqual([2]);
    eventBus.off(owner);
  });

  it("removes only the owner's listeners", () => {
    const mine = {};
    const theirs = {};
    const heard: string[] = [];
    eventBus.on("t4", mine, () => heard.push("mine"));
    eventBus.on("t4", theirs, () => heard.push("theirs"));
    eventBus.off(mine);
    eventBus.send("t4", null);
    expect(heard).toEqual(["theirs"]);
    eventBus.off(theirs);
  });
});
