/*
 * Drives the image tab's state against a local HTTP server and a working navigator, with nothing
 * drawn. Each case gets a fresh navigator, services and mounted state from make(), then types
 * through _onchanged, calls search and reads the navigator's stack or the URLs the server
 * recorded. The server and its list of URLs are shared by the whole file and the list is never
 * emptied, so a case that counts requests needs a search text of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFakePlatform } from "#/platform/fake.ts";
import { createBrowserHttp } from "#/platform/http_browser.ts";
import { imageResult, imageSearchBody } from "#/test_support/fixtures.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { _AskForImageState } from "../ask_for_image_state.ts";
import { _AiImageScreenState } from "./ai_image_screen_state.ts";

/**
 * Neither component draws anything; the cases tell stack entries apart by comparing these two
 * function references.
 */
const Shell = () => null;
const Results = (_props: { searchText: string }) => null;

let server: LocalServer;
const requests: string[] = [];

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    requests.push(req.url ?? "");
    res.writeHead(200, { "content-type": "application/json" });
    res.end(imageSearchBody([imageResult(server.base, "a")]));
  });
});

afterAll(() => server.close());

/** The tab, with the image search at the test server. */
async function make() {
  const navigator = new Navigator({ exitApp: () => {} });
  navigator.replaceAll(screen(Shell));
  const services = await testServices({
    platform: createFakePlatform({ http: createBrowserHttp() }),
    settings: { imageBaseUrl: server.base },
  });
  // The factory hands the text on as a prop, so topProps shows exactly what search() gave it.
  const state = new _AiImageScreenState(services, navigator, (searchText) =>
    screen(Results, { searchText }),
  );
  state.mount();
  return { navigator, state, services };
}

/**
 * Polls about once a millisecond with no limit of its own: a check that never holds ends only with
 * the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}

const topProps = (navigator: Navigator) => navigator.top?.screen.props;

describe("_AiImageScreenState", () => {
  // Empty and blank texts must open results too. The outer spaces must survive untrimmed, and `&`,
  // `=`, `+` and `#`, which mean something in a URL, must reach the screen unescaped.
  it.each(["", "   ", "  sunset over hills ", "a&b=c+d#e f", "猫"])(
    "opens the results for %j exactly as typed",
    async (text) => {
      const { navigator, state } = await make();
      state._onchanged(text);
      state.search();
      expect(navigator.stack.map((e) => e.screen.component)).toEqual([Shell, Results]);
      expect(topProps(navigator)).toEqual({ searchText: text });
    },
  );

  it("starts no search while typing or focusing, and keeps the text after the results close", async () => {
    const { navigator, state } = await make();
    state.setFocus(true);
    for (const text of ["c", "ca", "cat"]) state._onchanged(text);
    expect(navigator.stack).toHaveLength(1);
    state.search();
    navigator.pop();
    expect(state.text).toBe("cat");
    state.search();
    expect(topProps(navigator)).toEqual({ searchText: "cat" });
  });

  it("sends the search on the tap, and the results screen takes it up without asking again", async () => {
    const { state, services } = await make();
    // A text no other case searches, as their requests may still be coming in.
    const asked = () => requests.filter((url) => url === "/api/v1/search?q=kitten");
    state._onchanged("kitten");
    state.search();
    // The results state does not exist yet, so the request that arrives here can only come from
    // search().
    await until(() => asked().length === 1);
    const results = new _AskForImageState(services, "kitten");
    results.mount();
    await until(() => results.isLoaded);
    expect(results.visibleImages.map((i) => i.id)).toEqual(["a"]);
    expect(asked()).toHaveLength(1);
  });

  it("redraws for the text, not for the focus, which nothing on the tab shows", async () => {
    const { state } = await make();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.setFocus(true);
    state.setFocus(false);
    expect(state.hasFocus).toBe(false);
    // The listener was added before both focus changes, so a redraw from either would have been
    // counted.
    expect(redraws).toBe(0);
    state._onchanged("c");
    expect(redraws).toBe(1);
  });
});
