/*
 * Runs the frame loop on a faked clock, without a worker or a real canvas, and checks which frames
 * are drawn and when. `frames` pairs a message with the list its context fills, and `timers` gives
 * the loop the faked functions. Advancing the clock moves the time read and the timers together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FramesMessage, runFrames } from "./frame_worker.ts";

const FRAME_MS = 1000 / 30;

/** A canvas 4 x 2 whose context records which strip frame each copy took. */
function frames(count: number, elapsed: number) {
  const shown: number[] = [];
  const context = {
    clearRect: () => undefined,
    // The source x is the frame number times the width of 4, so a copy from x = 8 records frame 2.
    drawImage: (_strip: unknown, x: number) => void shown.push(x / 4),
  };
  const canvas = { width: 4, height: 2, getContext: () => context };
  const message = {
    canvas,
    strip: {},
    frames: count,
    frameMs: FRAME_MS,
    elapsed,
  } as unknown as FramesMessage;
  return { message, shown };
}

const timers = {
  // Each global is looked up when called, since this object is built before `beforeEach` installs
  // the fakes.
  now: () => performance.now(),
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("runFrames", () => {
  it("shows the frame due at once, tells so, then each frame at its time round the loop", () => {
    const { message, shown } = frames(4, FRAME_MS * 2.5);
    let drawn = 0;
    runFrames(message, timers, () => drawn++);
    // 2.5 frames in, the index is floor(2.5) = 2, drawn before `runFrames` returns.
    expect({ shown, drawn }).toEqual({ shown: [2], drawn: 1 });
    vi.advanceTimersByTime(FRAME_MS * 5);
    // The position is now 7.5, so indexes 3 to 7 were added, which modulo 4 are 3, 0, 1, 2, 3.
    expect(shown).toEqual([2, 3, 0, 1, 2, 3]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("with one frame draws it once and keeps it", () => {
    const { message, shown } = frames(1, 0);
    runFrames(message, timers, () => {});
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect(shown).toEqual([0]);
  });

  it("while paused draws nothing and keeps no timer, then goes on from the frame it held", () => {
    const { message, shown } = frames(4, 0);
    const control = runFrames(message, timers, () => {});
    vi.advanceTimersByTime(FRAME_MS * 1.5);
    control.pause();
    vi.advanceTimersByTime(FRAME_MS * 50);
    expect({ shown, timers: vi.getTimerCount() }).toEqual({ shown: [0, 1], timers: 0 });
    control.resume();
    // Half a frame was left of frame 1 when it paused.
    vi.advanceTimersByTime(FRAME_MS * 0.4);
    expect(shown).toEqual([0, 1]);
    // The position goes from 1.9 to 4.1, passing the starts of frames 2, 3 and 4, the last being
    // frame 0 again.
    vi.advanceTimersByTime(FRAME_MS * 2.2);
    expect(shown).toEqual([0, 1, 2, 3, 0]);
  });

  it("a second pause or resume changes nothing", () => {
    const { message, shown } = frames(4, 0);
    const control = runFrames(message, timers, () => {});
    // Resuming a loop that is not paused must not tick, or a second chain of timers would run
    // beside the first.
    control.resume();
    expect(vi.getTimerCount()).toBe(1);
    control.pause();
    vi.advanceTimersByTime(FRAME_MS * 10);
    // The first pause time has to stand; replacing it would count the ten frames spent paused as
    // played.
    control.pause();
    control.resume();
    control.resume();
    expect(vi.getTimerCount()).toBe(1);
    // The extra millisecond covers the rounding up: a frame due at 33.33 ms gets a 34 ms timer.
    vi.advanceTimersByTime(FRAME_MS + 1);
    expect(shown).toEqual([0, 1]);
  });
});
