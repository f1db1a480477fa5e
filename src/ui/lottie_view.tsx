import type { AnimationConfigWithData, LottiePlayer } from "lottie-web";
import { type ReactNode, useEffect, useRef } from "react";
import { afterNextFrame } from "./after_frame.ts";
import type { FramesMessage, PauseMessage } from "./frame_worker.ts";
import { animationData } from "./lottie_view_data.ts";
import { WARM_UP_ANIMATION } from "./lottie_view_warm.ts";
import { motionReduced } from "./motion.ts";
import { joinPacedSteps, pacedUntil } from "./paced_steps.ts";
import { assetUrl } from "./svg_asset.tsx";

export interface LottieViewProps {
  /** Asset path of the animation's JSON. */
  src: string;
  width: number | string;
  height?: number | string;
  loop?: boolean;
  label?: string;
  /** The frame that stands still when less motion is asked for; the first by default. */
  stillFrame?: number;
}

/** What the stepping needs of the player. */
export interface FramePlayer {
  readonly totalFrames: number;
  goToAndStop(frame: number, isFrame: true): void;
}

// A timer that fires a little early still draws the frame it was set for.
const EARLY_FRACTION = 0.05;

/** A play of an animation's frames. */
export interface Playing {
  /** Stops for good. */
  stop(): void;
  /** Holds the frame shown, drawing nothing and keeping no timer, until `resume`. */
  pause(): void;
  /** Goes on from the frame shown when paused, as though no time had passed. */
  resume(): void;
  /** How far into its frames the play is, in ms, time paused left out. */
  elapsed(): number;
}

/**
 * Plays the frames ourselves, whole frames at the asset's own rate, rather than letting the
 * player redraw at every display refresh. While a paced change runs on the page (the typed
 * answer), each frame is drawn with that change's step, the one nearest its time, so the
 * browser renders both in one frame; otherwise a timer draws each frame at its time.
 */
export function playFrames(player: FramePlayer, frameRate: number, loop: boolean): Playing {
  const frameMs = 1000 / frameRate;
  const frames = Math.max(1, Math.floor(player.totalFrames));
  let start = performance.now();
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let pausedAt: number | undefined;
  const ended = (index: number) => !loop && index >= frames - 1;
  const draw = (index: number) => {
    const frame = loop ? index % frames : Math.min(index, frames - 1);
    if (frame !== shown) {
      shown = frame;
      player.goToAndStop(frame, true);
    }
  };
  const wake = (at: number) => {
    clearTimeout(timer);
    // A draw may stop the play, and nothing must wake it again.
    if (stopped || pausedAt !== undefined) return;
    timer = setTimeout(tick, Math.max(0, Math.ceil(at - performance.now())));
  };
  const tick = () => {
    const now = performance.now();
    const paced = pacedUntil();
    // The paced steps draw; wake only if they stop coming.
    if (now < paced) return wake(paced);
    const index = Math.floor((now - start) / frameMs + EARLY_FRACTION);
    draw(index);
    if (!ended(index)) wake(start + (index + 1) * frameMs);
  };
  const leave = joinPacedSteps((now) => {
    if (pausedAt !== undefined) return;
    const index = Math.round((now - start) / frameMs);
    draw(index);
    if (ended(index)) clearTimeout(timer);
    else wake(pacedUntil());
  });
  wake(start + frameMs);
  return {
    stop() {
      stopped = true;
      leave();
      clearTimeout(timer);
    },
    pause() {
      if (stopped || pausedAt !== undefined) return;
      pausedAt = performance.now();
      clearTimeout(timer);
    },
    resume() {
      if (stopped || pausedAt === undefined) return;
      start += performance.now() - pausedAt;
      pausedAt = undefined;
      // The frame held is the one due now: the next comes at its own time.
      const index = Math.floor((performance.now() - start) / frameMs + EARLY_FRACTION);
      if (!ended(index)) wake(start + (index + 1) * frameMs);
    },
    elapsed: () => (pausedAt ?? performance.now()) - start,
  };
}

/**
 * Starts the frames: played from the first, or, with less motion asked for, the still frame
 * alone. Returns the play, or undefined when nothing plays.
 */
export function startFrames(
  player: FramePlayer,
  frameRate: number,
  loop: boolean,
  stillFrame = 0,
): Playing | undefined {
  if (motionReduced()) {
    const frames = Math.max(1, Math.floor(player.totalFrames));
    player.goToAndStop(Math.min(stillFrame, frames - 1), true);
    return undefined;
  }
  const playing = playFrames(player, frameRate, loop);
  player.goToAndStop(0, true);
  return playing;
}

/** Calls `onChange` with the page's visibility as it changes; returns the function that stops. */
function watchHidden(onChange: (hidden: boolean) => void): () => void {
  const changed = () => onChange(document.hidden);
  document.addEventListener("visibilitychange", changed);
  return () => document.removeEventListener("visibilitychange", changed);
}

