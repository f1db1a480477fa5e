import { readFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import type { AssetLoader } from "#/services/app_services.ts";
import { testServices } from "#/test_support/services.ts";
import { _TermsAndConditionState } from "./ai_terms_and_condition_state.ts";
import type { WebViewController } from "./web_document_state.ts";

const PUBLIC = new URL("../../public/", import.meta.url);
const realAssets: AssetLoader = (path) => readFile(new URL(path, PUBLIC), "utf8");
const SCRIPT = await realAssets("assets/policy/vel_terms.js");

let log: string[];
let restoreLog = () => {};
beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => restoreLog());

const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** Reads that the test answers one by one, each naming the path it was asked for. */
function heldAssets() {
  const reads: { path: string; answer: (text: string) => void; fail: (e: Error) => void }[] = [];
  const load: AssetLoader = (path) =>
    new Promise((answer, fail) => reads.push({ path, answer, fail }));
  const page = (name: string) =>
    `<html><script src="vel_terms.js"></script><h1>${name}</h1></html>`;
  /** Answers every waiting read of a path: the script, or a page by its name. */
  const answerAll = () => {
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

const shownText = (state: _TermsAndConditionState) => {
  const shown = state.frameDocument();
  return shown && "srcdoc" in shown ? shown.srcdoc : null;
};

describe("the terms pages in the frame", () => {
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
      if (!dark) services.look.switchTheme(false);
      const state = new _TermsAndConditionState(services);
      expect(state.frameDocument()).toBeNull();
      state.mount();
      await expect.poll(() => shownText(state)).not.toBeNull();
      const text = shownText(state) ?? "";
      expect(text).toContain(`<html ${root} lang="en">`);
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
    ask("vel_terms_contact.html");
    await expect.poll(() => shownText(state)).toContain("<h1>Contacting us</h1>");
    ask("vel_terms.html");
    await expect.poll(() => shownText(state)).toContain("<h1>Terms of Service</h1>");
  });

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
    expect([listening(), state.controller]).toEqual([0, null]);
  });

  it("shows only the last page asked for when the reads end out of order", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    state.open("vel_terms_contact.html");
    const [, terms, contact] = assets.reads;
    // The script, then each page; the first page's read ends last.
    contact?.answer('<html><script src="vel_terms.js"></script>contact</html>');
    assets.reads[0]?.answer("void 0;");
    await settle();
    terms?.answer('<html><script src="vel_terms.js"></script>terms</html>');
    await settle();
    expect(shownText(state)).toContain("contact</html>");
  });

  it("logs a failed read, keeps the page shown, and reads the script again next time", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    const [script, terms] = assets.reads.splice(0);
    script?.fail(new Error("Asset assets/policy/vel_terms.js: 503"));
    terms?.answer('<html><script src="vel_terms.js"></script>terms</html>');
    await settle();
    expect([log, shownText(state)]).toEqual([
      ["Unhandled error: Error: Asset assets/policy/vel_terms.js: 503"],
      null,
    ]);

    state.open("vel_terms_contact.html");
    expect(assets.reads.map((r) => r.path)).toEqual([
      "assets/policy/vel_terms.js",
      "assets/policy/vel_terms_contact.html",
    ]);
    assets.answerAll();
    await settle();
    const contact = shownText(state);
    expect(contact).toContain("<h1>assets/policy/vel_terms_contact.html</h1>");

    state.open("vel_terms.html");
    // The script is read once it was read whole.
    expect(assets.reads.map((r) => r.path)).toEqual(["assets/policy/vel_terms.html"]);
    assets.reads[0]?.fail(new Error("Asset assets/policy/vel_terms.html: 404"));
    await settle();
    expect([log.length, shownText(state)]).toEqual([2, contact]);
  });

  it("drops a read that ends after the screen closed", async () => {
    const assets = heldAssets();
    const state = new _TermsAndConditionState(await testServices({ loadAsset: assets.load }));
    state.mount();
    state.unmount();
    assets.answerAll();
    await settle();
    expect([shownText(state), log]).toEqual([null, []]);
  });
});
