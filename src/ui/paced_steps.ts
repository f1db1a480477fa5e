/**
 * Lets animations draw in the same task as a change that comes at a steady pace (the typed
 * answer), so the browser renders one frame for both rather than one for each: every frame
 * the browser renders costs about the same however little changed in it.
 */

/** Draws what is due at `now`, a time on the `performance.now()` clock. */
export type PacedDraw = (now: number) => void;

/** How long past its pace a step may come late and still count as paced. */
const SLACK = 1.5;

const draws = new Set<PacedDraw>();
let until = -Infinity;

/**
 * Reports a step just made on the page, with the next one due within `interval` ms; the
 * animations that joined draw now.
 */
export function pacedStep(interval: number): void {
  const now = performance.now();
  until = now + interval * SLACK;
  for (const draw of [...draws]) draw(now);
}

/** Until when the steps keep coming, as far as the last one said; earlier if none came. */
export function pacedUntil(): number {
  return until;
}

/** Draws with each paced step until the returned function is called. */
export function joinPacedSteps(draw: PacedDraw): () => void {
  draws.add(draw);
  return () => draws.delete(draw);
}