type PlayerModule = { default: LottiePlayer };
let playerModule: Promise<PlayerModule> | undefined;

function loadPlayer(): Promise<PlayerModule> {
  if (!playerModule) {
    const pending = import("lottie-web/build/player/lottie_light_canvas");
    pending.catch(() => {
      if (playerModule === pending) playerModule = undefined;
    });
    playerModule = pending;
  }
  return playerModule;
}

/** Whether a player has run on this page, so that its code is compiled. */
let playerRan = false;

/** Plays a tiny animation nobody sees, once, so the first real one finds the player compiled. */
function warmUp({ default: lottie }: PlayerModule): void {
  // A hidden page draws nothing; the first animation then pays for the compiling itself.
  if (playerRan || document.hidden) return;
  playerRan = true;
  const canvas = document.createElement("canvas");
  canvas.width = WARM_UP_ANIMATION.w;
  canvas.height = WARM_UP_ANIMATION.h;
  const context = canvas.getContext("2d");
  if (!context) return;
  const anim = lottie.loadAnimation({
    renderer: "canvas",
    rendererSettings: { context, clearCanvas: true },
    loop: false,
    autoplay: false,
    animationData: structuredClone(WARM_UP_ANIMATION),
  } as Omit<AnimationConfigWithData<"canvas">, "container"> as AnimationConfigWithData<"canvas">);
  anim.goToAndStop(1, true);
  anim.destroy();
}

// The player's code is fetched and run while the page is idle, ahead of the first animation, so
// a screen that opens with one (the results' loading animation) does not run it on its way in;
// then, in an idle moment of its own, it is compiled.
if (typeof window !== "undefined") {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  idle(() => {
    loadPlayer()
      .then((mod) =>
        idle(() => {
          try {
            warmUp(mod);
          } catch {
            // Only a head start: the first animation compiles the player itself.
          }
        }),
      )
      .catch(() => {
        // Tried again when an animation needs it.
      });
  });
}

/** Pixels a loop's kept frames may take, 4 bytes each: about 8 MB. */
const FRAME_CACHE_PIXELS = 2 * 1024 * 1024;
/** The widest strip of frames kept, well inside every browser's canvas limit. */
const STRIP_MAX_WIDTH = 16_384;

/** Whether a loop of `frames` frames of this size may be kept side by side on one strip. */
export function canKeepFrames(frames: number, width: number, height: number): boolean {
  return frames * width * height <= FRAME_CACHE_PIXELS && frames * width <= STRIP_MAX_WIDTH;
}

/** Where the frames are drawn, shown and kept. */
export interface FrameSurfaces {
  /** What the player draws into; never shown. */
  readonly drawn: HTMLCanvasElement;
  /** What the page shows, the size of `drawn`. */
  readonly shown: CanvasRenderingContext2D;
  /** The frames side by side, each the size of `drawn`; none where they may not be kept. */
  readonly strip: CanvasRenderingContext2D | null;
}

/**
 * A player whose frames, once drawn, are kept side by side on a strip and shown again from it,
 * so the player draws each frame once; `onKeptAll` is called once the strip holds them all.
 * Without a strip every frame is drawn afresh.
 */
export function keptFrames(
  player: FramePlayer,
  { drawn, shown, strip }: FrameSurfaces,
  onKeptAll: () => void = () => {},
): FramePlayer {
  const frames = Math.max(1, Math.floor(player.totalFrames));
  const { width, height } = drawn;
  const kept = new Set<number>();
  return {
    totalFrames: player.totalFrames,
    goToAndStop(frame) {
      shown.clearRect(0, 0, width, height);
      if (kept.has(frame) && strip) {
        shown.drawImage(strip.canvas, frame * width, 0, width, height, 0, 0, width, height);
        return;
      }
      player.goToAndStop(frame, true);
      shown.drawImage(drawn, 0, 0);
      if (!strip) return;
      strip.drawImage(drawn, frame * width, 0);
      kept.add(frame);
      if (kept.size === frames) onKeptAll();
    },
  };
}

/** A canvas of the box's size in device pixels, to fill the box. */
function sizedCanvas(box: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  const scale = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(box.clientWidth * scale));
  canvas.height = Math.max(1, Math.round(box.clientHeight * scale));
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  canvas.style.display = "block";
  return canvas;
}

/** A canvas played by a worker, and how to hold, release and stop it. */
interface HandedOver {
  canvas: HTMLCanvasElement;
  stop: () => void;
  setPaused: (paused: boolean) => void;
}

/**
 * Hands a loop whose frames are all on its strip to a worker that plays it off the page's
 * thread. Resolves once the worker's canvas shows its first frame, to be put in place of the
 * page's own; fails where the browser cannot hand a canvas over.
 */
