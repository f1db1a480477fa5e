import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { playFrames, type FramePlayer } from "./lottie_view.tsx";
import { pacedStep } from "./paced_steps.ts";

const FRAME_RATE = 30;
const FRAME_MS = 1000 / FRAME_RATE;
const TYPE_MS = 30;

/** A player that records each frame it is asked to show. */
function recordingPlayer(totalFrames: number): FramePlayer & { shown: number[] } {
  const shown: number[] = [];
  return { totalFrames, shown, goToAndStop: (frame) => void shown.push(frame) };
}

let stops: (() => void)[] = [];

function play(player: FramePlayer, loop = true): () => void {
  const stop = playFrames(player, FRAME_RATE, loop);
  stops.push(stop);
  return stop;
}

/** Steps of a paced change every `every` ms for `steps` steps, as the typewriter makes them. */
function pacedSteps(steps: number, every = TYPE_MS): void {
  for (let i = 0; i < steps; i++) {
    vi.advanceTimersByTime(every);
    pacedStep(TYPE_MS);
  }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
});

afterEach(() => {
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe("playFrames on its own", () => {
  it("shows each whole frame at its time, once, and starts over after the last", () => {
    const player = recordingPlayer(4);
    play(player);
    vi.advanceTimersByTime(FRAME_MS * 9 + 1);
    expect(player.shown).toEqual([1, 2, 3, 0, 1, 2, 3, 0, 1]);
  });

  it("sets one timer per frame, each for the frame's own time", () => {
    const player = recordingPlayer(48);
    play(player);
    vi.advanceTimersByTime(FRAME_MS * 30 + 1);
    expect(player.shown).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    expect(vi.getTimerCount()).toBe(1);
  });

  it("without a loop stops at the last frame and keeps no timer", () => {
    const player = recordingPlayer(3);
    play(player, false);
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect(player.shown).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws nothing more once stopped", () => {
    const player = recordingPlayer(48);
    const stop = play(player);
    vi.advanceTimersByTime(FRAME_MS * 2 + 1);
    stop();
    vi.advanceTimersByTime(FRAME_MS * 10);
    pacedStep(TYPE_MS);
    expect(player.shown).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("playFrames beside a paced change", () => {
  it("draws inside each step the frame nearest its time, and never on its own timer", () => {
    const player = recordingPlayer(48);
    let inStep = false;
    let outside = 0;
    const show = player.goToAndStop;
    player.goToAndStop = (frame, isFrame) => {
      if (!inStep) outside++;
      show(frame, isFrame);
    };
    play(player);
    for (let step = 1; step <= 20; step++) {
      vi.advanceTimersByTime(TYPE_MS);
      inStep = true;
      pacedStep(TYPE_MS);
      inStep = false;
      expect(player.shown.at(-1)).toBe(Math.round((step * TYPE_MS) / FRAME_MS));
    }
    expect(outside).toBe(0);
    // Steps come more often than frames: every frame is shown once, none is skipped.
    expect(player.shown).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
  });

  it("goes back to its own timer once the steps stop, without going back a frame", () => {
    const player = recordingPlayer(48);
    play(player);
    pacedSteps(10);
    const atLastStep = player.shown.length;
    vi.advanceTimersByTime(FRAME_MS * 10);
    const after = player.shown.slice(atLastStep);
    expect(after.length).toBeGreaterThanOrEqual(8);
    expect(player.shown).toEqual([...player.shown].sort((a, b) => a - b));
    expect(new Set(player.shown).size).toBe(player.shown.length);
  });

  it("keeps every animation on the page in step", () => {
    const first = recordingPlayer(48);
    const second = recordingPlayer(10);
    play(first);
    play(second);
    pacedSteps(4);
    expect(first.shown).toEqual([1, 2, 3, 4]);
    expect(second.shown).toEqual([1, 2, 3, 4]);
  });
});
