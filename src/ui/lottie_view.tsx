import { useEffect, useRef, type ReactNode } from "react";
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
}

/** What the stepping needs of the player. */
export interface FramePlayer {
  readonly totalFrames: number;
  goToAndStop(frame: number, isFrame: true): void;
}

// A timer that fires a little early still draws the frame it was set for.
const EARLY_FRACTION = 0.05;

/**
 * Plays the frames ourselves, whole frames at the asset's own rate, rather than letting the
 * player redraw at every display refresh. While a paced change runs on the page (the typed
 * answer), each frame is drawn with that change's step, the one nearest its time, so the
 * browser renders both in one frame; otherwise a timer draws each frame at its time. Returns
 * the function that stops it.
 */
export function playFrames(player: FramePlayer, frameRate: number, loop: boolean): () => void {
  const frameMs = 1000 / frameRate;
  const frames = Math.max(1, Math.floor(player.totalFrames));
  const start = performance.now();
  let shown = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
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
    const index = Math.round((now - start) / frameMs);
    draw(index);
    if (ended(index)) clearTimeout(timer);
    else wake(pacedUntil());
  });
  wake(start + frameMs);
  return () => {
    leave();
    clearTimeout(timer);
  };
}

const cache = new Map<string, Promise<unknown>>();

function loadAnimationData(src: string): Promise<unknown> {
  let pending = cache.get(src);
  if (!pending) {
    pending = fetch(assetUrl(src)).then((r) => {
      if (!r.ok) throw new Error(`Lottie asset ${src}: ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    pending.catch(() => cache.delete(src));
    cache.set(src, pending);
  }
  return pending;
}

/** A Lottie animation from the app's assets; the player is loaded on first use. */
export function LottieView({ src, width, height, loop = true, label }: LottieViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    Promise.all([import("lottie-web/build/player/lottie_light"), loadAnimationData(src)])
      .then(([mod, animationData]) => {
        if (destroyed || !box.current) return;
        // Not played by the player: it shows the first frame, and playFrames moves it on.
        const anim = mod.default.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop,
          autoplay: false,
          animationData,
        });
        let stop: (() => void) | undefined;
        // Asked for less motion, the first frame stands still.
        const play = () => {
          if (!destroyed && !motionReduced()) stop = playFrames(anim, anim.frameRate, loop);
        };
        if (anim.isLoaded) play();
        else anim.addEventListener("DOMLoaded", play);
        destroy = () => {
          stop?.();
          anim.destroy();
        };
      })
      .catch(() => {
        // A missing animation leaves its box empty; the screen works without it.
      });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [src, loop]);
  return (
    <div
      ref={box}
      className="lottie-view"
      // Its size is fixed, so what the player redraws inside never relays out the page.
      style={{ width, height: height ?? width, flex: "none", contain: "strict" }}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
    />
  );
}
