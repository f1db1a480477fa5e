import { type EventBus, REFRESH_TAB } from "./event_bus.ts";

/** Colours are 32-bit ARGB values, alpha in the top byte. */
export type Argb = number;

// The views draw from the custom properties of styles/palette.css; these are the same values
// for the script that needs them (the offline warning, the contrast checks), and a test holds
// the two to each other.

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

/** The current palette as one shape, each field a custom property of styles/palette.css. */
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

/** The palette of a look: the dark or light one, in its high-contrast variant when asked. */
export function paletteOf(dark: boolean, moreContrast: boolean): Palette {
  if (dark) {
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

type BaseThemeApplier = (dark: boolean) => void;

/**
 * The classes on the document's root that pick the palette in `styles/palette.css`; the launch
 * script (`public/launch_look.js`) sets the first look's before the first paint.
 */
export const LOOK_CLASS = {
  dark: "look-dark",
  light: "look-light",
  moreContrast: "look-more-contrast",
} as const;

/** Where the look's classes go: the document's root element, in a page. */
export interface LookRoot {
  readonly classList: Pick<DOMTokenList, "toggle">;
}

/**
 * The app's look: the dark-mode flag (true at every start, never stored) and the system's
 * request for more contrast. Each change is written at once as classes on the root, which the
 * stylesheets' colours follow, and redraws the shell through the event bus.
 */
export class Look {
  #dark = true;
  #moreContrast = false;
  readonly #events: EventBus;
  readonly #applyBaseTheme: BaseThemeApplier;
  readonly #root: LookRoot | undefined;

  /**
   * `applyBaseTheme` changes the toolkit's base theme. `root` takes the look's classes; the
   * page's root element unless told otherwise, and none outside a page.
   */
  constructor(
    events: EventBus,
    applyBaseTheme: BaseThemeApplier = () => {},
    root: LookRoot | undefined = globalThis.document?.documentElement,
  ) {
    this.#events = events;
    this.#applyBaseTheme = applyBaseTheme;
    this.#root = root;
    this.#writeRoot();
  }

  #writeRoot(): void {
    const classes = this.#root?.classList;
    if (!classes) return;
    classes.toggle(LOOK_CLASS.dark, this.#dark);
    classes.toggle(LOOK_CLASS.light, !this.#dark);
    classes.toggle(LOOK_CLASS.moreContrast, this.#moreContrast);
  }

  /** Dark look exactly while true. */
  isDarkMode(): boolean {
    return this.#dark;
  }

  /** Whether the system asked for more contrast, as last told by setMoreContrast. */
  isMoreContrast(): boolean {
    return this.#moreContrast;
  }

  palette(): Palette {
    return paletteOf(this.#dark, this.#moreContrast);
  }

  /** The text colour: DC.textWColor in the dark look, LC.textBColor in the light look. */
  textColor(): Argb {
    return this.#dark ? DC.textWColor : LC.textBColor;
  }

  /** Follows the system's contrast request; a change redraws the shell as the theme switch does. */
  setMoreContrast(value: boolean): void {
    if (value === this.#moreContrast) return;
    this.#moreContrast = value;
    this.#writeRoot();
    this.#events.send(REFRESH_TAB, this.#dark);
  }

  /**
   * The settings switch's change handler: tells the shell (with the old value), flips the flag
   * and replaces the base theme, in that order.
   */
  switchTheme(value: boolean): void {
    this.#events.send(REFRESH_TAB, this.#dark);
    this.#dark = value;
    this.#writeRoot();
    this.#applyBaseTheme(value);
  }
}
