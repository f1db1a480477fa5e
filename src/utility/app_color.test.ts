/*
 * Checks the order of effects in a theme switch, the palettes' contrast ratios and the conversion
 * of ARGB values to CSS colours. The tests of the look's state build a fresh Look on its own event
 * bus, and some listen on that bus to see what the flags are while a refresh is being sent. The
 * contrast tests work on the palettes directly, running a table of colour pairs through a contrast
 * formula written here, so the expected ratios do not depend on the code under test.
 */
import { describe, expect, it } from "vitest";
import { type Argb, css, DC, LC, Look, type Palette, paletteOf } from "./app_color.ts";
import { EventBus, REFRESH_TAB } from "./event_bus.ts";

/**
 * Hands back the bus as well, so a test can listen to what the look sends. Leaving out
 * `applyBaseTheme` falls through to the constructor's no-op.
 */
function look(applyBaseTheme?: (dark: boolean) => void): { look: Look; events: EventBus } {
  const events = new EventBus();
  return { look: new Look(events, applyBaseTheme), events };
}

describe("theme switch", () => {
  it("broadcasts the old value before the flag and the base theme change", () => {
    const seen: string[] = [];
    const { look: app, events } = look((dark) => seen.push(`base:${dark}`));
    // The flag is read inside the handler, so each entry records its state at the moment of the
    // broadcast, not after the switch has finished.
    events.on(REFRESH_TAB, {}, (v) => seen.push(`refresh:${String(v)} flag:${app.isDarkMode()}`));
    // Sends true, the value still in force, then flips the flag and applies the light base theme.
    // The second call does the same from false.
    app.switchTheme(false);
    app.switchTheme(true);
    expect(seen).toEqual([
      "refresh:true flag:true",
      "base:false",
      "refresh:false flag:false",
      "base:true",
    ]);
  });

  it("starts dark and gives each look its own text colour", () => {
    const { look: app } = look();
    expect(app.isDarkMode()).toBe(true);
    expect(app.textColor()).toBe(DC.textWColor);
    expect(app.palette()).toMatchObject({ bgColor: DC.bgColor, text: DC.textWColor });
    app.switchTheme(false);
    expect(app.textColor()).toBe(LC.textBColor);
    expect(app.palette()).toMatchObject({
      bgColor: LC.bgColor,
      text: LC.textBColor,
      boxBgColor: LC.boxBgColor,
    });
  });

  it("keeps each run's look to itself", () => {
    const { look: one } = look();
    const { look: other } = look();
    // Both flags are moved off their starting values, so state shared between instances would show
    // in either of them.
    one.switchTheme(false);
    one.setMoreContrast(true);
    expect([other.isDarkMode(), other.isMoreContrast()]).toEqual([true, false]);
  });
});

/** WCAG contrast ratio of two opaque colours. */
function contrast(a: Argb, b: Argb): number {
  // Relative luminance: the shifts take red, green and blue, each is scaled to 0..1 and made
  // linear, then weighted and summed. Alpha is ignored, so translucent colours must be flattened
  // with `over` first.
  const lum = (argb: Argb) =>
    [16, 8, 0]
      .map((shift) => ((argb >>> shift) & 0xff) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * ([0.2126, 0.7152, 0.0722][i] ?? 0), 0);
  // The lighter colour goes on top of the fraction, so argument order does not matter and the
  // ratio is at least 1. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour laid over an opaque one at the given opacity, as the light look's tints are. */
function over(top: Argb, opacity: number, under: Argb): Argb {
  // Mixes one channel by opacity: the accent's red 7 at 0.1 over white is 0.7 + 229.5, rounded to
  // 230.
  const channel = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * opacity + ((under >>> shift) & 0xff) * (1 - opacity));
  // Bitwise operators yield signed 32-bit numbers, and a full alpha byte would make the result
  // negative; `>>> 0` turns it back into an unsigned ARGB value.
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * `least` is the lowest ratio accepted: 4.5 for text, 3 for the switch track, which is a shape and
 * not text.
 */
type Pair = [name: string, pick: (p: Palette) => [Argb, Argb], least: number];
/**
 * Each entry picks its colours from whatever palette it is given, so one table serves both looks.
 * A new pairing of colours on a screen needs its own entry to be checked.
 */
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
    const p = paletteOf(dark, true);
    // Collects the names of the pairs that fall short, so a failure lists all of them at once
    // instead of stopping at the first.
    const short = PAIRS.filter(([, pick, least]) => contrast(...pick(p)) < least).map(([n]) => n);
    expect(short).toEqual([]);
  });

  it.each([true, false])("dark look %s: without the request the brand's colours stay", (dark) => {
    // The values are spelled out where no constant in LC or DC holds them, so a change to those
    // literals in `paletteOf` has to be repeated here.
    expect(paletteOf(dark, false)).toMatchObject({
      primaryColor: LC.primaryColor,
      onPrimaryColor: 0xffffffff,
      unselectedColor: dark ? 0xff7a7a7a : LC.textGColor,
      switchOffColor: dark ? 0xff7d7d7d : 0xffe3e5e5,
    });
  });

  it.each([true, false])("dark look %s: the backgrounds and text stay", (dark) => {
    // Narrows both palettes to the three fields that must match; the accent and greys are meant to
    // differ.
    const surfaces = ({ bgColor, boxBgColor, text }: Palette) => ({ bgColor, boxBgColor, text });
    expect(surfaces(paletteOf(dark, true))).toEqual(surfaces(paletteOf(dark, false)));
  });

  it("follows the request in the look's palette", () => {
    const { look: app } = look();
    app.switchTheme(false);
    app.setMoreContrast(true);
    expect(app.palette()).toEqual(paletteOf(false, true));
    app.setMoreContrast(false);
    expect(app.palette()).toEqual(paletteOf(false, false));
  });

  it("redraws the shell when the request changes, and only then", () => {
    const { look: app, events } = look();
    const seen: boolean[] = [];
    // setMoreContrast changes its flag before it sends, the reverse of switchTheme, so the handler
    // already sees the new value.
    events.on(REFRESH_TAB, {}, () => seen.push(app.isMoreContrast()));
    // Equal to the starting value, so it returns before sending; the repeated true below does too,
    // leaving two broadcasts from four calls.
    app.setMoreContrast(false);
    app.setMoreContrast(true);
    app.setMoreContrast(true);
    app.setMoreContrast(false);
    expect(seen).toEqual([true, false]);
  });
});

describe("css", () => {
  // Opacity multiplies the colour's own alpha. 0x80 is 128 / 255, rounded to 0.502, and a result
  // of 1 drops the alpha part altogether.
  it.each([
    [0xff07af78, 1, "rgb(7 175 120)"],
    [0xff07af78, 0.4, "rgb(7 175 120 / 0.4)"],
    [0x80000000, 1, "rgb(0 0 0 / 0.502)"],
    [0xffffffff, 0.1, "rgb(255 255 255 / 0.1)"],
  ])("%s at %s -> %s", (argb, opacity, expected) => {
    expect(css(argb, opacity)).toBe(expected);
  });
});
