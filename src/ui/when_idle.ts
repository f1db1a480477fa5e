/** The longest wait for the page to be idle before `whenIdle` runs its work anyway. */
export const IDLE_WAIT_MS = 300;

/**
 * Runs `run` once the page is idle, so that work a screen change does not need for its first
 * frame (a screen's teardown, what only a touch needs) waits until that frame, and the task
 * after it, are done. Returns the cancel.
 */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_WAIT_MS / 10);
  return () => clearTimeout(id);
}
