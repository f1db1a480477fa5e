import { afterEach, describe, expect, it } from "vitest";
import {
  css,
  DC,
  isDarkMode,
  LC,
  palette,
  resetThemeForTests,
  setBaseThemeApplier,
  switchTheme,
} from "./app_color.ts";
import { eventBus, REFRESH_TAB } from "./event_bus.ts";

afterEach(() => {
  resetThemeForTests();
  setBaseThemeApplier(() => {});
});

describe("theme switch", () => {
  it("broadcasts the old value before the flag and the base theme change", () => {
    const owner = {};
    const seen: string[] = [];
    setBaseThemeApplier((dark) => seen.push(`base:${dark}`));
    eventBus.on(REFRESH_TAB, owner, (v) => seen.push(`refresh:${String(v)} flag:${isDarkMode()}`));
    switchTheme(false);
    switchTheme(true);
    eventBus.off(owner);
    expect(seen).toEqual([
      "refresh:true flag:true",
      "base:false",
      "refresh:false flag:false",
      "base:true",
    ]);
  });

  it("starts dark and gives each look its own text colour", () => {
    expect(isDarkMode()).toBe(true);
    expect(palette()).toMatchObject({ bgColor: DC.bgColor, text: DC.textWColor });
    switchTheme(false);
    expect(palette()).toMatchObject({
      bgColor: LC.bgColor,
      text: LC.textBColor,
      boxBgColor: LC.boxBgColor,
    });
  });
});

describe("css", () => {
  it.each([
    [0xff07af78, 1, "rgb(7 175 120)"],
    [0xff07af78, 0.4, "rgb(7 175 120 / 0.4)"],
    [0x80000000, 1, "rgb(0 0 0 / 0.502)"],
    [0xffffffff, 0.1, "rgb(255 255 255 / 0.1)"],
  ])("%s at %s -> %s", (argb, opacity, expected) => {
    expect(css(argb, opacity)).toBe(expected);
  });
});
