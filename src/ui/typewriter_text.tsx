import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { pacedStep } from "./paced_steps.ts";
import { TYPE_INTERVAL_MS, type Typewriter } from "./typewriter.ts";

const idle = () => () => {};
const notTyping = () => false;

// A text node grows until it holds this many code units; after that the next piece that starts
// with white space opens a new node, so one step never copies the whole shown text.
const NODE_CHARS = 4096;
const startsWithSpace = /^\s/;

/** Blocks per group: a new line then lays out one group of blocks and the list of groups. */
const GROUP_BLOCKS = 64;

function blockSpan(parent: Node): HTMLSpanElement {
  const span = document.createElement("span");
  span.style.display = "block";
  parent.appendChild(span);
  return span;
}

/**
 * Adds the text after a line break as a new block. A break already ends its line, so the text
 * looks the same, and the browser lays out only the last blocks as the text grows.
 */
function newBlock(paragraph: HTMLElement, text: string): Text {
  let group = paragraph.lastElementChild;
  if (!group || group.childElementCount >= GROUP_BLOCKS) group = blockSpan(paragraph);
  const node = document.createTextNode(text);
  blockSpan(group).appendChild(node);
  return node;
}

/** Appends what the typewriter revealed since the last call straight to the paragraph. */
function revealInto(paragraph: HTMLElement, typewriter: Typewriter): () => void {
  let shown = 0;
  let node: Text | undefined;
  let afterBreak = false;
  paragraph.textContent = "";
  // A piece with no line break, or one only at its end. The first line goes straight into the
  // paragraph: an answer with no break then grows with no boxes between it and the paragraph,
  // and each step marks fewer boxes for layout and paint.
  const appendLine = (text: string) => {
    if (text === "") return;
    if (!node) node = paragraph.appendChild(document.createTextNode(text));
    else if (afterBreak) node = newBlock(paragraph, text);
    else if (node.length < NODE_CHARS || !startsWithSpace.test(text)) node.appendData(text);
    else node = node.parentNode?.appendChild(document.createTextNode(text));
    afterBreak = text.endsWith("\n");
  };
  const catchUp = () => {
    const next = typewriter.shown;
    if (next <= shown) return;
    const piece = typewriter.slice(shown, next);
    shown = next;
    let start = 0;
    for (let end = piece.indexOf("\n"); end >= 0; end = piece.indexOf("\n", start)) {
      appendLine(piece.slice(start, end + 1));
      start = end + 1;
    }
    appendLine(piece.slice(start));
    // The waiting animation draws its frame in this same task, so the page renders once.
    pacedStep(TYPE_INTERVAL_MS);
  };
  catchUp();
  return catchUp;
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
    typewriter ? () => typewriter.typing : notTyping,
  );
  useLayoutEffect(() => {
    const paragraph = box.current;
    if (!paragraph) return;
    if (!typewriter) {
      paragraph.textContent = text;
      return;
    }
    return typewriter.watch(revealInto(paragraph, typewriter));
  }, [typewriter, text]);
  return <p ref={box} className={className} style={style} aria-busy={typing || undefined} />;
}
