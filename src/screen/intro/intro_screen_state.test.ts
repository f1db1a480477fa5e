/*
 * Checks how the intro's buttons and page reports change the current slide, the opened screen and
 * the stored isCheck flag. The setup joins a real state and page controller to a fake platform, a
 * recording navigator and frames moved by hand. A slide move therefore advances only when a test
 * moves the clock, while navigation can be checked right after a button call.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { testServices } from "#/test_support/services.ts";
import { type Screen, screen } from "#/ui/navigator.ts";
import { StoreKey } from "#/utility/storage.ts";
import { _IntroScreenState, INTRO_SLIDES, SLIDE_MOVE_MS } from "./intro_screen_state.ts";
import { manualFrames } from "./manual_frames.ts";
import { easeIn, PageController } from "./page_controller.ts";

/**
 * Compared by identity to tell which screen was opened.
 */
const Shell = () => null;

/** An intro over a container holding `entries` as stored. */
async function setup(entries: Record<string, unknown> = { [StoreKey.isCheck]: false }) {
  const fake = createFakePlatform();
  // Filled in before the services are built, so the store starts from these entries.
  fake.containerText = JSON.stringify({ version: 1, entries });
  const services = await testServices({ platform: fake });
  const { store } = services;
  const clock = manualFrames();
  // Each record keeps isCheck as it read at the moment of navigation, which lets a test see
  // whether the flag was written before or after.
  const opened: { screen: Screen; isCheck: boolean }[] = [];
  const state = new _IntroScreenState(
    services,
    { replaceAll: (next) => opened.push({ screen: next, isCheck: store.read(StoreKey.isCheck) }) },
    () => screen(Shell),
    new PageController(INTRO_SLIDES.length, 0, clock.frames),
  );
  // The view wires the sequence's page changes to the state, as the slide view does.
  state.pageController.attach(
    () => {},
    (page) => state._onchanged(page),
  );
  // The state ignores page reports unless it is mounted, so this must come before a test sends
  // one.
  state.mount();
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { store, clock, opened, state, redraws: () => redraws };
}

describe("_IntroScreenState", () => {
  it("Next on the first slide moves to the second over the slide time and stays", async () => {
    const t = await setup();
    t.state.onNext();
    t.clock.tick();
    // Halfway in time is only about 0.3154 of the way on the ease-in curve. That still rounds to
    // page 0, so currentPage has not changed yet.
    t.clock.advance(SLIDE_MOVE_MS / 2);
    expect(t.state.pageController.position).toBeCloseTo(easeIn(0.5), 2);
    expect(t.state.currentPage).toBe(0);
    t.clock.advance(SLIDE_MOVE_MS / 2);
    expect(t.state.currentPage).toBe(1);
    expect(t.state.isLastPage).toBe(true);
    expect(t.opened).toEqual([]);
    expect(t.store.read(StoreKey.isCheck)).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ["false", { [StoreKey.isCheck]: false }],
    ["absent", {}],
    ["a text, which the store keeps aside", { [StoreKey.isCheck]: "maybe" }],
  ])("Finish on the last slide opens the shell and leaves isCheck %s", async (_name, entries) => {
    const t = await setup(entries);
    // This sets currentPage while the controller stays on page 0. Finish is decided from
    // currentPage, so the shell opens with no clock step.
    t.state._onchanged(1);
    t.state.onNext();
    expect(t.opened.map((o) => o.screen.component)).toEqual([Shell]);
    // The value reads as false in all three cases, so the has check below is what tells a stored
    // false from a default.
    expect(t.store.read(StoreKey.isCheck)).toBe(false);
    // Only a stored false stays stored; nothing is written in its place.
    expect(t.store.has(StoreKey.isCheck)).toBe(entries[StoreKey.isCheck] === false);
  });

  it.each([0, 1])("Skip on slide %i opens the shell, then marks the intro done", async (page) => {
    const t = await setup();
    t.state._onchanged(page);
    t.state.onSkip();
    // The recorded false, followed by true in the store, proves that navigation comes before the
    // write.
    expect(t.opened).toEqual([{ screen: screen(Shell), isCheck: false }]);
    expect(t.store.read(StoreKey.isCheck)).toBe(true);
  });

  it("a swipe reported by the sequence redraws with the new slide", async () => {
    const t = await setup();
    const before = t.redraws();
    t.state._onchanged(1);
    expect(t.state.currentPage).toBe(1);
    expect(t.redraws()).toBe(before + 1);
    t.state._onchanged(0);
    expect(t.state.isLastPage).toBe(false);
  });

  it("closing the intro stops the slide move, and late page reports are ignored", async () => {
    const t = await setup();
    t.state.onSkip();
    // Runs the first frame of the move, so another frame is pending when the state is unmounted.
    t.clock.tick();
    t.state.unmount();
    expect(() => t.clock.advance(SLIDE_MOVE_MS)).not.toThrow();
    expect(t.state.pageController.isAnimating).toBe(false);
    expect(() => t.state._onchanged(1)).not.toThrow();
  });
});
