/*
 * Checks the timing curves and the page controller without a DOM. The setup attaches two
 * recorders, one for positions and one for page changes, and drives the controller with frames
 * that run only when the clock is advanced. Tests start a move or a drag, step the time, then
 * compare the final position with what was reported on the way.
 */
import { describe, expect, it } from "vitest";
import { manualFrames } from "./manual_frames.ts";
import { cubicBezier, easeIn, PageController } from "./page_controller.ts";

describe("cubicBezier", () => {
  // Inputs at or beyond either end return exactly 0 or 1 without a search; the three between them
  // go through the bisection.
  it.each([
    { x: -1, y: 0 },
    { x: 0, y: 0 },
    { x: 0.25, y: 0.0934 },
    { x: 0.5, y: 0.3154 },
    { x: 0.75, y: 0.6218 },
    { x: 1, y: 1 },
    { x: 2, y: 1 },
  ])("ease-in at $x is $y", ({ x, y }) => {
    expect(easeIn(x)).toBeCloseTo(y, 3);
  });

  // Control points on the diagonal make the x and y polynomials equal, so solving for x and
  // evaluating y gives x back.
  it("is the identity for linear control points", () => {
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const x of [0.1, 0.33, 0.9]) expect(linear(x)).toBeCloseTo(x, 5);
  });
});

/**
 * The fixed answer for still keeps the tests independent of the motion setting of the machine they
 * run on.
 */
function setup(pages = 2, initial = 0, still = false) {
  const clock = manualFrames();
  const controller = new PageController(pages, initial, clock.frames, () => still);
  const positions: number[] = [];
  const changes: number[] = [];
  // Attaching reports nothing by itself, so an empty list later means that nothing moved.
  controller.attach(
    (p) => positions.push(p),
    (p) => changes.push(p),
  );
  return { clock, controller, positions, changes };
}

describe("PageController", () => {
  it("moves to the next page over the given time on the curve, reporting the change once", () => {
    const { clock, controller, changes } = setup();
    controller.nextPage(500, easeIn);
    clock.tick();
    clock.advance(250);
    // 250 of 500 ms puts the position near 0.3154, which rounds to page 0, so no change is
    // reported yet.
    expect(controller.position).toBeCloseTo(easeIn(0.5), 2);
    expect(changes).toEqual([]);
    clock.advance(250);
    expect(controller.position).toBe(1);
    // The change is reported when the position crosses the middle, not on arrival, and the frames
    // after that add no second report.
    expect(changes).toEqual([1]);
    expect(controller.isAnimating).toBe(false);
  });

  it("does nothing on the last page", () => {
    const { clock, controller, positions, changes } = setup(2, 1);
    controller.nextPage(500, easeIn);
    clock.advance(600);
    expect(positions).toEqual([]);
    expect(changes).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  // A velocity of 0.002 is above the fling limit of 0.0008, so its direction picks the page next
  // to the drag's start. With velocity 0 the position is rounded: 0.3 goes back to 0 and 0.6 goes
  // on to 1. Targets outside the sequence are clamped to its ends.
  it.each([
    { case: "short drag springs back", from: 0, drag: 0.3, velocity: 0, page: 0 },
    { case: "drag past half turns", from: 0, drag: 0.6, velocity: 0, page: 1 },
    { case: "quick flick turns", from: 0, drag: 0.1, velocity: 0.002, page: 1 },
    { case: "flick back turns back", from: 1, drag: -0.1, velocity: -0.002, page: 0 },
    {
      case: "flick against a drag follows the flick",
      from: 0,
      drag: 0.6,
      velocity: -0.002,
      page: 0,
    },
    { case: "past the first page", from: 0, drag: -0.5, velocity: -0.002, page: 0 },
    { case: "past the last page", from: 1, drag: 0.8, velocity: 0.003, page: 1 },
  ])("$case", ({ from, drag, velocity, page }) => {
    const { clock, controller, changes } = setup(2, from);
    controller.dragStart();
    controller.dragUpdate(drag);
    controller.dragEnd(velocity);
    // Settling takes between 120 and 300 ms, so 400 leaves room for the first frame, which only
    // sets the start time.
    clock.advance(400);
    expect(controller.position).toBe(page);
    expect(controller.page).toBe(page);
    // Only a settled page that differs from the start counts as a change, and only once.
    expect(changes.at(-1) ?? from).toBe(page);
    // A page may be reported once at most, yet two reports can be right: the flick against a drag
    // gives 1 when the drag passes half, then 0.
    expect(new Set(changes).size).toBe(changes.length);
  });

  it("resists a drag beyond either end", () => {
    const { controller } = setup();
    controller.dragStart();
    controller.dragUpdate(-0.5);
    // Beyond an end only 0.3 of the distance counts: -0.5 becomes -0.15.
    expect(controller.position).toBeCloseTo(-0.15);
    // Measured from the drag's start at 0, not from -0.15, so the overshoot is 0.5 and the result
    // is 1 + 0.5 * 0.3.
    controller.dragUpdate(1.5);
    expect(controller.position).toBeCloseTo(1.15);
  });

  it("a finger stops a running animation where it stands", () => {
    const { clock, controller } = setup();
    controller.nextPage(500, easeIn);
    clock.tick();
    clock.advance(250);
    controller.dragStart();
    const held = controller.position;
    // Time enough for the old move to finish, so an unchanged position shows that it was
    // cancelled.
    clock.advance(500);
    expect(controller.position).toBe(held);
    expect(controller.isAnimating).toBe(false);
  });

  it("stops animating once detached", () => {
    const { clock, controller, positions } = setup();
    controller.nextPage(500, easeIn);
    clock.tick();
    controller.attach(null, null);
    const seen = positions.length;
    clock.advance(600);
    expect(positions.length).toBe(seen);
    // No pending frame means the move itself was cancelled, not just cut off from its listener.
    expect(clock.pending()).toBe(0);
  });

  describe("asked for less motion", () => {
    it("turns to the next page at once, with no frames asked for", () => {
      // With three pages the target 1 is not the last page, so the move is not cut short by the
      // end of the sequence.
      const { clock, controller, positions, changes } = setup(3, 0, true);
      controller.nextPage(500, easeIn);
      expect(positions).toEqual([1]);
      expect(changes).toEqual([1]);
      expect(controller.isAnimating).toBe(false);
      expect(clock.pending()).toBe(0);
    });

    it.each([
      { case: "a drag past half", drag: 0.6, velocity: 0, page: 1 },
      { case: "a short drag", drag: 0.3, velocity: 0, page: 0 },
      { case: "a flick", drag: 0.1, velocity: 0.002, page: 1 },
    ])("follows the finger, then $case lands on page $page at once", ({ drag, velocity, page }) => {
      const { clock, controller, positions } = setup(2, 0, true);
      controller.dragStart();
      controller.dragUpdate(drag);
      // Exact equality holds because inside the range the drag is added to 0 with no resistance or
      // easing.
      expect(controller.position).toBe(drag);
      controller.dragEnd(velocity);
      // The clock is never advanced here, so the landing must happen within dragEnd itself.
      expect(positions.at(-1)).toBe(page);
      expect(clock.pending()).toBe(0);
    });
  });
});
