/*
 * Drives the terms state without a view: a test mounts it, asks for pages as a frame or a user
 * would, and reads back what frameDocument() offers. The assets come from the real files, from a
 * queue that the test answers in the order it likes, or from loaders that fail or hang on purpose.
 * With no `later` given, mount() starts the first read at once, so the reads can be inspected
 * right after it. Logged lines gather in `log`, which starts empty for each test and shows which
 * failures were reported.
 */
import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import type { AssetLoader } from "#/services/app_services.ts";
import { testServices } from "#/test_support/services.ts";
import {
  _TermsAndConditionState,
  type Later,
  TERMS_LIMIT_MS,
} from "./ai_terms_and_condition_state.ts";
import { TERMS_FOLDER } from "./terms_document.ts";
import type { WebViewController } from "./web_document_state.ts";

/**
 * Resolved from this module's own address, so the directory the tests are run from does not
 * matter.
 */
const PUBLIC = new URL("../../public/", import.meta.url);
const realAssets: AssetLoader = (path) => readFile(new URL(path, PUBLIC), "utf8");
const SCRIPT = await realAssets("assets/policy/vel_terms.js");
/**
 * A whole HTML page that is not a terms page, used below as a wrong answer that arrives without an
 * error.
 */
const APP_PAGE = await readFile(new URL("../../index.html", import.meta.url), "utf8");

let log: string[];
let restoreLog = () => {};
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
// Fake timers must not outlast their test: settle() waits on a real timeout and would hang in the
// next one.
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a held read that was answered has reached the state by then. Reads of real files take longer,
 * which is why the tests using them poll for the page instead.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** Reads that the test answers one by one, each naming the path it was asked for. */
function heldAssets() {
  const reads: { path: string; answer: (text: string) => void; fail: (e: Error) => void }[] = [];
  // A promise's executor runs at once, so a read is in the list as soon as the loader has been
  // called.
  const load: AssetLoader = (path) =>
    new Promise((answer, fail) => reads.push({ path, answer, fail }));
  // Cuts the folder off to get the page's own name: "assets/policy/vel_terms.html" gives
  // "vel_terms.html". The whole path becomes the heading.
  const page = (path: string) => termsPage(path.slice(TERMS_FOLDER.length), path);
  /** Answers every waiting read of a path: the script, or a page by its name. */
  const answerAll = () => {
    // splice(0) empties the queue as it hands the reads over, so what is in `reads` afterwards was
    // asked for later.
    for (const read of reads.splice(0))
      read.answer(read.path.endsWith(".js") ? "void 0;" : page(read.path));
  };
  return { reads, load, answerAll };
}

