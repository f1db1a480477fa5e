/**
 * Whether the system asks for less motion. Read at each use, so a change in the system's
 * settings reaches the next animation; false where there is no media query to ask.
 */
export function motionReduced(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
