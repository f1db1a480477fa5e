/*
 * Drives the navigation stack directly, without drawing anything: two components that render
 * nothing serve as screens, and a fake host counts the requests to leave the app. Each test builds
 * its own pair through make(), so entries, guards and the exit count start fresh.
 */
import { describe, expect, it } from "vitest";
import { Navigator, screen } from "./navigator.ts";

const A = () => null;
const B = () => null;

function make() {
  const host = { exits: 0, exitApp: () => host.exits++ };
  return { nav: new Navigator(host), host };
}

describe("Navigator", () => {
  it("ignores a push of the topmost screen's type and pops back to the one below", () => {
    const { nav } = make();
    nav.replaceAll(screen(A));
    nav.push(screen(B));
    nav.push(screen(B, { other: 1 }));
    expect(nav.stack.map((e) => e.screen.component)).toEqual([A, B]);
    nav.pop();
    expect(nav.stack.map((e) => e.screen.component)).toEqual([A]);
  });

  it("replaces the whole stack and leaves the app when the last screen is popped", () => {
    const { nav, host } = make();
    nav.replaceAll(screen(A));
    nav.push(screen(B));
    // A push of B would be ignored here, as B is already on top; replaceAll makes no such check.
    nav.replaceAll(screen(B));
    expect(nav.stack).toHaveLength(1);
    nav.pop();
    expect(host.exits).toBe(1);
  });

  it("lets the top screen's guard decide the back action", async () => {
    const { nav, host } = make();
    nav.replaceAll(screen(A));
    const bottom = nav.stack[0]?.id ?? -1;
    let answer = false;
    nav.setWillPop(bottom, () => answer);
    nav.push(screen(B));
    // B has no guard, so this closes it; the next back action reaches A, whose guard refuses.
    await nav.back();
    expect(nav.stack).toHaveLength(1);
    await nav.back();
    expect(host.exits).toBe(0);
    answer = true;
    await nav.back();
    expect(host.exits).toBe(1);
  });
});
