// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { chevronBack, searchOutline } from "ionicons/icons";
import { afterEach, describe, expect, it } from "vitest";
import { InlineIcon, preparedIcon } from "./top_bar_icon.tsx";

afterEach(cleanup);

/**
 * What follows the first comma of the icon's data URL is the SVG markup, from which the encoded
 * forms below are built.
 */
const svg = searchOutline.slice(searchOutline.indexOf(",") + 1);

const drawn = (icon: string) => {
  const { container } = render(<InlineIcon icon={icon} className="own" />);
  return container.querySelector("span");
};

describe("an icon of the set in the page's own markup", () => {
  // All three strings hold the same picture, so one set of expectations fits each; the first item
  // of a pair only names the case.
  it.each([
    ["as the set exports it", searchOutline],
    ["percent-encoded", `data:image/svg+xml,${encodeURIComponent(svg)}`],
    ["in base64", `data:image/svg+xml;base64,${btoa(svg)}`],
  ])("draws the picture given %s, hidden from assistive technology", (_form, icon) => {
    const span = drawn(icon);
    expect(span?.getAttribute("aria-hidden")).toBe("true");
    expect(span?.className).toBe("inline-icon own");
    // These elements can be found only when the markup is part of the page, not when it is loaded
    // as an image.
    const paths = span?.querySelectorAll("svg.ionicon path.ionicon-stroke-width");
    expect(paths?.length).toBe(2);
    expect(span?.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 512 512");
  });

  it("draws the same picture in every place it is used, and another when the icon changes", () => {
    const { container, rerender } = render(
      <>
        <InlineIcon icon={preparedIcon(searchOutline)} />
        <InlineIcon icon={searchOutline} />
      </>,
    );
    // Path counts tell the icons apart: searchOutline has two, chevronBack one.
    const paths = () =>
      [...container.querySelectorAll(".inline-icon")].map((s) => s.querySelectorAll("path").length);
    expect(paths()).toEqual([2, 2]);
    // The first place goes from the prepared icon to the plain string and keeps its two paths; the
    // second changes icon and drops to one.
    rerender(
      <>
        <InlineIcon icon={searchOutline} />
        <InlineIcon icon={chevronBack} />
      </>,
    );
    expect(paths()).toEqual([2, 1]);
  });

  // In turn: a remote address, a data URL of another image type and a bare name.
  it.each(["https://example.com/search.svg", "data:image/png;base64,AAAA", "search"])(
    "draws nothing but an SVG picture of the set: %s is refused",
    (icon) => {
      expect(() => render(<InlineIcon icon={icon} />)).toThrow("not an SVG icon");
    },
  );
});
