/*
 * Checks frame stepping with players that record frame numbers, on a clock the tests move by hand,
 * so each expected list follows from elapsed time divided by the frame length. Moving the clock
 * alone fires a play's own timer, while moving it and then calling `pacedStep` makes the play draw
 * inside a paced change. Plays are collected as they start and stopped after each test, since a
 * running one stays joined to the paced steps that the tests share. The kept-frames tests need no
 * clock: they log which surface is copied where.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  canKeepFrames,
  type FramePlayer,
  keptFrames,
  playFrames,
  type Playing,
  startFrames,
} from "./lottie_view.tsx";
import { pacedStep, pacedUntil } from "./paced_steps.ts";

const FRAME_RATE = 30;
const FRAME_MS = 1000 / FRAME_RATE;
/**
 * Shorter than a frame (30 ms against about 33.3), so a paced step comes before the play's own
 * first timer, and now and then two steps fall on the same frame.
 */
const TYPE_MS = 30;

/** A player that records each frame it is asked to show. */
function recordingPlayer(totalFrames: number): FramePlayer & { shown: number[] } {
  const shown: number[] = [];
  return { totalFrames, shown, goToAndStop: (frame) => void shown.push(frame) };
}

let stops: (() => void)[] = [];

function play(player: FramePlayer, loop = true): Playing {
  const playing = playFrames(player, FRAME_RATE, loop);
  stops.push(() => playing.stop());
  return playing;
}

/** Steps of a paced change every `every` ms for `steps` steps, as the typewriter makes them. */
function pacedSteps(steps: number, every = TYPE_MS): void {
  for (let i = 0; i < steps; i++) {
    vi.advanceTimersByTime(every);
    pacedStep(TYPE_MS);
  }
}

beforeEach(() => {
  // `playFrames` works out its frame from `performance.now()` and wakes by `setTimeout`, so both
  // must run on the same fake clock, or a timer would fire with the wrong time elapsed.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
  // Past the paced steps an earlier test left due: each test's clock starts again at 0.
  vi.advanceTimersByTime(Math.ceil(Math.max(0, pacedUntil() - performance.now())) + 1);
});

afterEach(() => {
  // Stopped while the timers are still fake, so each play clears its timer on the clock that made
  // it and leaves the paced steps before the next test makes any.
  for (const stop of stops) stop();
  stops = [];
  vi.useRealTimers();
});