/** A controller whose page asks are made by the test. */
function askingController() {
  const listeners = new Set<(page: string) => void>();
  const controller: WebViewController = {
    getHeight: () => Promise.resolve(1),
    onPageAsked(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const ask = (page: string) => listeners.forEach((l) => l(page));
  return { controller, ask, listening: () => listeners.size };
}

/** A terms page as small as the state's reading of it allows, naming itself `name`. */
function termsPage(name: string, body: string): string {
  return `<html><meta name="terms-page" content="${name}" /><script src="vel_terms.js"></script><h1>${body}</h1></html>`;
}

const shownText = (state: _TermsAndConditionState) => {
  // Gives null both when nothing is shown and when the frame is given an address instead of a
  // text.
  const shown = state.frameDocument();
  return shown && "srcdoc" in shown ? shown.srcdoc : null;
};
const shownToken = (state: _TermsAndConditionState) => {
  const shown = state.frameDocument();
  return shown && "token" in shown ? shown.token : null;
};

describe("the terms pages in the frame", () => {
  it("starts the first read when its moment comes, once over remounts, never after a close before it", async () => {
    const due = new Set<() => void>();
    const later: Later = (run) => {
      due.add(run);
      return () => due.delete(run);
    };
    // Goes over a copy, since the set changes on the way, and takes each task out before running
    // it, so none runs twice.
    const runDue = () => [...due].forEach((run) => (due.delete(run), run()));
    const assets = heldAssets();
    const state = new _TermsAndConditionState(
      await testServices({ loadAsset: assets.load }),
      later,
    );
    state.mount();
    state.unmount();
    // Unmounting cancelled the waiting task, so nothing is left to run and nothing is read.
    runDue();
    expect(assets.reads).toEqual([]);
    state.mount();
    expect(assets.reads).toEqual([]);
    runDue();
    // The second mount plans the first read anew, but when that task runs a page has already been
    // asked for, so it opens nothing. The list below therefore holds one script and one page.
    state.unmount();
    state.mount();
    runDue();
    expect(assets.reads.map((r) => r.path)).toEqual([
      "assets/policy/vel_terms.js",
      "assets/policy/vel_terms.html",
    ]);
  });

  // Each case gives the attributes expected on the root element. The second address holds
  // characters that would end the attribute or open a tag, so a"b<c>&d must arrive as
  // a&quot;b&lt;c&gt;&amp;d.
  it.each([
    {
      dark: true,
      contact: "help+terms@orvane.app",
      root: 'data-theme="dark" data-contact-address="help+terms@orvane.app"',
    },
    {
      dark: false,
      contact: 'a"b<c>&d@orvane.app',
      root: 'data-theme="light" data-contact-address="a&quot;b&lt;c&gt;&amp;d@orvane.app"',
    },
    { dark: true, contact: "", root: 'data-theme="dark"' },
  ])(
    "shows the first page with its script inline, in the look (dark $dark), naming $contact",
    async ({ dark, contact, root }) => {
      const services = await testServices({
        settings: { contactEmail: contact },
        loadAsset: realAssets,
      });
      // The services start in the dark look, so just the light case switches. It must do so before
      // the page arrives, because the look is read when the document is made.
      if (!dark) services.look.switchTheme(false);
      const state = new _TermsAndConditionState(services);
      expect(state.frameDocument()).toBeNull();
      state.mount();
      await expect.poll(() => shownText(state)).not.toBeNull();
      const text = shownText(state) ?? "";
      const token = shownToken(state);
      expect(token).toMatch(/^[0-9a-f]{32}$/);
      expect(text).toContain(`<html ${root} data-frame-token="${token}" lang="en">`);
      // The inlined script must equal the file character for character, and the tag that pointed
      // to it must be gone.
      expect(text).toContain(`<script>${SCRIPT}</script>`);
      expect(text).not.toContain("<script src=");
      expect(text).toContain("<h1>Terms of Service</h1>");
      expect(log).toEqual([]);
    },
  );

  it("opens the other terms page when the frame asks for it, and back", async () => {
    const services = await testServices({ loadAsset: realAssets });
    const state = new _TermsAndConditionState(services);
    state.mount();
    const { controller, ask } = askingController();
    state.onWebViewCreated(controller);
    // This ask may come before the first page has arrived. That page's read then no longer belongs
    // to the last ask and is dropped, so the contact page is shown whichever read ends first.
    ask("vel_terms_contact.html");
    await expect.poll(() => shownText(state)).toContain("<h1>Contacting us</h1>");
    ask("vel_terms.html");
    await expect.poll(() => shownText(state)).toContain("<h1>Terms of Service</h1>");
  });

  // A name must match a terms page exactly: a path, a full address, other letter case or the
  // script's own name are all refused before any read starts.
  it.each([
    "../index.html",
    "vel_terms.js",
    "https://orvane.example/vel_terms.html",
    "VEL_TERMS.HTML",
    "/assets/policy/vel_terms.html",
    "",
  ])("ignores a frame's ask for %j: nothing is read", async (name) => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    // Brings the first page on screen and empties the queue, so the final check can tell both a
    // new read and a changed page.
    assets.answerAll();
    await settle();
    const first = shownText(state);
    const { controller, ask } = askingController();
    state.onWebViewCreated(controller);
    ask(name);
    await settle();
    expect([assets.reads, shownText(state)]).toEqual([[], first]);
  });

  it("stops listening to the frame when the frame goes", async () => {
    const state = new _TermsAndConditionState(await testServices({ loadAsset: realAssets }));
    const { controller, listening } = askingController();
    const gone = state.onWebViewCreated(controller);
    expect(listening()).toBe(1);
    gone();
    // The function returned by onWebViewCreated undoes both halves: it stops the listener and lets
    // go of the controller.
    expect([listening(), state.controller]).toEqual([0, null]);
  });

  it("shows only the last page asked for when the reads end out of order", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    // Mounting made the first ask and this is the second. Both pages wait on the same script read,
    // so the queue holds three reads: the script, the terms and the contact page.
    state.open("vel_terms_contact.html");
    const [, terms, contact] = assets.reads;
    // The script, then each page; the first page's read ends last.
    contact?.answer(termsPage("vel_terms_contact.html", "contact"));
    // The contact page was answered already but cannot be shown without the script, so this answer
    // is what completes it.
    assets.reads[0]?.answer("void 0;");
    await settle();
    // This read belongs to ask 1 while the last ask is 2, so its result is dropped and the contact
    // page stays.
    terms?.answer(termsPage("vel_terms.html", "terms"));
    await settle();
    expect(shownText(state)).toContain("<h1>contact</h1>");
  });

  it("logs a failed read of the script, fails the page, and reads the script again on Try again", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    // Taken out of the queue, so the paths checked after the retry are the new reads alone.
    const [script, terms] = assets.reads.splice(0);
    script?.fail(new Error("Asset assets/policy/vel_terms.js: 503"));
    // A good page does not help: both reads are awaited together, so the script's failure fails
    // the whole ask.
    terms?.answer(termsPage("vel_terms.html", "terms"));
    await settle();
    expect([log, shownText(state), state.failed]).toEqual([
      ["Unhandled error: Error: Asset assets/policy/vel_terms.js: 503"],
      null,
      true,
    ]);

    // The failed script read was forgotten and the page's text was not kept, so both are asked for
    // again.
    state.retry();
    expect(assets.reads.map((r) => r.path)).toEqual([
      "assets/policy/vel_terms.js",
      "assets/policy/vel_terms.html",
    ]);
    assets.answerAll();
    await settle();
    expect([shownText(state), state.failed]).toEqual([expect.stringContaining("<h1>"), false]);

    state.open("vel_terms_contact.html");
    // The script is read once it was read whole.
    expect(assets.reads.map((r) => r.path)).toEqual(["assets/policy/vel_terms_contact.html"]);
  });

  it("drops a read that ends after the screen closed", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    // Closing does not cancel the reads. Their answers find the state unmounted and are dropped
    // without a log line, as nothing failed.
    state.unmount();
    assets.answerAll();
    await settle();
    expect([shownText(state), log]).toEqual([null, []]);
  });
});

