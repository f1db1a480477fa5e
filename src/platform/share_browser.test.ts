// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { createBrowserShare } from "./share_browser.ts";

const content = { text: "https://orvane.page.link/abc", subject: "Download now :" };

/**
 * Without `share` the property is undefined, just as in a browser that has no share sheet. The
 * clipboard accepts text unless a test replaces it.
 */
function stubNavigator(parts: {
  share?: (data: ShareData) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}) {
  vi.stubGlobal("navigator", {
    share: parts.share,
    clipboard: { writeText: parts.writeText ?? (async () => {}) },
  });
}

let lines: string[] = [];
/**
 * Does nothing until a log is captured, so the cleanup can call it after any test.
 */
let restoreLog = () => {};
function captureLog() {
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
}
afterEach(() => {
  restoreLog();
  vi.unstubAllGlobals();
});

describe("browser share", () => {
  it.each([
    {
      name: "no share sheet",
      share: undefined,
      clipboard: "ok",
      log: "Share sheet unavailable; link copied to the clipboard: https://orvane.page.link/abc",
    },
    {
      name: "the sheet refused without a user gesture",
      // This rejection settles before the zero-delay timer in `share`, so it is seen as an early
      // refusal and the text is copied instead.
      share: () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
      clipboard: "ok",
      log: "Share sheet unavailable; link copied to the clipboard: https://orvane.page.link/abc",
    },
    {
      name: "no share sheet and a refused clipboard",
      share: undefined,
      clipboard: "refused",
      log: "Share sheet unavailable and the clipboard refused the link: NotAllowedError: denied",
    },
  ])("copies the link when $name", async ({ share, clipboard, log }) => {
    const copied: string[] = [];
    stubNavigator({
      share,
      writeText: async (text) => {
        if (clipboard === "refused") throw new DOMException("denied", "NotAllowedError");
        copied.push(text);
      },
    });
    captureLog();
    // The call must resolve even when both the sheet and the clipboard fail; the log is then the
    // only trace.
    await expect(createBrowserShare().share(content)).resolves.toBeUndefined();
    expect(copied).toEqual(clipboard === "ok" ? [content.text] : []);
    expect(lines).toEqual([log]);
  });

  it("opens the sheet with the subject as title and returns before it closes", async () => {
    // Replaced by the fake sheet with a function that settles its promise, so the test decides
    // when the sheet closes: with an error it rejects, without one it resolves.
    let close: (error?: unknown) => void = () => {};
    const asked: ShareData[] = [];
    stubNavigator({
      share: (data) => {
        asked.push(data);
        return new Promise((resolve, reject) => {
          close = (error) => (error ? reject(error) : resolve());
        });
      },
      writeText: async () => {
        // A copy attempt would be caught inside `share` and logged as a refused clipboard, so the
        // comparison of `lines` below is what would expose it.
        throw new Error("must not copy");
      },
    });
    captureLog();
    // The sheet's promise is still pending here; the await ends because the zero-delay timer wins
    // the race.
    await createBrowserShare().share(content);
    expect(asked).toEqual([{ title: content.subject, text: content.text }]);
    // This rejection arrives after `share` has returned and is logged by the handler left on the
    // sheet's promise, hence the wait for the line.
    close(new DOMException("cancelled", "AbortError"));
    await vi.waitFor(() =>
      expect(lines).toEqual(["Share sheet closed without sharing: AbortError: cancelled"]),
    );
  });
});
