// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import lottie from "lottie-web/build/player/lottie_light_canvas";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LottieView } from "./lottie_view.tsx";
import { animationData } from "./lottie_view_data.ts";

// The file's data never comes unless a test gives it: what is checked is when it is asked for.
vi.mock("./lottie_view_data.ts", () => ({ animationData: vi.fn(() => new Promise(() => {})) }));
// A player that draws nothing, so that what is checked is when one is made.
vi.mock("lottie-web/build/player/lottie_light_canvas", () => ({
  default: {
    loadAnimation: vi.fn(() => ({
      totalFrames: 1,
      frameRate: 30,
      isLoaded: true,
      goToAndStop() {},
      addEventListener() {},
      destroy() {},
    })),
  },
}));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] });
  vi.mocked(animationData).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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

describe("LottieView's player", () => {
  const DATA = { marker: "the file's data" };

  /** A page whose background tasks run only when `release` is called. */
  function heldBackgroundTasks() {
    const held: { priority: string | undefined; run: () => void }[] = [];
    vi.stubGlobal("scheduler", {
      postTask: (task: () => void, options: { priority?: string; signal?: AbortSignal } = {}) =>
        new Promise<void>((resolve, reject) => {
          options.signal?.addEventListener("abort", () => reject(options.signal?.reason));
          held.push({ priority: options.priority, run: () => resolve(task()) });
        }),
    });
    return held;
  }

  const playersMade = () =>
    vi.mocked(lottie.loadAnimation).mock.calls.filter(([config]) => {
      const data = (config as { animationData?: unknown }).animationData;
      return (data as { marker?: string } | undefined)?.marker === DATA.marker;
    }).length;

  beforeEach(() => {
    vi.mocked(animationData).mockResolvedValue(DATA);
    // The page's canvases, which the test environment does not draw.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({
      clearRect() {},
      drawImage() {},
    } as unknown as CanvasRenderingContext2D);
  });

  it("is made once the work queued before it is done, at the lowest priority", async () => {
    const held = heldBackgroundTasks();
    const { container } = render(<LottieView src="assets/lottie/Loading.json" width={100} />);
    await nextFrame();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(held[0]?.priority).toBe("background");
    expect(playersMade()).toBe(0);
    expect(container.querySelector("canvas")).toBeNull();
    held[0]?.run();
    await vi.waitFor(() => expect(playersMade()).toBe(1));
    expect(container.querySelector("canvas")).not.toBeNull();
  });

  it("is never made when the animation goes away while it waits", async () => {
    const held = heldBackgroundTasks();
    const { unmount } = render(<LottieView src="assets/lottie/Loading.json" width={100} />);
    await nextFrame();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    unmount();
    held[0]?.run();
    await new Promise((done) => setTimeout(done, 0));
    expect(playersMade()).toBe(0);
  });

  it("is made at once where the browser cannot rank tasks", async () => {
    vi.stubGlobal("scheduler", undefined);
    render(<LottieView src="assets/lottie/Loading.json" width={100} />);
    await nextFrame();
    await vi.waitFor(() => expect(playersMade()).toBe(1));
  });
});