describe("a terms page that cannot be shown", () => {
  const TERMS = "assets/policy/vel_terms.html";
  const CONTACT = "assets/policy/vel_terms_contact.html";
  const FILES: Record<string, string> = {
    [TERMS]: termsPage("vel_terms.html", "Terms"),
    [CONTACT]: termsPage("vel_terms_contact.html", "Contact"),
    "assets/policy/vel_terms.js": "void 0;",
  };
  const NOT_TERMS = "Unhandled error: Error: The answer is not the terms page vel_terms.html";
  type Answer = () => Promise<string>;
  const never: Answer = () => new Promise<string>(() => {});

  /** Assets where the paths in `broken` give their answer until `mend` is called. */
  async function make(broken: Record<string, Answer>) {
    let mended = false;
    // Whether a path is mended is decided when it is asked for, so a read that began before mend()
    // keeps its broken answer. A path that is not in FILES is rejected and not answered with
    // undefined.
    const load: AssetLoader = (path) => {
      const answer = broken[path];
      if (!mended && answer) return answer();
      const text = FILES[path];
      return text === undefined
        ? Promise.reject(new Error(`Asset ${path}: 404`))
        : Promise.resolve(text);
    };
    const state = new _TermsAndConditionState(await testServices({ loadAsset: load }));
    let redraws = 0;
    state.subscribe(() => redraws++);
    return { state, mend: () => (mended = true), redraws: () => redraws };
  }

  // `after` is how long the failure takes to show. It is left out for answers that come at once
  // and is the full limit for the one that never comes.
  it.each<{ answer: string; reply: Answer; logged: string; after?: number }>([
    {
      answer: "404",
      reply: () => Promise.reject(new Error(`Asset ${TERMS}: 404`)),
      logged: `Unhandled error: Error: Asset ${TERMS}: 404`,
    },
    {
      answer: "500",
      reply: () => Promise.reject(new Error(`Asset ${TERMS}: 500`)),
      logged: `Unhandled error: Error: Asset ${TERMS}: 500`,
    },
    { answer: "garbage", reply: async () => "\u00ff\u00fe\u0000<ht\ufffdml", logged: NOT_TERMS },
    {
      answer: "a portal's sign-in page",
      reply: async () => "<!doctype html><html><title>Sign in</title><form></form></html>",
      logged: NOT_TERMS,
    },
    { answer: "the app's own page", reply: async () => APP_PAGE, logged: NOT_TERMS },
    {
      answer: "never",
      reply: never,
      logged:
        "Unhandled error: TermsTimeoutError: The terms page vel_terms.html did not arrive within 6 s",
      after: TERMS_LIMIT_MS,
    },
  ])(
    "answered $answer: logged, the fallback within the limit, and Try again shows the page",
    async ({ reply, logged, after = 0 }) => {
      // Set before mounting, because the limit's timer is started as soon as a page is asked for.
      vi.useFakeTimers();
      const { state, mend } = await make({ [TERMS]: reply });
      state.mount();
      if (after > 0) {
        // The limit is 6000 ms, so at 5999 ms nothing has failed or been logged, and the one
        // millisecond added below reaches it.
        await vi.advanceTimersByTimeAsync(after - 1);
        expect([state.failed, log]).toEqual([false, []]);
      }
      // Advancing by 0 still lets pending promise callbacks run, which is enough for an answer
      // that came at once.
      await vi.advanceTimersByTimeAsync(after > 0 ? 1 : 0);
      expect([state.failed, state.frameDocument(), log]).toEqual([true, null, [logged]]);

      mend();
      state.retry();
      // The failure is cleared within retry() itself, before the new read has ended.
      expect(state.failed).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      // The log still holds the one line from the first try, so the retry reported nothing.
      expect([state.failed, shownText(state), log]).toEqual([
        false,
        expect.stringContaining("<h1>Terms</h1>"),
        [logged],
      ]);
    },
  );

  it("drops an answer that comes after the limit, and asks again on Try again only", async () => {
    vi.useFakeTimers();
    let late: (text: string) => void = () => {};
    const reads: string[] = [];
    const { state, mend } = await make({
      [TERMS]: () => {
        reads.push(TERMS);
        // Keeps the way to answer this read, so the test can do it after the limit has passed.
        return new Promise((answer) => (late = answer));
      },
    });
    state.mount();
    await vi.advanceTimersByTimeAsync(TERMS_LIMIT_MS);
    late(FILES[TERMS] ?? "");
    // Ten more limits, 60,000 ms, pass without a second read: the state does not try again by
    // itself.
    await vi.advanceTimersByTimeAsync(10 * TERMS_LIMIT_MS);
    expect([state.failed, state.frameDocument(), reads]).toEqual([true, null, [TERMS]]);
    mend();
    state.retry();
    // The first call cleared the failure, so this one returns at once, and a double press starts a
    // single read.
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownText(state)).toContain("<h1>Terms</h1>");
  });

  it("reads the script afresh on Try again when its read never ended", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const { state, mend } = await make({
      "assets/policy/vel_terms.js": () => {
        asked.push("script");
        return never();
      },
    });
    state.mount();
    // When the limit passes, the unfinished script read is forgotten. Without that, the retry
    // would wait on the same endless promise and run out of time again.
    await vi.advanceTimersByTimeAsync(TERMS_LIMIT_MS);
    expect(state.failed).toBe(true);
    mend();
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    // "script" is noted just once because the second read of it happens after mend() and takes the
    // normal path, which notes nothing.
    expect([asked, state.failed, shownText(state)]).toEqual([
      ["script"],
      false,
      expect.stringContaining("<h1>Terms</h1>"),
    ]);
  });

  it("fails the page a link asked for in the page's place, and Try again asks for that page", async () => {
    const { state, mend } = await make({
      [CONTACT]: () => Promise.reject(new Error(`Asset ${CONTACT}: 404`)),
    });
    state.mount();
    await expect.poll(() => shownText(state)).toContain("<h1>Terms</h1>");
    // The terms stay on screen while the contact page is read; its failure then removes them, so
    // the message takes their place.
    state.open("vel_terms_contact.html");
    await expect.poll(() => state.failed).toBe(true);
    expect([state.frameDocument(), log]).toEqual([
      null,
      [`Unhandled error: Error: Asset ${CONTACT}: 404`],
    ]);
    mend();
    // Asks for the page that was asked for last, not for the first page.
    state.retry();
    await expect.poll(() => shownText(state)).toContain("<h1>Contact</h1>");
  });
});

