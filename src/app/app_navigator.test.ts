/*
 * Drives the app's navigator through a fake platform shell, pressing system back and reading the
 * stack and the count of exits.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { screen } from "#/ui/navigator.ts";
import { createAppNavigator } from "./app_navigator.ts";

const First = () => null;
const Second = () => null;

describe("createAppNavigator", () => {
  it("starts on the first screen and pops on the system back action", async () => {
    const fake = createFakePlatform();
    const nav = createAppNavigator(fake.shell, screen(First));
    expect(nav.stack.map((e) => e.screen.component)).toEqual([First]);
    nav.push(screen(Second));
    fake.pressBack();
    // The back handler returns no promise to await, so a zero timer lets the pending promise
    // callbacks run before the stack is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.stack.map((e) => e.screen.component)).toEqual([First]);
    expect(fake.exited).toBe(0);
  });

  it("leaves the app when the back action pops the last screen", async () => {
    const fake = createFakePlatform();
    createAppNavigator(fake.shell, screen(First));
    fake.pressBack();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.exited).toBe(1);
  });
});
