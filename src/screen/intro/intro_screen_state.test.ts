import { describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { screen, type Screen } from "#/ui/navigator.ts";
import { KeyValueStore, StoreKey, type StoreValue } from "#/utility/storage.ts";
import { _IntroScreenState, INTRO_SLIDES, SLIDE_MOVE_MS } from "./intro_screen_state.ts";
import { easeIn, PageController } from "./page_controller.ts";
import { manualFrames } from "./manual_frames.ts";

const Shell = () => null;

async function setup(stored: StoreValue = false) {
  const fake = createFakePlatform();
  const store = new KeyValueStore();
  await store.open(fake);
  await store.write(StoreKey.isCheck, stored);
  const clock = manualFrames();
  const opened: { screen: Screen; isCheck: StoreValue }[] = [];
  const state = new _IntroScreenState(
    { replaceAll: (next) => opened.push({ screen: next, isCheck: store.read(StoreKey.isCheck) }) },
    () => screen(Shell),
    new PageController(INTRO_SLIDES.length, 0, clock.frames),
    store,
  );
  // The view wires the sequence's page changes to the state, as the slide view does.
  state.pageController.attach(
    () => {},
    (page) => state._onchanged(page),
  );
  state.initState();
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { store, clock, opened, state, redraws: () => redraws };
}

describe("_IntroScreenState", () => {
  it("holds the two slides with their exact texts", () => {
    expect(INTRO_SLIDES.map((s) => [s.slideImage, s.slideTitle, s.slideDescription])).toEqual([
      [
        "assets/image/intro/intro_1.svg",
        "The Power of AI in your\nFingertips",
        "Welcome to the new era of AI-powered\nconversations with Nuvari.",
      ],
      [
        "assets/image/intro/intro_2.svg",
        "Many AI Suggestions to\nhelp you more",
        "Type anything you\u2019d like to ask or choose\nfrom ready-made questions!",
      ],
    ]);
  });

  it("Next on the first slide moves to the second over the slide time and stays", async () => {
    const t = await setup();
    t.state.onNext();
    t.clock.tick();
    t.clock.advance(SLIDE_MOVE_MS / 2);
    expect(t.state.pageController.position).toBeCloseTo(easeIn(0.5), 2);
    expect(t.state.currentPage).toBe(0);
    t.clock.advance(SLIDE_MOVE_MS / 2);
    expect(t.state.currentPage).toBe(1);
    expect(t.state.isLastPage).toBe(true);
    expect(t.opened).toEqual([]);
    expect(t.store.read(StoreKey.isCheck)).toBe(false);
  });

  it.each([false, "maybe"] as const)(
    "Finish on the last slide opens the shell and leaves isCheck %s",
    async (stored) => {
      const t = await setup(stored);
      t.state._onchanged(1);
      t.state.onNext();
      expect(t.opened.map((o) => o.screen.component)).toEqual([Shell]);
      expect(t.store.read(StoreKey.isCheck)).toBe(stored);
    },
  );

  it.each([0, 1])("Skip on slide %i opens the shell, then marks the intro done", async (page) => {
    const t = await setup();
    t.state._onchanged(page);
    t.state.onSkip();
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
    t.clock.tick();
    t.state.dispose();
    expect(() => t.clock.advance(SLIDE_MOVE_MS)).not.toThrow();
    expect(t.state.pageController.isAnimating).toBe(false);
    expect(() => t.state._onchanged(1)).not.toThrow();
  });
});