describe("a terms frame that left its document", () => {
  it("is not measured, and gets the document back in a fresh frame with a fresh token", async () => {
    const state = new _TermsAndConditionState(await testServices({ loadAsset: realAssets }));
    state.mount();
    await expect.poll(() => shownText(state)).not.toBeNull();
    let asked = 0;
    // Counts how often the height is asked for. This controller has no onPageAsked, which the
    // state accepts.
    state.onWebViewCreated({ getHeight: () => (asked++, Promise.resolve(4242)) });
    const first = { text: shownText(state), token: shownToken(state) };

    state.onFrameMoved();
    await settle();
    const token = shownToken(state);
    expect(token).not.toBe(first.token);
    // The document is made again from the page already read, so swapping the tokens makes the two
    // texts equal.
    expect(shownText(state)).toBe(first.text?.replace(first.token ?? "", token ?? ""));
    // No height was asked for, as the page in the frame at that moment was not the terms.
    expect([asked, log]).toEqual([0, []]);

    // The fresh frame's own load is the terms again, and measured.
    state.onPageFinished();
    await settle();
    expect([asked, log]).toEqual([1, ["Height: 4242"]]);
  });

  it("changes nothing while no page is shown", async () => {
    const state = new _TermsAndConditionState(
      await testServices({ loadAsset: () => Promise.reject(new Error("Asset: 404")) }),
    );
    state.mount();
    await expect.poll(() => state.failed).toBe(true);
    let redraws = 0;
    // Subscribed after the failure was drawn, so a redraw counted here could come from
    // onFrameMoved alone.
    state.subscribe(() => redraws++);
    state.onFrameMoved();
    expect([state.frameDocument(), redraws]).toEqual([null, 0]);
  });
});
