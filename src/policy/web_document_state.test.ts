/*
 * Drives both document screens through the load, measure, log and redraw path they share, then
 * checks which address the privacy screen opens. A test plays the web view's part: it hands over a
 * controller, reports finished loads and settles the height promises itself. Results are read from
 * the captured log lines and a redraw count. The log, the services and the undo for the log sink
 * are shared variables, set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { _PrivacyPolicyState } from "./ai_privacy_policy_state.ts";
import { _TermsAndConditionState } from "./ai_terms_and_condition_state.ts";
import type { WebDocumentState, WebViewController } from "./web_document_state.ts";

let log: string[];
/**
 * Does nothing until `setLogSink` hands back the real undo, so `afterEach` has something to call
 * in any case.
 */
let restoreLog = () => {};
let services: TestServices;

/** Terms pages as small as the state's reading of them allows. */
const SMALL_ASSETS: Record<string, string> = {
  "assets/policy/vel_terms.html":
    '<html><meta name="terms-page" content="vel_terms.html" /><script src="vel_terms.js"></script><h1>Terms</h1></html>',
  "assets/policy/vel_terms_contact.html":
    '<html><meta name="terms-page" content="vel_terms_contact.html" /><script src="vel_terms.js"></script><h1>Contact</h1></html>',
  "assets/policy/vel_terms.js": "void 0;",
};

beforeEach(async () => {
  log = [];
  // Installed before the services are made, so a line logged while making them is captured as well
  // and would break the exact log comparisons below.
  restoreLog = setLogSink((line) => log.push(line));
  services = await testServices({
    settings: {
      contactEmail: "help+terms@orvane.app",
      privacyUrl: "https://privacy.orvane.example/policy",
    },
    loadAsset: async (path) => {
      // A path outside the table rejects as a failed download would; comparing with undefined lets
      // an empty text still count as an asset.
      const text = SMALL_ASSETS[path];
      if (text === undefined) throw new Error(`Asset ${path}: 404`);
      return text;
    },
  });
});

afterEach(() => restoreLog());

/** A controller whose answers the test hands out one by one. */
function pendingController() {
  // One entry per `getHeight` call, in call order: the length counts the questions asked and
  // `waiting[n]` settles a particular one. A promise runs its executor at once, so the entry is
  // there as soon as the call returns.
  const waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  const controller: WebViewController = {
    getHeight: () => new Promise((resolve, reject) => waiting.push({ resolve, reject })),
  };
  return { controller, waiting };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a whole chain such as
 * height check, log line and redraw is done by then. It would not cover work that waits on a
 * longer timer or on real input and output.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Functions rather than finished states, because this table is built while the tests are being
 * collected, before `beforeEach` has set `services`.
 */
const screens: [string, () => WebDocumentState][] = [
  ["privacy policy", () => new _PrivacyPolicyState(services)],
  ["terms", () => new _TermsAndConditionState(services)],
];

describe.each(screens)("%s height query", (_name, create) => {
  async function make() {
    const state = create();
    state.mount();
    // The terms screen reads its first page before the frame is there.
    await settle();
    expect(state.frameDocument()).not.toBeNull();
    let redraws = 0;
    // Subscribed only after mounting and the first read have settled, so redraws from those do not
    // count. Mounting matters too: an answer redraws only a mounted screen.
    state.subscribe(() => redraws++);
    return { state, redraws: () => redraws };
  }

  it("asks nothing for a load that finished before the controller arrived", async () => {
    const { state, redraws } = await make();
    const { controller, waiting } = pendingController();
    // With no controller yet this returns at once and the load is not remembered, so the
    // controller's arrival has nothing to catch up on.
    state.onPageFinished();
    state.onWebViewCreated(controller);
    await settle();
    expect([waiting.length, redraws(), log]).toEqual([0, 0, []]);
  });

  it("asks after every finished load once the controller is there and logs each answer", async () => {
    const { state, redraws } = await make();
    const { controller, waiting } = pendingController();
    state.onWebViewCreated(controller);
    state.onPageFinished();
    expect(waiting).toHaveLength(1);
    await settle();
    expect(log).toEqual([]);

    waiting[0]?.resolve(1843);
    await settle();
    expect(log).toEqual(["Height: 1843"]);
    expect(redraws()).toBe(1);

    // A link followed inside the page: one more load, one more line.
    state.onPageFinished();
    // The second load asked a question of its own, answered here by index 1. The fraction reaches
    // the log unrounded.
    waiting[1]?.resolve(2210.5);
    await settle();
    expect(log).toEqual(["Height: 1843", "Height: 2210.5"]);
    expect(redraws()).toBe(2);
  });

  it("logs an absent height for each load of a page it may not read, as a plain line", async () => {
    const { state, redraws } = await make();
    const { controller, waiting } = pendingController();
    state.onWebViewCreated(controller);
    // The page, then a page a link in it led to.
    state.onPageFinished();
    state.onPageFinished();
    // Both questions are open at once and each is settled on its own. The error's name turns the
    // failure into null, which still counts as a result: it is logged and redraws the screen.
    for (const query of waiting) query.reject(new DOMException("Blocked a frame", "SecurityError"));
    await settle();
    expect([log, redraws()]).toEqual([["Height: null", "Height: null"], 2]);
  });

  // The last column says whether the value rejects the query or answers it. The AbortError shows
  // that the name decides, not the DOMException class, and NaN shows that being of type number is
  // not enough. An answer of null fails as well, unlike the null an unreadable page is given.
  it.each([
    ["another failure of the page", new DOMException("The page went away", "AbortError"), true],
    ["a text", "1843", false],
    ["no answer", null, false],
    ["not a number", Number.NaN, false],
    ["an object", { height: 10 }, false],
  ])(
    "fails the query on %s: logged as uncaught, nothing redrawn",
    async (_case, answer, rejects) => {
      const { state, redraws } = await make();
      const { controller, waiting } = pendingController();
      state.onWebViewCreated(controller);
      state.onPageFinished();
      if (rejects) waiting[0]?.reject(answer);
      else waiting[0]?.resolve(answer);
      await settle();
      // The height check throws before the height line and the redraw are reached, so the uncaught
      // error is the single line.
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(/^Unhandled error: /);
      expect(redraws()).toBe(0);
    },
  );

  it("logs a late answer without touching a closed screen", async () => {
    const { state, redraws } = await make();
    const { controller, waiting } = pendingController();
    state.onWebViewCreated(controller);
    state.onPageFinished();
    // Closing the screen does not cancel the open question. The height is logged before the
    // mounted check, so the line still appears and just the redraw is skipped.
    state.unmount();
    waiting[0]?.resolve(900);
    await settle();
    expect(log).toEqual(["Height: 900"]);
    expect(redraws()).toBe(0);
  });
});

describe("documents", () => {
  it("opens the privacy page from its setting", () => {
    const state = new _PrivacyPolicyState(services);
    // Read without mounting: the address comes straight from the settings, and as a plain `src` it
    // carries no token.
    expect([state.title, state.frameDocument()]).toEqual([
      "Privacy Policy",
      { src: "https://privacy.orvane.example/policy" },
    ]);
  });

  it("opens a blank frame when no privacy page is set", async () => {
    // Needs services of its own, as the shared ones have an address set. The result is still a
    // document rather than null, which the view would draw as a loading spinner.
    const unset = await testServices({ settings: { privacyUrl: "" } });
    expect(new _PrivacyPolicyState(unset).frameDocument()).toEqual({ src: "about:blank" });
  });
});
