// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LottieView } from "./lottie_view.tsx";
import { animationData } from "./lottie_view_data.ts";

// The file's data never comes: what is checked is when it is asked for.
vi.mock("./lottie_view_data.ts", () => ({ animationData: vi.fn(() => new Promise(() => {})) }));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  vi.mocked(animationData).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The task after the next frame, as `afterNextFrame` runs its work. */
async function nextFrame(): Promise<void> {
  vi.advanceTimersToNextFrame();
  await new Promise((done) => setTimeout(done, 0));
}

describe("LottieView on its way in", () => {
  it("asks for its file only after the screen's first frame", async () => {
    render(<LottieView src="assets/lottie/Loading.json" width={100} />);
    await Promise.resolve();
    expect(animationData).not.toHaveBeenCalled();
    await nextFrame();
    // The message that ends the frame's task can take more than one timer turn under load.
    await vi.waitFor(() =>
      expect(vi.mocked(animationData).mock.calls).toEqual([
        [expect.stringMatching(/assets\/lottie\/Loading\.json$/)],
      ]),
    );
  });

  it("asks for nothing when it goes away before that frame", async () => {
    const { unmount } = render(<LottieView src="assets/lottie/Loading.json" width={100} />);
    unmount();
    await nextFrame();
    expect(animationData).not.toHaveBeenCalled();
  });
});