describe("playFrames on its own", () => {
  it("shows each whole frame at its time, once, and starts over after the last", () => {
    const player = recordingPlayer(4);
    play(player);
    // The extra 1 ms lets the last timer fire, as delays are rounded up to whole ms: frame 1 is
    // due at 33.3 and drawn at 34. Index 9 of 4 frames gives 9 % 4 = 1. The list begins with 1
    // because `playFrames` takes frame 0 as already shown.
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
    const { stop } = play(player);
    vi.advanceTimersByTime(FRAME_MS * 2 + 1);
    stop();
    vi.advanceTimersByTime(FRAME_MS * 10);
    // A step after the stop shows that the play has left the paced steps too, not just cleared its
    // timer.
    pacedStep(TYPE_MS);
    expect(player.shown).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
  it("sets no timer again when a draw stops it", () => {
    const player = recordingPlayer(48);
    // Filled in once `play` returns, which is soon enough: the first draw waits for a timer.
    let stop = () => {};
    const show = player.goToAndStop;
    player.goToAndStop = (frame, isFrame) => {
      show(frame, isFrame);
      if (frame === 2) stop();
    };
    stop = play(player).stop;
    vi.advanceTimersByTime(FRAME_MS * 3 + 1);
    // The stop comes in the middle of a tick, which then goes on to set the next timer. Without
    // the check for a stopped play at that point, one timer would be left here.
    expect({ shown: player.shown, timers: vi.getTimerCount() }).toEqual({
      shown: [1, 2],
      timers: 0,
    });
    pacedSteps(2);
    expect(player.shown).toEqual([1, 2]);
  });
});

describe("playFrames paused while the page is hidden", () => {
  it("draws nothing and keeps no timer while paused, then goes on from the frame it held", () => {
    const player = recordingPlayer(48);
    const playing = play(player);
    vi.advanceTimersByTime(FRAME_MS * 3 + 1);
    playing.pause();
    const held = playing.elapsed();
    vi.advanceTimersByTime(FRAME_MS * 100);
    pacedSteps(5);
    // `held` was read at the pause and is compared with a reading taken after more than 100
    // frames' time, so the two agree only if elapsed time stands still while paused.
    expect({ shown: player.shown, timers: vi.getTimerCount(), held }).toEqual({
      shown: [1, 2, 3],
      timers: 0,
      held: playing.elapsed(),
    });
    playing.resume();
    vi.advanceTimersByTime(FRAME_MS * 2);
    expect(player.shown).toEqual([1, 2, 3, 4, 5]);
  });

  it.each([
    { name: "pause twice", calls: ["pause", "pause", "resume"] as const },
    { name: "resume without a pause", calls: ["resume", "pause", "resume"] as const },
  ])("after $name still loses no time and skips no frame", ({ calls }) => {
    const player = recordingPlayer(48);
    const playing = play(player);
    vi.advanceTimersByTime(FRAME_MS + 1);
    // A second pause must not move the moment of the first. If it did, the 10 frames' time between
    // them would count as played, and frame 12 would follow frame 1.
    for (const call of calls) {
      playing[call]();
      vi.advanceTimersByTime(FRAME_MS * 10);
    }
    // The cases play for different lengths, so just the first three frames are compared. Neither
    // reaches frame 48 and wraps, so a repeated number would mean a frame drawn twice.
    expect(player.shown.slice(0, 3)).toEqual([1, 2, 3]);
    expect(new Set(player.shown).size).toBe(player.shown.length);
  });

  it("stays stopped when resumed after a stop", () => {
    const player = recordingPlayer(48);
    const playing = play(player);
    playing.pause();
    playing.stop();
    playing.resume();
    vi.advanceTimersByTime(FRAME_MS * 10);
    expect({ shown: player.shown, timers: vi.getTimerCount() }).toEqual({ shown: [], timers: 0 });
  });
});

describe("startFrames", () => {
  /** The system's answer to the reduced-motion query. */
  function askForLessMotion(reduce: boolean): void {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduce && query === "(prefers-reduced-motion: reduce)",
    }));
  }

  afterEach(() => vi.unstubAllGlobals());

  // The still frame is capped at the last one: 48 of 48 frames gives min(48, 47) = 47.
  it.each([
    { name: "the still frame asked for", still: 18, shown: 18 },
    { name: "the first frame by default", still: undefined, shown: 0 },
    { name: "the last frame for one past the end", still: 48, shown: 47 },
  ])("with less motion asked for shows $name and nothing after", ({ still, shown }) => {
    askForLessMotion(true);
    const player = recordingPlayer(48);
    expect(startFrames(player, FRAME_RATE, true, still)).toBeUndefined();
    vi.advanceTimersByTime(FRAME_MS * 60);
    pacedSteps(5);
    expect({ shown: player.shown, timers: vi.getTimerCount() }).toEqual({
      shown: [shown],
      timers: 0,
    });
  });

  it("otherwise plays from the first frame whatever the still frame", () => {
    askForLessMotion(false);
    const player = recordingPlayer(48);
    const playing = startFrames(player, FRAME_RATE, true, 18);
    // `startFrames` is called without the `play` helper, so its play has to be added to the stops
    // here.
    if (playing) stops.push(() => playing.stop());
    vi.advanceTimersByTime(FRAME_MS * 3 + 1);
    expect(player.shown).toEqual([0, 1, 2, 3]);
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
      // A step rounds to the nearest frame: step 5 is at 150 ms, 4.5 frames in, and draws 5; step
      // 6 is at 5.4 and stays on 5. Such repeats are not drawn again, so 20 steps give 18 frames.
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
    // Fewer than 10 is allowed, because the timer first waits until the paced steps are overdue
    // and then draws the frame due by that time, which may pass some over.
    expect(after.length).toBeGreaterThanOrEqual(8);
    // Steps round to the nearest frame but the timer rounds down, so a change from one to the
    // other could step back. The run ends well before frame 48, so a rising list is expected
    // throughout.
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

describe("keptFrames", () => {
  /** Canvases of frames 4 x 2 pixels that record what is copied where. */
  function surfaces(withStrip: boolean) {
    const drawn = { width: 4, height: 2 } as HTMLCanvasElement;
    const copies: string[] = [];
    const context = (name: string) =>
      ({
        canvas: { name },
        clearRect: () => undefined,
        // Each copy is logged as source, coordinates and target; `drawn` has no name and is told
        // apart by identity.
        drawImage: (from: { name?: string }, ...at: number[]) =>
          void copies.push(`${from === drawn ? "drawn" : from.name} ${at.join(",")} -> ${name}`),
      }) as unknown as CanvasRenderingContext2D;
    return {
      surfaces: { drawn, shown: context("shown"), strip: withStrip ? context("strip") : null },
      copies,
    };
  }

  it("draws each frame once onto the strip, then shows it from there", () => {
    const player = recordingPlayer(3);
    const { surfaces: s, copies } = surfaces(true);
    let keptAll = 0;
    const kept = keptFrames(player, s, () => keptAll++);
    for (const frame of [0, 2, 0]) kept.goToAndStop(frame, true);
    // Two of the three frames are kept by now, as showing frame 0 again adds nothing. Frame 1
    // completes the set, and frame 2 after it must not report a second time.
    expect(keptAll).toBe(0);
    for (const frame of [1, 2]) kept.goToAndStop(frame, true);
    expect(keptAll).toBe(1);
    expect(player.shown).toEqual([0, 2, 1]);
    // A frame's place on the strip is its number times the width of 4, so frame 2 goes to x = 8
    // and frame 1 to x = 4, whatever order they are drawn in.
    expect(copies).toEqual([
      "drawn 0,0 -> shown",
      "drawn 0,0 -> strip",
      "drawn 0,0 -> shown",
      "drawn 8,0 -> strip",
      "strip 0,0,4,2,0,0,4,2 -> shown",
      "drawn 0,0 -> shown",
      "drawn 4,0 -> strip",
      "strip 8,0,4,2,0,0,4,2 -> shown",
    ]);
  });

  it("without a strip draws every frame afresh", () => {
    const player = recordingPlayer(2);
    const { surfaces: s } = surfaces(false);
    const kept = keptFrames(player, s, () => expect.unreachable());
    for (const frame of [0, 1, 0, 1]) kept.goToAndStop(frame, true);
    expect(player.shown).toEqual([0, 1, 0, 1]);
  });

  // The first fits both limits: 491,520 pixels and a strip 7,680 wide. The last has just 200,000
  // pixels, but its strip of 20,000 is over the 16,384 allowed.
  it.each([
    ["48 small frames", 48, 160, 64, true],
    ["too many pixels", 90, 390, 390, false],
    ["a strip too wide", 200, 100, 10, false],
  ])("%s: kept %s", (_name, frames, width, height, keeps) => {
    expect(canKeepFrames(frames, width, height)).toBe(keeps);
  });
});
