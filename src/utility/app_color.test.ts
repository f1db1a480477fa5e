import { afterEach, describe, expect, it } from "vitest";
import {
  css,
  DC,
  isDarkMode,
  isMoreContrast,
  LC,
  palette,
  resetThemeForTests,
  setBaseThemeApplier,
  setMoreContrast,
  switchTheme,
  type Argb,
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

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: Argb, b: Argb): number {
  const lum = (argb: Argb) =>
    [16, 8, 0]
      .map((shift) => ((argb >>> shift) & 0xff) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour laid over an opaque one at the given opacity, as the light look's tints are. */
function over(top: Argb, opacity: number, under: Argb): Argb {
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * opacity + ((under >>> shift) & 0xff) * (1 - opacity));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

type Pair = [name: string, pick: (p: ReturnType<typeof palette>) => [Argb, Argb], least: number];
const PAIRS: Pair[] = [
  ["text on the background", (p) => [p.text, p.bgColor], 4.5],
  ["text on a box", (p) => [p.text, p.boxBgColor], 4.5],
  ["accent text on the background", (p) => [p.primaryColor, p.bgColor], 4.5],
  ["accent text on a box", (p) => [p.primaryColor, p.boxBgColor], 4.5],
  ["accent text on its tint", (p) => [p.primaryColor, over(p.primaryColor, 0.1, p.bgColor)], 4.5],
  ["labels on the accent", (p) => [p.onPrimaryColor, p.primaryColor], 4.5],
  ["unselected tab items", (p) => [p.unselectedColor, p.bgColor], 4.5],
  ["the off switch's track on its box", (p) => [p.switchOffColor, p.boxBgColor], 3],
];

describe("more contrast", () => {
  it.each([true, false])("dark look %s: every pair the screens draw is readable", (dark) => {
    setMoreContrast(true);
    switchTheme(dark);
    const p = palette();
    const short = PAIRS.filter(([, pick, least]) => contrast(...pick(p)) < least).map(([n]) => n);
    expect(short).toEqual([]);
  });

  it.each([true, false])("dark look %s: without the request the brand's colours stay", (dark) => {
    switchTheme(dark);
    expect(palette()).toMatchObject({
      primaryColor: LC.primaryColor,
      onPrimaryColor: 0xffffffff,
      unselectedColor: dark ? 0xff7a7a7a : LC.textGColor,
      switchOffColor: dark ? 0xff7d7d7d : 0xffe3e5e5,
    });
  });

  it("keeps the backgrounds and text of each look", () => {
    const surfaces = () =>
      [true, false].map((dark) => {
        switchTheme(dark);
        const { bgColor, boxBgColor, text } = palette();
        return { bgColor, boxBgColor, text };
      });
    const plain = surfaces();
    setMoreContrast(true);
    expect(surfaces()).toEqual(plain);
  });

  it("redraws the shell when the request changes, and only then", () => {
    const owner = {};
    const seen: boolean[] = [];
    eventBus.on(REFRESH_TAB, owner, () => seen.push(isMoreContrast()));
    setMoreContrast(false);
    setMoreContrast(true);
    setMoreContrast(true);
    setMoreContrast(false);
    eventBus.off(owner);
    expect(seen).toEqual([true, false]);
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
