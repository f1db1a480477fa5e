import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { Typewriter } from "./typewriter.ts";

const idle = () => () => {};
const notTyping = () => false;

// A text node grows until it holds this many code units; after that the next piece that starts
// with white space opens a new node, so one step never copies the whole shown text.
const NODE_CHARS = 4096;
const startsWithSpace = /^\s/;

/** Appends what the typewriter revealed since the last call straight to the paragraph. */
function revealInto(paragraph: HTMLElement, typewriter: Typewriter): () => void {
  let shown = typewriter.shown;
  paragraph.textContent = typewriter.visibleText;
  let node = paragraph.firstChild instanceof Text ? paragraph.firstChild : null;
  return () => {
    const next = typewriter.shown;
    if (next <= shown) return;
    const piece = typewriter.slice(shown, next);
    shown = next;
    if (node && (node.length < NODE_CHARS || !startsWithSpace.test(piece))) {
      node.appendData(piece);
    } else {
      node = document.createTextNode(piece);
      paragraph.appendChild(node);
    }
  };
}

/**
 * Shows the part of a text its typewriter has revealed. Each step appends the new characters to
 * the paragraph without a React render; the element redraws only when typing ends. Without a
 * typewriter the whole text shows.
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
  const box = useRef<HTMLParagraphElement>(null);
  const typing = useSyncExternalStore(
    typewriter?.subscribe ?? idle,
    typewriter ? () => !typewriter.done && typewriter.shown < typewriter.length : notTyping,
  );
  useLayoutEffect(() => {
    const paragraph = box.current;
    if (!paragraph) return;
    if (!typewriter) {
      paragraph.textContent = text;
      return;
    }
    return typewriter.subscribe(revealInto(paragraph, typewriter));
  }, [typewriter, text]);
  return <p ref={box} className={className} style={style} aria-busy={typing || undefined} />;
}
