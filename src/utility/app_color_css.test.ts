// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Argb, DC, LC, Look, LOOK_CLASS, type Palette, paletteOf } from "./app_color.ts";
import { EventBus } from "./event_bus.ts";

/**
 * The look classes go on this one element and the custom properties are read back from it, so a
 * class left behind by one test would change what the next one reads.
 */
const root = document.documentElement;
/**
 * Paths resolve against this file's own directory, so the result does not depend on where the test
 * run was started.
 */
const read = (path: string): string => readFileSync(resolve(import.meta.dirname, path), "utf8");
const paletteCss = read("../styles/palette.css");

/** The palette's value of a custom property on the root, as the page computes it. */
const applied = (name: string): string =>
  getComputedStyle(root).getPropertyValue(name).trim().toLowerCase();

/** An opaque ARGB colour as the stylesheet writes it. */
const hex = (argb: Argb): string => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;

// The stylesheet goes in anew for each test because the cleanup below empties the whole head.
// Without it a custom property read from the root would come back as an empty string.
beforeEach(() => {
  const style = document.createElement("style");
  style.textContent = paletteCss;
  document.head.append(style);
});

afterEach(() => {
  document.head.replaceChildren();
  root.className = "";
  vi.restoreAllMocks();
});

/**
 * The forced toggles set exactly one of the dark and light classes whatever was there before, so
 * it can be called repeatedly without a reset. More contrast is independent of the two and is
 * switched off again when the argument is left out.
 */
function showLook(dark: boolean, moreContrast = false): void {
  root.classList.toggle(LOOK_CLASS.dark, dark);
  root.classList.toggle(LOOK_CLASS.light, !dark);
  root.classList.toggle(LOOK_CLASS.moreContrast, moreContrast);
}

type Field = "primaryColor" | "bgColor" | "boxBgColor" | "textWColor" | "textBColor";
type Row = [
  look: "light" | "dark",
  field: Field | "textGColor" | "textHintColor",
  hex: string | null,
];

// The two palettes' table, cell by cell; null where a look has no such colour.
const TABLE: Row[] = [
  ["light", "primaryColor", "#07af78"],
  ["light", "bgColor", "#ffffff"],
  ["light", "boxBgColor", "#f2f2f2"],
  ["light", "textWColor", null],
  ["light", "textBColor", "#111111"],
  ["light", "textGColor", "#bfbfbf"],
  ["light", "textHintColor", "#595959"],
  ["dark", "primaryColor", "#07af78"],
  ["dark", "bgColor", "#363636"],
  ["dark", "boxBgColor", "#212121"],
  ["dark", "textWColor", "#ffffff"],
  ["dark", "textBColor", null],
  ["dark", "textGColor", "#ededed"],
  ["dark", "textHintColor", null],
];

/** `textGColor` -> `--text-g-color`. */
const property = (field: string): string =>
  `--${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

describe("the palettes the page applies", () => {
  // Each row is checked against two sources, the stylesheet and the script's constants, so a
  // colour changed in just one of them fails here.
  it.each(TABLE)("%s look: %s is %s", (look, field, expected) => {
    showLook(look === "dark");
    // An undefined custom property reads as an empty string, which becomes null here to match the
    // table's mark for an absent colour.
    expect(applied(property(field)) || null).toBe(expected);
    const constants: Partial<Record<string, Argb>> = look === "dark" ? DC : LC;
    const constant = constants[field];
    expect(constant === undefined ? null : hex(constant)).toBe(expected);
  });

  // Typed as a full record over the palette's keys, so a field added to the palette does not
  // compile until its property is named here.
  const PROPERTY_OF: Record<keyof Palette, string> = {
    primaryColor: "--primary-color",
    bgColor: "--bg-color",
    boxBgColor: "--box-bg-color",
    textGColor: "--text-g-color",
    text: "--text-color",
    onPrimaryColor: "--on-primary-color",
    unselectedColor: "--unselected-color",
    switchOffColor: "--switch-off-color",
  };

  it.each([
    [true, false],
    [false, false],
    [true, true],
    [false, true],
  ])("dark %s, more contrast %s: the script's palette is the stylesheet's", (dark, more) => {
    showLook(dark, more);
    const palette = paletteOf(dark, more);
    const fields = Object.keys(PROPERTY_OF) as (keyof Palette)[];
    // Each colour is paired with its field name, so a mismatch in the comparison shows which field
    // differs.
    const fromCss = fields.map((field) => [field, applied(PROPERTY_OF[field])]);
    const fromScript = fields.map((field) => [field, hex(palette[field])]);
    expect(fromCss).toEqual(fromScript);
    // The property holds space-separated decimal channels, folded into one number eight bits at a
    // time: 7, 175, 120 gives 7, then 1967, then 503672, which is #07af78.
    const channels = applied("--primary-rgb").split(/\s+/).map(Number);
    expect(hex(channels.reduce((argb, channel) => (argb << 8) | channel, 0))).toBe(
      hex(palette.primaryColor),
    );
  });
});

describe("the look on the page's root", () => {
  it("follows the theme switch and the contrast request at once", () => {
    const look = new Look(new EventBus(), undefined, root);
    // No switch has been made yet: constructing the look is enough to put the dark palette on the
    // root.
    expect([applied("--bg-color"), applied("--text-color")]).toEqual(["#363636", "#ffffff"]);
    look.switchTheme(false);
    expect([applied("--bg-color"), applied("--text-color")]).toEqual(["#ffffff", "#111111"]);
    look.setMoreContrast(true);
    expect(applied("--primary-color")).toBe("#05724e");
    look.switchTheme(true);
    // The contrast request outlives the theme switch: the dark look comes back with its
    // high-contrast primary, not with #07af78.
    expect([applied("--bg-color"), applied("--primary-color")]).toEqual(["#363636", "#51c7a1"]);
    look.setMoreContrast(false);
    expect(applied("--primary-color")).toBe("#07af78");
  });

  const launchScript = read("../../public/launch_look.js");

  it.each([false, true])(
    "the launch script shows the first look's palette, more contrast %s",
    (more) => {
      vi.spyOn(window, "matchMedia").mockImplementation(
        (query) =>
          ({ matches: more && query.includes("prefers-contrast: more") }) as MediaQueryList,
      );
      // The script's text runs as a function body in the global scope, so it reaches `window` and
      // `document` but none of this module's names.
      new Function(launchScript)();
      const launched = root.className;
      // Class name and colours are taken before a `Look` touches the root; read later, they would
      // show the look's own work and the comparison would prove nothing.
      const atLaunch = [applied("--bg-color"), applied("--primary-color")];
      new Look(new EventBus(), undefined, root).setMoreContrast(more);
      expect(atLaunch).toEqual([applied("--bg-color"), applied("--primary-color")]);
      expect(atLaunch).toEqual(["#363636", more ? "#51c7a1" : "#07af78"]);
      expect(root.className).toBe(launched);
    },
  );
});
