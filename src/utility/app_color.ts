import { eventBus, REFRESH_TAB } from "./event_bus.ts";

/** Colours are 32-bit ARGB values, alpha in the top byte. */
export type Argb = number;

export const LC = {
  primaryColor: 0xff07af78,
  bgColor: 0xffffffff,
  boxBgColor: 0xfff2f2f2,
  textBColor: 0xff111111,
  textGColor: 0xffbfbfbf,
  textHintColor: 0xff595959,
} as const;

export const DC = {
  primaryColor: 0xff07af78,
  bgColor: 0xff363636,
  boxBgColor: 0xff212121,
  textWColor: 0xffffffff,
  textGColor: 0xffededed,
} as const;

/** CSS colour for an ARGB value, optionally with an extra opacity factor. */
export function css(argb: Argb, opacity = 1): string {
  const a = (((argb >>> 24) & 0xff) / 255) * opacity;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a >= 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Math.round(a * 1000) / 1000})`;
}

let darkMode = true;
type BaseThemeApplier = (dark: boolean) => void;
let applyBaseTheme: BaseThemeApplier = () => {};

/** Dark look exactly while true; true at every start, never stored. */
export function isDarkMode(): boolean {
  return darkMode;
}

/** The current palette as one shape, for screens that read both looks' fields. */
export interface Palette {
  primaryColor: Argb;
  bgColor: Argb;
  boxBgColor: Argb;
  textGColor: Argb;
  /** The text colour: DC.textWColor in the dark look, LC.textBColor in the light look. */
  text: Argb;
}

export function palette(): Palette {
  return darkMode
    ? { ...DC, text: DC.textWColor }
    : {
        primaryColor: LC.primaryColor,
        bgColor: LC.bgColor,
        boxBgColor: LC.boxBgColor,
        textGColor: LC.textGColor,
        text: LC.textBColor,
      };
}

export function textColor(): Argb {
  return darkMode ? DC.textWColor : LC.textBColor;
}

/** Installs how the base theme is changed (the view layer owns the document). */
export function setBaseThemeApplier(next: BaseThemeApplier): void {
  applyBaseTheme = next;
}

/** Test seam: puts the flag back to its start value without broadcasting. */
export function resetThemeForTests(): void {
  darkMode = true;
}

/**
 * The settings switch's change handler: tells the shell (with the old value), flips the flag
 * and replaces the base theme, in that order.
 */
export function switchTheme(value: boolean): void {
  eventBus.send(REFRESH_TAB, darkMode);
  darkMode = value;
  applyBaseTheme(value);
}
