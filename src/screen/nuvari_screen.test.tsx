// @vitest-environment happy-dom
import { readFile } from "node:fs/promises";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import type { HttpClient } from "#/platform/types.ts";
import { chatCompletion, chatCompletionBody } from "#/test_support/fixtures.ts";
import { renderWith } from "#/test_support/render.tsx";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen as screenOf } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { StoreKey } from "#/utility/storage.ts";
import { NuvariScreen } from "./nuvari_screen.tsx";
import { _NuvariScreenState } from "./nuvari_screen_state.ts";

/**
 * Lies at the bottom of the navigator's stack, so the tested screen is pushed over another one
 * instead of being the root.
 */
const Below = () => <p>below</p>;

/** Answers every chat request at once with the given text, or with one choice per text. */
function chatAnswering(content: string | readonly string[]): HttpClient {
  return {
    async send() {
      const body =
        typeof content === "string"
          ? chatCompletionBody(content)
          : JSON.stringify(
              chatCompletion(null, {
                choices: content.map((text, index) => ({
                  index,
                  message: { role: "assistant", content: text, refusal: null },
                  finish_reason: "stop",
                  logprobs: null,
                })),
              }),
            );
      return { status: 200, headers: {}, bytes: async () => new TextEncoder().encode(body) };
    },
  };
}

let nav: Navigator;
let services: TestServices;
let restoreLog: () => void;

/**
 * Raises or lowers the pretended keyboard: `open` puts the listener registered by the screen here,
 * and it is a no-op again once that listener is dropped.
 */
let keyboard: (px: number) => void = () => {};

/**
 * Builds a platform whose chat replies with `answer`, pushes the conversation screen over `Below`
 * and draws the navigator. It sets `services` and `nav` on the way and returns the platform, so a
 * test can watch it.
 */
async function open(answer: string | readonly string[], question?: string) {
  const fake = createFakePlatform({ http: chatAnswering(answer) });
  // Replaced before the render, because the bottom area subscribes in an effect when it mounts.
  // The function returned here is the one that effect runs as its cleanup.
  fake.shell.onKeyboardInset = (listener) => {
    keyboard = listener;
    return () => (keyboard = () => {});
  };
  services = await testServices({
    platform: fake,
    // Assets asked for this way come from the public folder on disk, so they do not meet the fetch
    // that is stubbed to answer 404.
    loadAsset: (path) => readFile(`public/${path}`, "utf8"),
  });
  nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screenOf(Below));
  nav.push(screenOf(NuvariScreen, question === undefined ? {} : { question }));
  renderWith(<NavigatorView navigator={nav} />, services);
  return fake;
}

