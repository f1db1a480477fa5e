// @vitest-environment happy-dom
import { cleanup, screen as view, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { renderWith } from "#/test_support/render.tsx";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { IntroScreen } from "./intro_screen.tsx";

/**
 * Starts as a no-op so that afterEach can call it even when beforeEach failed before setting it.
 */
let restoreLog = () => {};

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.replaceAll(screen(IntroScreen));
  renderWith(<NavigatorView navigator={navigator} />, await testServices());
});

afterEach(() => {
  cleanup();
  restoreLog();
});

/**
 * The child selector counts only ripples directly inside a text button, so the later total of 2
 * means one each for Skip and Next.
 */
const ripples = () => document.querySelectorAll(".intro-text-button > ion-ripple-effect").length;

it("draws its first frame with what it shows, and the ripples and the next slide after it", async () => {
  // These readings are taken with no await between them, so the task that completes the screen
  // cannot run halfway through.
  const first = {
    buttons: view.getAllByRole("button").map((b) => b.textContent),
    slides: document.querySelectorAll(".intro-slide").length,
    ripples: ripples(),
    secondSlide: view.queryByText(/Many AI Suggestions/),
  };
  // Both slide wrappers exist from the start; only the second one's content is held back, hence 2
  // slides but no second text.
  expect(first).toEqual({ buttons: ["Skip", "Next"], slides: 2, ripples: 0, secondSlide: null });
  view.getByText(/The Power of AI/);

  await waitFor(() => expect(ripples()).toBe(2));
  view.getByText(/Many AI Suggestions/);
  view.getByText(/The Power of AI/);
});
