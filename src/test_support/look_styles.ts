import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { onTestFinished } from "vitest";

const SRC = resolve(import.meta.dirname, "..");

/**
 * Puts the palettes and the named stylesheets (paths under `src/`) into the page, so the
 * colours the views take from them can be read with `getComputedStyle`; the tests' module
 * loader leaves a view's own CSS imports empty. They stay for the test that calls this.
 */
export function showStyles(...paths: string[]): void {
  const style = document.createElement("style");
  style.textContent = ["styles/palette.css", ...paths]
    .map((path) => readFileSync(resolve(SRC, path), "utf8"))
    .join("\n");
  document.head.append(style);
  onTestFinished(() => style.remove());
}

/** A computed colour property of an element, an opaque one as #rrggbb. */
export function colourOf(element: Element | null, property: "color" | "background-color"): string {
  if (!element) throw new Error("no element to read a colour from");
  const value = getComputedStyle(element).getPropertyValue(property).trim().toLowerCase();
  const rgb = /^rgb\((\d+)[ ,]+(\d+)[ ,]+(\d+)\)$/.exec(value);
  if (!rgb) return value;
  return `#${rgb
    .slice(1)
    .map((channel) => Number(channel).toString(16).padStart(2, "0"))
    .join("")}`;
}
