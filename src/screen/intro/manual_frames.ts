import type { FrameScheduler } from "./page_controller.ts";

/** Animation frames that run only when a test advances the clock. */
export function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (time: number) => void>();
  const frames: FrameScheduler = {
    request(callback) {
      pending.set(next, callback);
      return next++;
    },
    cancel(handle) {
      pending.delete(handle);
    },
  };
  /** Advances the clock in 16 ms frames. */
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(now);
    }
  };
  // The first frame of an animation fixes its start time.
  const tick = () => advance(0.0001);
  return { frames, advance, tick, pending: () => pending.size };
}
