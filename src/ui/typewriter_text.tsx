import { useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { Typewriter } from "./typewriter.ts";

const idle = () => () => {};
const nothing = () => -1;

/**
 * Shows the part of a text its typewriter has revealed; only this element redraws per
 * character. Without a typewriter the whole text shows.
 */
export function TypewriterText({
  typewriter,
  text,
  className,
  style,
}: {
  typewriter: Typewriter | undefined;
  text: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  useSyncExternalStore(typewriter?.subscribe ?? idle, typewriter?.getSnapshot ?? nothing);
  const shown = typewriter ? typewriter.visibleText : text;
  const typing = typewriter !== undefined && !typewriter.done && shown.length < text.length;
  return (
    <p className={className} style={style} aria-busy={typing || undefined}>
      {shown}
    </p>
  );
}
