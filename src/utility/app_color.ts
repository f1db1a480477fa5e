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

/**
 * The looks asked for with more contrast: the same hues, with the accent and greys moved until
 * every text pair reaches 4.5:1. The dark look's accent gets lighter, so its labels turn black.
 */
export const LC_MORE = {
  primaryColor: 0xff05724e,
  onPrimaryColor: 0xffffffff,
  textGColor: 0xff6b6b6b,
  switchOffColor: 0xff6b6b6b,
} as const;

export const DC_MORE = {
  primaryColor: 0xff51c7a1,
  onPrimaryColor: 0xff000000,
  unselectedColor: 0xffa8a8a8,
} as const;

let darkMode = true;
let moreContrast = false;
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
  /** Labels drawn on the accent. */
  onPrimaryColor: Argb;
  /** Items of the tab bar that are not selected. */
  unselectedColor: Argb;
  /** The track of a switch that is off. */
  switchOffColor: Argb;
}

export function palette(): Palette {
  if (darkMode) {
    const base = {
      ...DC,
      text: DC.textWColor,
      onPrimaryColor: DC.textWColor,
      unselectedColor: 0xff7a7a7a,
      switchOffColor: 0xff7d7d7d,
    };
    return moreContrast ? { ...base, ...DC_MORE } : base;
  }
  const base = {
    primaryColor: LC.primaryColor,
    bgColor: LC.bgColor,
    boxBgColor: LC.boxBgColor,
    textGColor: LC.textGColor,
    text: LC.textBColor,
    onPrimaryColor: LC.bgColor,
    unselectedColor: LC.textGColor,
    switchOffColor: 0xffe3e5e5,
  };
  return moreContrast ? { ...base, ...LC_MORE, unselectedColor: LC_MORE.textGColor } : base;
}

/** Whether the system asked for more contrast, as last told by setMoreContrast. */
export function isMoreContrast(): boolean {
  return moreContrast;
}

/**
 * Follows the system's contrast request. A change redraws the shell the way the theme switch
 * does, so the screens read the other palette.
 */
export function setMoreContrast(value: boolean): void {
  if (value === moreContrast) return;
  moreContrast = value;
  eventBus.send(REFRESH_TAB, darkMode);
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
  moreContrast = false;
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
