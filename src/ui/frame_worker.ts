/**
 * Plays a looping animation whose frames are all drawn already, off the page's thread: the
 * page hands over its canvas and the strip of frames, and from then on the frames change with no
 * work on the page's thread, so the page renders only when something else on it changes.
 */

/** What the page sends, once. */
export interface FramesMessage {
  canvas: OffscreenCanvas;
  /** The frames side by side, each the canvas's size. */
  strip: ImageBitmap;
  frames: number;
  frameMs: number;
  /** How far into its loops the animation already is, in ms. */
  elapsed: number;
}

/** Told back to the page once the canvas shows its first frame. */
export const FIRST_FRAME = "first frame";

interface Timers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

/** Shows each frame of the loop at its time, the first at once; calls `drawn` after that one. */
export function runFrames(
  { canvas, strip, frames, frameMs, elapsed }: FramesMessage,
  timers: Timers,
  drawn: () => void,
): void {
  const context = canvas.getContext("2d");
  if (!context) return;
  const { width, height } = canvas;
  const start = timers.now() - elapsed;
  let shown = -1;
  const tick = () => {
    const index = Math.floor((timers.now() - start) / frameMs);
    const frame = index % frames;
    if (frame !== shown) {
      shown = frame;
      context.clearRect(0, 0, width, height);
      context.drawImage(strip, frame * width, 0, width, height, 0, 0, width, height);
    }
    // Rounded up: a timer set short of the next frame's time would wake once for nothing.
    timers.setTimeout(tick, Math.max(0, Math.ceil(start + (index + 1) * frameMs - timers.now())));
  };
  tick();
  drawn();
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<FramesMessage>) => void) | null;
  postMessage(message: unknown): void;
}

// Only inside a worker; imported elsewhere (the tests) it does nothing.
if (typeof document === "undefined" && typeof self !== "undefined") {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = (event) => {
    scope.onmessage = null;
    runFrames(
      event.data,
      { now: () => performance.now(), setTimeout: (run, ms) => setTimeout(run, ms) },
      () => scope.postMessage(FIRST_FRAME),
    );
  };
}
