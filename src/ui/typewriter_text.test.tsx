// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { joinPacedSteps } from "./paced_steps.ts";
import { Typewriter } from "./typewriter.ts";
import { TypewriterText } from "./typewriter_text.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting makes the component stop watching, which clears a timeout made by the fake timers,
  // so it comes before the real ones return.
  cleanup();
  vi.useRealTimers();
});

function paragraph(): HTMLElement {
  return screen.getByRole("paragraph");
}

describe("TypewriterText", () => {
  it("shows the whole text without a typewriter", () => {
    render(<TypewriterText typewriter={undefined} text="Hello there" />);
    expect(paragraph().textContent).toBe("Hello there");
    // The component turns a false `typing` into undefined, so React leaves the attribute out
    // instead of writing "false".
    expect(paragraph().getAttribute("aria-busy")).toBeNull();
  });

  it("grows by whole characters at the typewriter's pace and is busy until the last", async () => {
    const text = "Hé👋🏽!";
    const typewriter = new Typewriter(text, { now: () => Date.now() });
    // In development StrictMode runs the layout effect, its cleanup and the effect again. A
    // watcher that outlived its cleanup would append each character twice.
    render(
      <StrictMode>
        <TypewriterText typewriter={typewriter} text={text} />
      </StrictMode>,
    );
    typewriter.start();
    const seen: string[] = [];
    for (let step = 0; step < 4; step++) {
      // The characters reach the DOM without React; act is needed for the render at the end, when
      // `typing` turns false and `aria-busy` goes.
      await act(() => vi.advanceTimersByTimeAsync(30));
      seen.push(paragraph().textContent);
    }
    expect(seen).toEqual(["H", "Hé", "Hé👋🏽", "Hé👋🏽!"]);
    expect(paragraph().getAttribute("aria-busy")).toBeNull();
  });

  it("picks up where a typewriter already is when it mounts late", async () => {
    const text = "abcdef";
    const typewriter = new Typewriter(text, { now: () => Date.now() });
    typewriter.start();
    // Nobody watches and no end is awaited, so no timer runs here; only the clock moves on.
    await vi.advanceTimersByTimeAsync(90);
    // Mounting starts from an empty paragraph, then watch() works out floor(90 / 30) = 3 and the
    // listener appends "abc" as one piece.
    render(<TypewriterText typewriter={typewriter} text={text} />);
    expect(paragraph().textContent).toBe("abc");
    expect(paragraph().getAttribute("aria-busy")).toBe("true");
    await act(() => vi.advanceTimersByTimeAsync(90));
    expect(paragraph().textContent).toBe(text);
  });

  it("keeps a long line in few text nodes right in the paragraph, split only before white space", async () => {
    // The text is 11,999 units with a space at every thousandth. A node closes at the first space
    // after it holds 4096 units, which gives nodes of 4999, 5000 and 2000.
    const word = "a".repeat(999);
    const text = Array.from({ length: 12 }, () => word).join(" ");
    const typewriter = new Typewriter(text, { now: () => Date.now(), interval: 1 });
    render(<TypewriterText typewriter={typewriter} text={text} />);
    typewriter.start();
    // One character per millisecond means the text's length, plus a small margin, is enough to
    // finish.
    await act(() => vi.advanceTimersByTimeAsync(text.length + 10));
    // No box between the growing text and the paragraph.
    expect(paragraph().childElementCount).toBe(0);
    const nodes = [...paragraph().childNodes].map((n) => n.textContent ?? "");
    expect(nodes.join("")).toBe(text);
    expect(nodes.length).toBeGreaterThan(1);
    expect(nodes.length).toBeLessThan(5);
    expect(nodes.slice(1).every((n) => n.startsWith(" "))).toBe(true);
  });

  // Columns are the name, the text, what stays directly in the paragraph, and the later blocks. A
  // break belongs to the line it ends, so "a\n\nb" gives "a\n", then blocks "\n" and "b". A block
  // is made only when text follows a break, so a final break adds none.
  it.each<[string, string, string, string[]]>([
    ["one line", "abc", "abc", []],
    ["a break inside", "ab\ncd", "ab\n", ["cd"]],
    ["an empty line", "a\n\nb", "a\n", ["\n", "b"]],
    ["a break at the end", "a\n", "a\n", []],
    ["a break first", "\na", "\n", ["a"]],
  ])(
    "keeps the first line in the paragraph and starts a block after each line break: %s",
    async (_name, text, first, blocks) => {
      const typewriter = new Typewriter(text, { now: () => Date.now() });
      render(<TypewriterText typewriter={typewriter} text={text} />);
      typewriter.start();
      await act(() => vi.advanceTimersByTimeAsync(30 * text.length + 10));
      // Blocks sit in a group span inside the paragraph, so direct text nodes are the first line
      // alone, and "span span" matches the blocks but not their groups.
      const direct = [...paragraph().childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
      expect(direct.map((n) => n.textContent).join("")).toBe(first);
      const shown = [...paragraph().querySelectorAll("span span")].map((b) => b.textContent);
      expect(shown).toEqual(blocks);
      expect(paragraph().textContent).toBe(text);
    },
  );

  it("groups the blocks of a long text, in order", async () => {
    const text = Array.from({ length: 200 }, (_, i) => `line ${i}`).join("\n");
    const typewriter = new Typewriter(text, { now: () => Date.now(), interval: 1 });
    render(<TypewriterText typewriter={typewriter} text={text} />);
    typewriter.start();
    await act(() => vi.advanceTimersByTimeAsync(text.length + 10));
    // The first line is a bare text node, so the element children are just the groups. A group
    // takes 64 blocks before the next opens: 199 = 3 × 64 + 7.
    const groups = [...paragraph().children];
    // The first line is the paragraph's own; the other 199 are blocks.
    expect(groups.map((g) => g.childElementCount)).toEqual([64, 64, 64, 7]);
    expect(paragraph().textContent).toBe(text);
  });

  it("reports each step it shows as a paced step, in the same task, once the text has grown", async () => {
    const text = "abcd";
    const typewriter = new Typewriter(text, { now: () => Date.now() });
    render(<TypewriterText typewriter={typewriter} text={text} />);
    const seen: string[] = [];
    // Joined after the render, whose catch-up had nothing to show and so reported no step. The
    // callback reads the paragraph at the moment of the report; a step reported before its text
    // was appended would show up here one character behind.
    const leave = joinPacedSteps(() => seen.push(paragraph().textContent));
    typewriter.start();
    // The extra 100 ms would expose a step reported after the last character.
    await act(() => vi.advanceTimersByTimeAsync(30 * text.length + 100));
    leave();
    expect(seen).toEqual(["a", "ab", "abc", "abcd"]);
  });
});
