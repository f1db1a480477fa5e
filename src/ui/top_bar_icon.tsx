import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import "./top_bar_icon.css";

/** The picture of an icon the toolkit's icon set exports as an SVG data URL. */
function markupOf(icon: string): string {
  const comma = icon.indexOf(",");
  const head = icon.slice(0, comma);
  if (comma < 0 || !head.startsWith("data:image/svg+xml")) throw new Error("not an SVG icon");
  const body = icon.slice(comma + 1);
  return head.endsWith(";base64")
    ? atob(body)
    : body.startsWith("<")
      ? body
      : decodeURIComponent(body);
}

const pictures = new Map<string, DocumentFragment>();

function pictureOf(icon: string): DocumentFragment {
  let picture = pictures.get(icon);
  if (!picture) {
    const template = document.createElement("template");
    template.innerHTML = markupOf(icon);
    picture = template.content;
    pictures.set(icon, picture);
  }
  return picture;
}

/**
 * Reads an icon's picture now, so that drawing it later only copies it. A screen's module calls
 * this for its icons as it loads, which is while the app is idle. Returns the icon.
 */
export function preparedIcon(icon: string): string {
  pictureOf(icon);
  return icon;
}

/**
 * An icon of the toolkit's icon set drawn in the page's own markup, as the icon element draws it
 * (a 1em square in the text colour) but with the frame that first shows it: the element waits
 * until it is in view, then parses the picture and renders its shadow tree. Only the set's own
 * pictures are drawn, never text from outside.
 */
export function InlineIcon({
  icon,
  className,
  style,
}: {
  /** One of the icon set's exports. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  // The picture is the box's only content and React draws none there.
  useLayoutEffect(() => {
    box.current?.replaceChildren(pictureOf(icon).cloneNode(true));
  }, [icon]);
  return (
    <span
      ref={box}
      className={className ? `inline-icon ${className}` : "inline-icon"}
      style={style}
      aria-hidden="true"
    />
  );
}
