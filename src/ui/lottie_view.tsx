import { useEffect, useRef, type ReactNode } from "react";
import { motionReduced } from "./motion.ts";
import { assetUrl } from "./svg_asset.tsx";

export interface LottieViewProps {
  /** Asset path of the animation's JSON. */
  src: string;
  width: number | string;
  height?: number | string;
  loop?: boolean;
  label?: string;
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
        const anim = mod.default.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop,
          // Asked for less motion, the first frame stands still.
          autoplay: !motionReduced(),
          animationData,
        });
        // Draw at the asset's own frame rate, not at every display refresh.
        anim.setSubframe(false);
        destroy = () => anim.destroy();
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
