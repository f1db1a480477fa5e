/*
 * Tests the grapheme splitter and the typewriter's pacing, slicing and timer use under Vitest's
 * fake timers. A small helper starts a typewriter on the faked Date.now, so advancing the timers
 * moves its clock and its pending timeout together. Cases where clock and timers must disagree set
 * a clock variable by hand instead. The slicing cases never start a typewriter, because slicing
 * segments the text on demand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { graphemeEnds, SEGMENT_WINDOW, Typewriter } from "./typewriter.ts";

beforeEach(() => {
  // This also replaces Date, so Date.now stands still until a test advances the timers.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function start(text: string) {
  const done = vi.fn();
  // Passing `onDone` is reason enough for the typewriter to keep a timer, so callers need no
  // watcher to see it advance.
  const typewriter = new Typewriter(text, { onDone: done, now: () => Date.now() });
  typewriter.start();
  return { typewriter, done };
}

describe("graphemeEnds", () => {
  // Ends count UTF-16 code units: the skin-tone emoji is two surrogate pairs, so it ends at 4, and
  // the family is three pairs plus two joiners, which makes 8.
  it.each([
    ["plain letters", "abc", [1, 2, 3]],
    ["a combining accent", "e\u0301x", [2, 3]],
    ["an emoji with a skin tone", "👋🏽!", [4, 5]],
    ["a family emoji", "👨‍👩‍👧", [8]],
    ["a flag", "🇫🇷", [4]],
    ["the empty text", "", []],
  ])("splits %s into whole characters", (_n, text, ends) => {
    // Spread into a plain array, because toEqual does not treat a Uint32Array as equal to one.
    expect([...graphemeEnds(text)]).toEqual(ends);
  });
});

describe("Typewriter", () => {
  it("reveals one character every 30 ms and reports the end once, after the last", async () => {
    const { typewriter, done } = start("Hé👋🏽");
    expect(typewriter.visibleText).toBe("");
    // The first character is due one full interval after the start, so 29 ms shows nothing and the
    // next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(29);
    expect(typewriter.visibleText).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(typewriter.visibleText).toBe("H");
    await vi.advanceTimersByTimeAsync(30);
    expect(typewriter.visibleText).toBe("Hé");
    expect(done).not.toHaveBeenCalled();
    // The tick that reveals the last character finds nothing left to type and finishes in the same
    // task, so the end is reported at 90 ms, not an interval later.
    await vi.advanceTimersByTimeAsync(30);
    expect(typewriter.visibleText).toBe("Hé👋🏽");
    expect(done).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("keeps its pace when a timer fires late: the count follows the elapsed time", async () => {
    let clock = 0;
    const typewriter = new Typewriter("abcdefghij", { now: () => clock });
    // With no `onDone`, this empty listener is what makes the typewriter schedule a timer.
    typewriter.watch(() => {});
    typewriter.start();
    // The timer was set for 30 ms while the clock read 0; when it fires, floor(95 / 30) reveals
    // three characters in one step.
    clock = 95; // the page was busy for three intervals
    await vi.advanceTimersByTimeAsync(30);
    expect(typewriter.shown).toBe(3);
  });

  it("reports the end of an empty text from a timer, not from start()", async () => {
    const { done } = start("");
    expect(done).not.toHaveBeenCalled();
    // An empty text counts as fully typed, so start() queues the finish with a zero delay and
    // advancing by 0 runs it.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("stops for good without reporting the end", async () => {
    const { typewriter, done } = start("abcdef");
    await vi.advanceTimersByTimeAsync(60);
    typewriter.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(typewriter.shown).toBe(2);
    expect(done).not.toHaveBeenCalled();
  });

  it.each<[string, number, number, string]>([
    ["the first characters", 0, 2, "Hé"],
    ["a middle piece that ends in a whole emoji", 1, 3, "é👋🏽"],
    ["a range past the end, cut at the end", 2, 9, "👋🏽!"],
    ["an empty range", 2, 2, ""],
    ["a reversed range", 3, 1, ""],
  ])("slices %s by whole characters", (_n, from, to, piece) => {
    expect(new Typewriter("Hé👋🏽!").slice(from, to)).toBe(piece);
  });

  it("splits only a window ahead of what it shows, never the whole text up front", async () => {
    // The segmenter is made once and shared by the module, so the spy goes on the prototype, where
    // it also catches an instance made by an earlier test.
    const segment = vi.spyOn(Intl.Segmenter.prototype, "segment");
    try {
      const text = "A line of an answer that goes on. ".repeat(60_000);
      const { typewriter } = start(text);
      typewriter.watch(() => {});
      await vi.advanceTimersByTimeAsync(3_000);
      expect(typewriter.visibleText).toBe(text.slice(0, 100));
      // A window may exceed SEGMENT_WINDOW by one unit to keep a surrogate pair whole, or double
      // when it holds fewer than two characters.
      const longest = Math.max(...segment.mock.calls.map(([piece]) => piece.length));
      expect(longest).toBeLessThanOrEqual(2 * SEGMENT_WINDOW);
    } finally {
      segment.mockRestore();
    }
  });

  // Each cluster crosses the window's edge somewhere, at every offset within it.
  it.each([
    ["accented letters", "e\u0301"],
    ["emoji with skin tones", "👋🏽"],
    ["family emoji", "👨‍👩‍👧"],
    ["flags", "🇫🇷🇩🇪"],
    ["a long stack of combining marks", "a" + "\u0301".repeat(SEGMENT_WINDOW * 3)],
  ])("splits %s across windows as the whole text splits", (_n, cluster) => {
    // The leading "x" shifts the clusters by one unit, so a two-unit cluster straddles the first
    // window's end at 1024. The combining stack is longer than a window and forces it to double.
    const text = "x" + cluster.repeat(Math.ceil((SEGMENT_WINDOW * 4) / cluster.length)) + "y";
    const typewriter = new Typewriter(text);
    const ends = graphemeEnds(text);
    const pieces = Array.from({ length: ends.length }, (_, i) => typewriter.slice(i, i + 1));
    expect(pieces).toEqual(
      Array.from(ends, (end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end)),
    );
    expect(typewriter.length).toBe(ends.length);
  });

  it("keeps no timer while nobody watches it or waits for its end, and catches up when watched", async () => {
    let clock = 1_000;
    const typewriter = new Typewriter("abcdefghij", { now: () => clock });
    typewriter.start(400);
    expect(vi.getTimerCount()).toBe(0);
    clock = 1_090;
    const steps = vi.fn();
    // watch() subscribes before it catches up, so the new listener hears the jump as one step. The
    // clock says 23 intervals have passed, capped at the ten characters there are.
    const unwatch = typewriter.watch(steps);
    // Started at 400 on the clock: 690 ms later, all ten are due.
    expect(typewriter.shown).toBe(10);
    expect(steps).toHaveBeenCalledTimes(1);
    // The catch-up left nothing to type, so watch() had queued the zero-delay finish; with no
    // watcher and no `onDone` left, this cancels it.
    unwatch();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps time unwatched when its end is awaited", async () => {
    const { typewriter, done } = start("abc");
    await vi.advanceTimersByTimeAsync(90);
    expect(typewriter.shown).toBe(3);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