const input = () => screen.getByRole<HTMLTextAreaElement>("textbox", { name: "Message" });

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  // The emulated page has no layout: a phone-tall body, and conversation rows of 100 px.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  // The original getter is taken before the spy replaces it, since the mock falls back to it for
  // elements other than conversation rows. Reading `this.offsetHeight` inside the mock would call
  // the mock again without end.
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")?.get;
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.classList.contains("nuvari-pair") ? 100 : (offsetHeight?.call(this) as number);
  });
  // No asset server here: pictures and the loader animation stay empty boxes.
  vi.stubGlobal("fetch", () => Promise.resolve(new Response(null, { status: 404 })));
});
afterEach(() => {
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("NuvariScreen", () => {
  it("opens empty with the greeting, the counter at 0/200 and named controls", async () => {
    await open("unused");
    expect(input().value).toBe("");
    expect(input().placeholder).toBe("Write your message...");
    expect(screen.getByText("0/200")).toBeTruthy();
    expect(
      screen.getByText("Hi ! You can send your message or get inspired from suggestions."),
    ).toBeTruthy();
    for (const name of ["Back", "Share", "Send", "Suggestions"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    // Opening without a question leaves the text "null" under this key, while the input itself
    // stays empty.
    expect(services.store.read(StoreKey.addQuestion)).toBe("null");
  });

  it("types the answer out, then redraws only the typing row while the user types", async () => {
    await open("Hi there!");
    fireEvent.change(input(), { target: { value: "Hello?" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // These checks run before the first await, so the waiting row, the disabled button and the
    // read-only field have to come with the click and not with the reply.
    expect(screen.getByRole("status").textContent).toBe("AI Generating Your Answer");
    expect((screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled).toBe(true);
    expect(input().readOnly).toBe(true);
    await waitFor(() =>
      expect(document.querySelector(".nuvari-answer p")?.textContent).toBe("Hi there!"),
    );
    // The waiting row stays for one more second after the last character, which is as long as
    // waitFor waits by default, hence the longer limit.
    await waitFor(() => expect(screen.queryByRole("status")).toBeNull(), { timeout: 2000 });
    expect(document.querySelectorAll(".nuvari-pair-row")).toHaveLength(2);
    expect(input().value).toBe("");

    // Drawing the conversation calls `typewriterFor` for each answered pair in view, so the spy
    // stands for redraws of the list. No call means that typing left the memoised list alone.
    const conversationRenders = vi.spyOn(_NuvariScreenState.prototype, "typewriterFor");
    fireEvent.change(input(), { target: { value: "N" } });
    expect(screen.getByText("1/200")).toBeTruthy();
    fireEvent.change(input(), { target: { value: "Ne" } });
    expect(screen.getByText("2/200")).toBeTruthy();
    expect(conversationRenders).not.toHaveBeenCalled();
  });

  it("draws and types only the rows on or near the screen of a reply with many choices", async () => {
    const answers = Array.from({ length: 2_000 }, (_, i) => `Answer ${i + 1}`);
    await open(answers);
    fireEvent.change(input(), { target: { value: "Many?" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    await waitFor(() =>
      expect(document.querySelector(".nuvari-answer p")?.textContent).toBe(answers[0]),
    );
    const rows = document.querySelectorAll(".nuvari-pairs > li");
    // At 100 px a row, eight rows fill 800 px, and the list keeps three more beyond the edge. A
    // bound of 20 leaves room for that and still rules out drawing all 2,000.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.length).toBeLessThan(20);
    // The rows drawn and the last answer, whose end ends the waiting, keep time; no others.
    const timers = vi.spyOn(globalThis, "setTimeout");
    await act(() => new Promise((done) => setTimeout(done, 150)));
    expect(timers.mock.calls.length).toBeGreaterThan(0);
    // One character takes 30 ms, so 150 ms is about five steps for a row. A dozen rows stay far
    // below 200 timers, while 2,000 typing rows would go far above it.
    expect(timers.mock.calls.length).toBeLessThan(200);
    // Each choice of a reply becomes a pair of its own with the same question, so the drawn rows
    // all repeat it.
    expect(Array.from(rows, (row) => row.querySelector(".nuvari-question p")?.textContent)).toEqual(
      Array(rows.length).fill("Many?"),
    );
  });

  describe("the field's height", () => {
    // 32 characters repeated 150,000 times make 4,800,000, far past the 1,000 above which the
    // field counts as full.
    const pasted = "A pasted question that goes on. ".repeat(150_000);
    // `sizeField` reads scrollHeight to learn how tall the text is, so a call to this getter means
    // the text was measured.
    const measuring = () => vi.spyOn(HTMLElement.prototype, "scrollHeight", "get");

    it("is left to the style sheet where the browser sizes a field by its text", async () => {
      // The screen remembers its answer for each CSS object, so a new stub makes it ask again
      // instead of keeping what an earlier test found.
      vi.stubGlobal("CSS", { supports: (property: string) => property === "field-sizing" });
      const measured = measuring();
      await open("unused", "Plan my week");
      fireEvent.change(input(), { target: { value: "Plan my week, and the next" } });
      expect(measured).not.toHaveBeenCalled();
      expect(input().style.height).toBe("");
      expect(input().classList.contains("nuvari-input-full")).toBe(false);
      fireEvent.change(input(), { target: { value: pasted } });
      // This class follows the length of the text alone, so it is set here too, where nothing is
      // measured.
      expect(input().classList.contains("nuvari-input-full")).toBe(true);
    });

    it("is measured elsewhere, only while the text may be shorter than four lines", async () => {
      // Has to be in place before `open`: the input box asks once, when it is first drawn, and
      // keeps the answer.
      vi.stubGlobal("CSS", { supports: () => false });
      const measured = measuring();
      await open("unused");
      // An empty field is one row high, so its inline height is only cleared and the text is not
      // measured.
      expect(measured).not.toHaveBeenCalled();
      fireEvent.change(input(), { target: { value: "A short one" } });
      expect(measured).toHaveBeenCalled();
      expect(input().style.height).toMatch(/px$/);
      measured.mockClear();
      fireEvent.change(input(), { target: { value: pasted } });
      fireEvent.change(input(), { target: { value: `${pasted}x` } });
      expect(measured).not.toHaveBeenCalled();
      // The short text left a height in px on the element; the long one takes it off again without
      // measuring.
      expect(input().style.height).toBe("");
      expect(input().classList.contains("nuvari-input-full")).toBe(true);
      expect(screen.getByText(`${pasted.length + 1}/200`)).toBeTruthy();
    });
  });

  it("opens with a given question in the input and sends nothing", async () => {
    const fake = await open("unused", "Plan my week");
    const send = vi.spyOn(fake.http, "send");
    expect(input().value).toBe("Plan my week");
    expect(screen.getByText("12/200")).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it("leads to the catalogue and back", async () => {
    await open("unused");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Suggestions" })));
    expect(nav.top?.screen.component.name).toBe("SuggestionScreen");
    // The catalogue's buttons can appear later than the push itself, so they are waited for,
    // unlike the check of the top screen above.
    await waitFor(() => expect(screen.getByRole("button", { name: "Travel" })).toBeTruthy());
    act(() => nav.pop());
    expect(nav.top?.screen.component).toBe(NuvariScreen);
  });

  it("lifts the bottom area by the keyboard's height and lets it down again", async () => {
    await open("unused");
    const bottom = () => document.querySelector<HTMLElement>(".nuvari-bottom")?.style.paddingBottom;
    expect(bottom()).toContain("safe-area-inset-bottom");
    act(() => keyboard(300));
    // 300 for the keyboard plus a gap of 8. With the keyboard down the same 8 px is added to the
    // safe area instead, which is why the other checks look for that text.
    expect(bottom()).toBe("308px");
    act(() => keyboard(0));
    expect(bottom()).toContain("safe-area-inset-bottom");
  });
});
