/**
 * Plays a looping animation whose frames are all drawn already, off the page's thread: the
 * page hands over its canvas and the strip of frames, and from then on the frames change with no
 * work on the page's thread, so the page renders only when something else on it changes.
 */

/** What the page sends first, once. */
export interface FramesMessage {
  canvas: OffscreenCanvas;
  /** The frames side by side, each the canvas's size. */
  strip: ImageBitmap;
  frames: number;
  frameMs: number;
  /** How far into its loops the animation already is, in ms. */
  elapsed: number;
}

/** What the page sends after that: hold the frame shown (the page is hidden), or go on. */
export interface PauseMessage {
  paused: boolean;
}

/** Told back to the page once the canvas shows its first frame. */
export const FIRST_FRAME = "first frame";

interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

/** Holds and releases a running loop. */
export interface FramesControl {
  /** Draws nothing and keeps no timer until `resume`. */
  pause(): void;
  /** Goes on from the frame shown when paused, as though no time had passed. */
  resume(): void;
}

/** Shows each frame of the loop at its time, the first at once; calls `drawn` after that one. */
export function runFrames(
  { canvas, strip, frames, frameMs, elapsed }: FramesMessage,
  timers: Timers,
  drawn: () => void,
): FramesControl {
  const context = canvas.getContext("2d");
  if (!context) return { pause: () => {}, resume: () => {} };
  const { width, height } = canvas;
  let start = timers.now() - elapsed;
  let shown = -1;
  let timer: unknown;
  let pausedAt: number | undefined;
  const tick = () => {
    const index = Math.floor((timers.now() - start) / frameMs);
    const frame = index % frames;
    if (frame !== shown) {
      shown = frame;
      context.clearRect(0, 0, width, height);
      context.drawImage(strip, frame * width, 0, width, height, 0, 0, width, height);
    }
    // Rounded up: a timer set short of the next frame's time would wake once for nothing.
    timer = timers.setTimeout(
      tick,
      Math.max(0, Math.ceil(start + (index + 1) * frameMs - timers.now())),
    );
  };
  tick();
  drawn();
  return {
    pause() {
      if (pausedAt !== undefined) return;
      pausedAt = timers.now();
      timers.clearTimeout(timer);
    },
    resume() {
      if (pausedAt === undefined) return;
      start += timers.now() - pausedAt;
      pausedAt = undefined;
      tick();
    },
  };
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<FramesMessage | PauseMessage>) => void) | null;
  postMessage(message: unknown): void;
}

// Only inside a worker; imported elsewhere (the tests) it does nothing.
if (typeof document === "undefined" && typeof self !== "undefined") {
  const scope = self as unknown as WorkerScope;
  let control: FramesControl | undefined;
  scope.onmessage = ({ data }) => {
    if ("canvas" in data) {
      control ??= runFrames(
        data,
        {
          now: () => performance.now(),
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
        },
        () => scope.postMessage(FIRST_FRAME),
      );
    } else if (data.paused) control?.pause();
    else control?.resume();
  };
}
