// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { StoreKey } from "#/utility/storage.ts";
import { HistoryScreen } from "./history_screen.tsx";
import { CARD_TEXT_LIMIT } from "./history_screen_state.ts";

const WIDTH = 430; // the frame's width outside a ScreenFrame

let services: TestServices;

/**
 * Must be awaited before a render, as it sets the `services` the screen is given. With null the
 * history key is absent altogether, which is not the same as a stored empty list.
 */
async function openStore(history: string | null): Promise<void> {
  const fake = createFakePlatform();
  fake.containerText = JSON.stringify({
    version: 1,
    entries: history === null ? {} : { [StoreKey.history]: history },
  });
  services = await testServices({ platform: fake });
}

/**
 * Queries the page afresh on each call and in document order, so a result kept from before a
 * redraw may be stale.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>(".history-card"));

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
  // Only the frame functions are faked: frames come when a test steps to them, while setTimeout
  // and promises keep running by themselves, which the animation case needs for its waits.
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  // The emulated page has no layout; give the list a phone-tall viewport.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  // No asset server here: the animation's box stays empty, as with a missing asset.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response(null, { status: 404 })));
});
// Unmounting comes first, while the fake frame functions are still in place, because the screen
// cancels its pending frames as it goes and the handles belong to those fakes.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restoreLog();
});

describe("HistoryScreen", () => {
  it("shows the cards newest first, off screen, then slides them in after the first frame", async () => {
    await openStore(
      JSON.stringify([
        { message: "A", status: "a" },
        { message: "B", status: "b" },
        { message: "C", status: null },
      ]),
    );
    renderWith(<HistoryScreen />, services);
    expect(screen.getByRole("heading", { name: "My History" })).toBeTruthy();
    expect(cards().map((c) => c.querySelector(".history-question")?.textContent)).toEqual([
      "C",
      "B",
      "A",
    ]);
    expect(cards()[0]?.querySelector(".history-answer")?.textContent).toBe("null");
    // Each card starts one full frame width to the right, and each takes 200 ms longer than the
    // one above it, so the newest card settles first.
    expect(cards().map((c) => [c.style.transform, c.style.transitionDuration])).toEqual([
      [`translateX(${WIDTH}px)`, "300ms"],
      [`translateX(${WIDTH}px)`, "500ms"],
      [`translateX(${WIDTH}px)`, "700ms"],
    ]);
    // The screen asks for its second frame from inside the first. This step therefore only
    // schedules, and the cards must still be at their start offset; the next step calls
    // onFirstFrame, which brings the offset to 0.
    void act(() => vi.advanceTimersToNextFrame());
    expect(cards()[0]?.style.transform).toBe(`translateX(${WIDTH}px)`);
    void act(() => vi.advanceTimersToNextFrame());
    expect(cards().map((c) => c.style.transform)).toEqual(Array(3).fill("translateX(0px)"));
  });

  it("puts the cards in place from the first frame when less motion is asked for", async () => {
    // Stubbed before the render, because the list decides on the slide while it renders. Other
    // media queries get false.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: query === "(prefers-reduced-motion: reduce)",
    }));
    await openStore(JSON.stringify([{ message: "A", status: "a" }]));
    renderWith(<HistoryScreen />, services);
    expect(cards().map((c) => c.style.transform)).toEqual(["translateX(0px)"]);
    void act(() => vi.advanceTimersToNextFrame());
    void act(() => vi.advanceTimersToNextFrame());
    expect(cards().map((c) => c.style.transform)).toEqual(["translateX(0px)"]);
  });

  it("shows only the start of a huge question and answer in their card", async () => {
    // 22 characters repeated 50,000 times make 1,100,000 for each of the two texts.
    const huge = "All work and no play. ".repeat(50_000);
    await openStore(JSON.stringify([{ message: huge, status: huge }]));
    renderWith(<HistoryScreen />, services);
    const card = cards()[0];
    for (const part of [".history-question", ".history-answer"]) {
      const shown = card?.querySelector(part)?.textContent ?? "";
      // The one character above the limit is the ellipsis; the next check drops it before
      // comparing with the original's start.
      expect(shown.length).toBeLessThanOrEqual(CARD_TEXT_LIMIT + 1);
      expect(huge.startsWith(shown.slice(0, -1))).toBe(true);
    }
  });

  it("empties the tab at once with the clear action and removes the stored history", async () => {
    await openStore(JSON.stringify([{ message: "A", status: "a" }]));
    renderWith(<HistoryScreen />, services);
    expect(cards()).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Clear history" }));
    // No wait is needed: fireEvent flushes React's updates before it returns.
    expect(cards()).toHaveLength(0);
    expect(document.querySelector(".history-empty .lottie-view")).toBeTruthy();
    expect(services.store.has(StoreKey.history)).toBe(false);
  });

  it("shows only the title, the clear action and the animation when nothing is stored", async () => {
    await openStore(null);
    renderWith(<HistoryScreen />, services);
    expect(cards()).toHaveLength(0);
    const animation = document.querySelector<HTMLElement>(".history-empty .lottie-view");
    // The box is half the frame's width, 215px here.
    expect(animation?.style.width).toBe(`${WIDTH / 2}px`);
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "Clear history",
    ]);
    // The clear action's picture is in the page, not in an icon element's shadow tree built
    // after it, which cost the tab's first frame more than the rest of the screen.
    const clear = screen.getByRole("button", { name: "Clear history" });
    expect(clear.querySelector(".inline-icon svg path")).not.toBeNull();
    expect(clear.querySelector("ion-icon")).toBeNull();
  });

  it("sets the empty state's animation up only after the first frame, in the box drawn at once", async () => {
    await openStore(null);
    const asked: string[] = [];
    // Replaces the stub from beforeEach to record each URL asked for, and still answers 404 so the
    // box stays empty.
    vi.stubGlobal("fetch", (url: string) => {
      asked.push(String(url));
      return Promise.resolve(new Response(null, { status: 404 }));
    });
    // setTimeout is not faked here, so these 20 ms really pass and let tasks queued by a frame
    // run.
    const taskAfterFrame = () => new Promise((done) => setTimeout(done, 20));
    renderWith(<HistoryScreen />, services);
    // Compared as markup, so a change in the box's size, attributes or content between the
    // placeholder and LottieView would show.
    const box = () => document.querySelector(".history-empty .lottie-view")?.outerHTML;
    const first = box();
    expect(first).toContain('aria-hidden="true"');
    void act(() => vi.advanceTimersToNextFrame());
    await taskAfterFrame();
    expect(asked).toEqual([]);
    // The first of these frames calls onFirstFrame, which swaps the placeholder for LottieView;
    // the second leaves the animation a frame of its own before the request is looked for. The
    // awaited act applies what changes during the wait.
    for (let frame = 0; frame < 2; frame++) {
      void act(() => vi.advanceTimersToNextFrame());
      await act(taskAfterFrame);
    }
    expect(asked).toEqual(["/assets/image/lottie/ho_history.json"]);
    // The animation's own box, still empty as its file is missing here, is the one drawn first.
    expect(box()).toBe(first);
  });
});