async function handOver(
  box: HTMLElement,
  strip: HTMLCanvasElement,
  frames: number,
  frameMs: number,
  elapsed: () => number,
  signal: AbortSignal,
): Promise<HandedOver> {
  const canvas = sizedCanvas(box);
  if (typeof Worker === "undefined" || !("transferControlToOffscreen" in canvas))
    throw new Error("no canvas for a worker here");
  const bitmap = await createImageBitmap(strip);
  signal.throwIfAborted();
  const offscreen = canvas.transferControlToOffscreen();
  const worker = new Worker(new URL("./frame_worker.ts", import.meta.url), { type: "module" });
  const stop = () => worker.terminate();
  const setPaused = (paused: boolean) => {
    const message: PauseMessage = { paused };
    worker.postMessage(message);
  };
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      stop();
      reject(error);
    };
    // The animation may go away before the worker answers.
    signal.addEventListener("abort", () => fail(new Error("the animation went away")));
    worker.onmessage = () => resolve({ canvas, stop, setPaused });
    worker.onerror = (event) => fail(new Error(event.message));
    const message: FramesMessage = {
      canvas: offscreen,
      strip: bitmap,
      frames,
      frameMs,
      elapsed: elapsed(),
    };
    worker.postMessage(message, [offscreen, bitmap]);
  });
}

/**
 * A Lottie animation from the app's assets; the player is loaded on first use. While the page
 * is hidden it draws nothing, on the page or in its worker, and it goes on from the same frame
 * when the page shows again.
 */
export function LottieView({
  src,
  width,
  height,
  loop = true,
  label,
  stillFrame = 0,
}: LottieViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroy: (() => void) | undefined;
    const gone = new AbortController();
    const destroyed = () => gone.signal.aborted;
    // The file is asked for and the player made after the screen's first frame, so the screen
    // is drawn without either.
    new Promise<void>((done) => {
      const cancel = afterNextFrame(done);
      gone.signal.addEventListener("abort", cancel);
    })
      .then(() => Promise.all([loadPlayer(), animationData(assetUrl(src))]))
      .then(([mod, data]) => {
        const host = box.current;
        if (destroyed() || !host) return;
        const view = sizedCanvas(host);
        const drawn = sizedCanvas(host);
        const shown = view.getContext("2d");
        const context = drawn.getContext("2d");
        if (!shown || !context) return;
        host.replaceChildren(view);
        // No container: the player draws into a canvas of ours that the page never shows, so
        // a frame it has drawn can be kept and shown again without drawing it anew.
        playerRan = true;
        const anim = mod.default.loadAnimation({
          renderer: "canvas",
          rendererSettings: { context, clearCanvas: true },
          loop,
          autoplay: false,
          animationData: data,
        } as Omit<
          AnimationConfigWithData<"canvas">,
          "container"
        > as AnimationConfigWithData<"canvas">);
        const frames = Math.max(1, Math.floor(anim.totalFrames));
        const keep = loop && canKeepFrames(frames, drawn.width, drawn.height);
        const strip = keep ? document.createElement("canvas") : undefined;
        if (strip) {
          strip.width = frames * drawn.width;
          strip.height = drawn.height;
        }
        let playing: Playing | undefined;
        let worker: HandedOver | undefined;
        const frameMs = 1000 / anim.frameRate;
        // With every frame kept, a worker plays the loop on; where it cannot, the page does.
        const keptAll = () => {
          if (!strip || !playing) return;
          const page = playing;
          handOver(host, strip, frames, frameMs, () => page.elapsed(), gone.signal)
            .then((handed) => {
              if (destroyed() || playing !== page) return handed.stop();
              page.stop();
              playing = undefined;
              worker = handed;
              // Hidden while the worker started: it holds its first frame.
              if (document.hidden) handed.setPaused(true);
              host.replaceChildren(handed.canvas);
              // The worker has its own copy of the frames.
              strip.width = 0;
            })
            .catch(() => {
              // The page's own play goes on.
            });
        };
        const player = keptFrames(
          anim,
          { drawn, shown, strip: strip?.getContext("2d") ?? null },
          keptAll,
        );
        const unwatch = watchHidden((hidden) => {
          if (hidden) playing?.pause();
          else playing?.resume();
          worker?.setPaused(hidden);
        });
        const play = () => {
          if (destroyed()) return;
          playing = startFrames(player, anim.frameRate, loop, stillFrame);
          if (document.hidden) playing?.pause();
        };
        if (anim.isLoaded) play();
        else anim.addEventListener("DOMLoaded", play);
        destroy = () => {
          unwatch();
          playing?.stop();
          worker?.stop();
          host.replaceChildren();
          // The player's own teardown waits for a later task, so the screen that replaces the
          // animation (the answer, the results) is drawn without it.
          setTimeout(() => anim.destroy(), 0);
        };
      })
      .catch(() => {
        // A missing animation leaves its box empty; the screen works without it.
      });
    return () => {
      gone.abort();
      destroy?.();
    };
  }, [src, loop, width, height, stillFrame]);
  return (
    <div
      ref={box}
      className="lottie-view"
      // Its size is fixed, so what is drawn inside never relays out the page.
      style={{ width, height: height ?? width, flex: "none", contain: "strict" }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}
