import { motionReduced } from "#/ui/motion.ts";

/** A timing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bx = (t: number) => 3 * x1 * t * (1 - t) ** 2 + 3 * x2 * t ** 2 * (1 - t) + t ** 3;
  const by = (t: number) => 3 * y1 * t * (1 - t) ** 2 + 3 * y2 * t ** 2 * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x polynomial: monotonic for control points inside [0, 1].
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bx(mid) < x) lo = mid;
      else hi = mid;
    }
    return by((lo + hi) / 2);
  };
}

export const easeIn: Curve = cubicBezier(0.42, 0, 1, 1);
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** A release faster than this (pages per millisecond) turns the page in its direction. */
const FLING_PAGES_PER_MS = 0.0008;
/** Dragging past either end moves at this fraction of the finger. */
const EDGE_RESISTANCE = 0.3;
const SETTLE_MS = 300;

/**
 * Drives a horizontal sequence of full-width pages: a fractional position in pages, finger drags
 * that settle on a page, and animated moves. Knows nothing of the DOM; the view renders
 * `position` and reports the page width. Asked for less motion, moves land at once; a drag
 * still follows the finger.
 */
export class PageController {
  readonly pageCount: number;
  #position: number;
  #page: number;
  #frames: FrameScheduler;
  #frame: number | null = null;
  #dragStart = 0;
  #dragging = false;
  #onPosition: ((position: number) => void) | null = null;
  #onPageChanged: ((page: number) => void) | null = null;
  #still: () => boolean;

  /** `still` answers whether moves should land at once, with no animated turn. */
  constructor(
    pageCount: number,
    initialPage = 0,
    frames: FrameScheduler = browserFrames,
    still: () => boolean = motionReduced,
  ) {
    this.pageCount = pageCount;
    this.#position = initialPage;
    this.#page = initialPage;
    this.#frames = frames;
    this.#still = still;
  }

  /** Position in pages: 0 shows the first page, 0.5 half of the first and half of the second. */
  get position(): number {
    return this.#position;
  }

  /** The page nearest to the current position. */
  get page(): number {
    return this.#page;
  }

  get isAnimating(): boolean {
    return this.#frame !== null;
  }

  /** Connects the view (position changes) and the screen (page changes); null disconnects. */
  attach(
    onPosition: ((position: number) => void) | null,
    onPageChanged: ((page: number) => void) | null,
  ): void {
    this.#onPosition = onPosition;
    this.#onPageChanged = onPageChanged;
    if (!onPosition) this.stop();
  }

  /** Moves to the next page, if there is one, over the given time on the given curve. */
  nextPage(durationMs: number, curve: Curve): void {
    const target = Math.min(this.#page + 1, this.pageCount - 1);
    if (target === this.#page && this.#position === target) return;
    this.animateToPage(target, durationMs, curve);
  }

  animateToPage(page: number, durationMs: number, curve: Curve): void {
    const target = this.#clamp(Math.round(page));
    this.stop();
    const from = this.#position;
    if (from === target) return;
    if (this.#still()) {
      this.#setPosition(target);
      return;
    }
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
      this.#setPosition(from + (target - from) * curve(t));
      if (t < 1) {
        this.#frame = this.#frames.request(step);
      } else {
        this.#frame = null;
      }
    };
    this.#frame = this.#frames.request(step);
  }

  /** Cancels a running animation where it stands. */
  stop(): void {
    if (this.#frame !== null) this.#frames.cancel(this.#frame);
    this.#frame = null;
  }

  /** A finger went down: any animation stops and the pages follow the finger. */
  dragStart(): void {
    this.stop();
    this.#dragging = true;
    this.#dragStart = this.#position;
  }

  /** The finger moved by `deltaPages` (finger to the left is positive) since the drag began. */
  dragUpdate(deltaPages: number): void {
    if (!this.#dragging) return;
    let next = this.#dragStart + deltaPages;
    const max = this.pageCount - 1;
    if (next < 0) next *= EDGE_RESISTANCE;
    else if (next > max) next = max + (next - max) * EDGE_RESISTANCE;
    this.#setPosition(next);
  }

  /** The finger lifted with a velocity in pages per millisecond (to the left is positive). */
  dragEnd(velocity: number): void {
    if (!this.#dragging) return;
    this.#dragging = false;
    let target: number;
    if (Math.abs(velocity) >= FLING_PAGES_PER_MS)
      target = velocity > 0 ? Math.floor(this.#dragStart) + 1 : Math.ceil(this.#dragStart) - 1;
    else target = Math.round(this.#position);
    target = this.#clamp(target);
    const distance = Math.abs(target - this.#position);
    this.animateToPage(target, Math.max(120, SETTLE_MS * Math.min(1, distance)), easeOut);
  }

  #clamp(page: number): number {
    return Math.max(0, Math.min(this.pageCount - 1, page));
  }

  #setPosition(position: number): void {
    this.#position = position;
    this.#onPosition?.(position);
    const page = this.#clamp(Math.round(position));
    if (page !== this.#page) {
      this.#page = page;
      this.#onPageChanged?.(page);
    }
  }
}
