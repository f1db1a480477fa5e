/*
 * Exercises the suggest view's state without rendering it: selections, pushes to the chat, time
 * limit, retry and reuse of a catalogue already read. Tests build services around a loader of
 * their own, mount the state on the shared `nav`, then let pending promises settle before
 * asserting. `nav` and `log` are rebuilt before each test, and the log sink is restored after it.
 * The last group calls the loader alone, once on the catalogue file on disk, so that test depends
 * on the directory the run starts in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import type { AssetLoader } from "#/services/app_services.ts";
import { testServices } from "#/test_support/services.ts";
import { Navigator, type Screen, screen } from "#/ui/navigator.ts";
import { SuggestionData } from "./suggest_data.ts";
import { _SuggestState, CATALOGUE_LIMIT_MS } from "./suggest_state.ts";

const Chat = (_: { question: string }) => null;
const Below = () => null;

/**
 * Writing has seven samples, so the cut to five is visible, while Travel has exactly five. Hints
 * and questions differ in case and "?", so a pushed "W3?" proves it came from `description`, not
 * `hintText`.
 */
const catalogue = JSON.stringify({
  items: [
    {
      id: "w",
      name: "Writing",
      hintText: ["w0", "w1", "w2", "w3", "w4", "w5", "w6"],
      description: ["W0?", "W1?", "W2?", "W3?", "W4?", "W5?", "W6?"],
    },
    {
      name: "Travel",
      hintText: ["t0", "t1", "t2", "t3", "t4"],
      description: ["T0?", "T1?", "T2?", "T3?", "T4?"],
    },
  ],
});

let nav: Navigator;
let log: string[];
let restore: () => void;

/**
 * Skips the bottom entry, the `Below` screen that `beforeEach` put there, leaving just what the
 * state pushed.
 */
function pushed(): Screen[] {
  return nav.stack.slice(1).map((e) => e.screen);
}

beforeEach(() => {
  nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

/**
 * Returns with the load possibly still pending, so a test can look at the state before the answer
 * or control when it comes.
 */
async function opened(loadAsset: AssetLoader) {
  const services = await testServices({ loadAsset });
  const state = new _SuggestState(services, nav, (question) => screen(Chat, { question }));
  state.mount();
  return state;
}

/**
 * The default loader is a new function on each call. Read catalogues are kept per loader, so no
 * test starts with one left by another.
 */
async function loaded(loadAsset: AssetLoader = async () => catalogue) {
  const state = await opened(loadAsset);
  // A timer callback runs after the queued promise steps, so reading, decoding and the state
  // change are done by then.
  await new Promise((r) => setTimeout(r, 0));
  return state;
}

describe("the suggest view's logic", () => {
  it("starts on the first category and row and shows at most five samples", async () => {
    const state = await loaded();
    expect(state.loaded).toBe(true);
    expect([state.selectedCategory, state.selectedSample]).toEqual([0, 0]);
    expect(state.rows).toEqual(["w0", "w1", "w2", "w3", "w4"]);
  });

  it("keeps the highlighted row's position across categories and opens the full question", async () => {
    const state = await loaded();
    state.selectSample(3);
    expect(pushed().map((s) => s.props)).toEqual([{ question: "W3?" }]);
    state.selectCategory(1);
    expect(state.selectedSample).toBe(3);
    expect(state.rows).toEqual(["t0", "t1", "t2", "t3", "t4"]);
    // Takes the first chat off again, so the next check sees one pushed screen and not two.
    nav.pop();
    state.selectSample(4);
    expect(pushed().map((s) => s.props)).toEqual([{ question: "T4?" }]);
  });

  it("redraws nothing when the selected category is tapped again", async () => {
    const state = await loaded();
    const before = state.getSnapshot();
    state.selectCategory(0);
    // Compared by identity: `selectCategory` returns before `setState` when the index is already
    // selected, so the earlier snapshot must still stand.
    expect(state.getSnapshot()).toBe(before);
  });

  describe("a catalogue that does not load", () => {
    // Has to come before the state is mounted, or the load's limit would be set on the real clock
    // and take six real seconds.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // With a promise that never settles, nothing but the limit's timer can end the load.
    const never = () => new Promise<string>(() => {});
    it.each<[string, AssetLoader, RegExp]>([
      [
        "missing",
        () => Promise.reject(new Error("Asset assets/question.json: 404")),
        /Error: .*404/,
      ],
      ["a server error", () => Promise.reject(new Error("Asset assets/question.json: 500")), /500/],
      ["not JSON", async () => "{items:", /SyntaxError: /],
      ["of the wrong shape", async () => '{"items":[{"name":"x"}]}', /TypeError: "hintText"/],
      ["never answered", never, /CatalogueTimeoutError: .* 6 s/],
    ])(
      "ends in the fallback when %s, and Try again shows it once it loads",
      async (_n, fail, line) => {
        // The loader passed on reads this variable at each call, so the same view can fail first
        // and succeed on retry.
        let load = fail;
        const state = await opened((path) => load(path));
        // One step covers every case: rejections and decoding errors settle without needing the
        // time, and the silent loader fails exactly at 6000 ms.
        await vi.advanceTimersByTimeAsync(CATALOGUE_LIMIT_MS);
        expect([state.loaded, state.failed, state.rows]).toEqual([false, true, []]);
        expect(log).toHaveLength(1);
        expect(log[0]).toMatch(/^Unhandled error: /);
        expect(log[0]).toMatch(line);

        load = async () => catalogue;
        state.retry();
        // Checked before any waiting: `retry` clears the flag at once, so the view goes back to
        // its spinner while the load runs.
        expect(state.failed).toBe(false);
        await vi.advanceTimersByTimeAsync(0);
        expect([state.loaded, state.failed, state.rows[0]]).toEqual([true, false, "w0"]);
        expect(log).toHaveLength(1);
      },
    );

    it("waits for a slow catalogue up to its limit, and drops one that comes after", async () => {
      // Each loader call replaces this with the resolver of its own promise, so it answers the
      // latest load.
      let deliver: (text: string) => void = () => {};
      const slow = await opened(() => new Promise<string>((r) => (deliver = r)));
      // At 5999 ms the load is neither done nor failed; one more millisecond would end it.
      await vi.advanceTimersByTimeAsync(CATALOGUE_LIMIT_MS - 1);
      expect([slow.loaded, slow.failed]).toEqual([false, false]);
      deliver(catalogue);
      await vi.advanceTimersByTimeAsync(0);
      expect(slow.loaded).toBe(true);

      const late = await opened(() => new Promise<string>((r) => (deliver = r)));
      await vi.advanceTimersByTimeAsync(CATALOGUE_LIMIT_MS);
      // The read itself still completes, but the race was already lost to the timer, so its result
      // never reaches this state.
      deliver(catalogue);
      await vi.advanceTimersByTimeAsync(0);
      expect([late.loaded, late.failed, late.model]).toEqual([false, true, undefined]);
    });
  });

  it("shows a catalogue read before in its first frame, without reading it again", async () => {
    const reads: string[] = [];
    const services = await testServices({
      loadAsset: async (path) => {
        reads.push(path);
        return catalogue;
      },
    });
    // Both views share one `services` and so one loader, the key under which the read catalogue is
    // kept.
    const view = () => new _SuggestState(services, nav, (question) => screen(Chat, { question }));
    const first = view();
    expect(first.loaded).toBe(false);
    first.mount();
    await new Promise((r) => setTimeout(r, 0));
    first.unmount();

    const second = view();
    // Asserted before `mount`, because the constructor is what picks up the kept catalogue.
    expect([second.loaded, second.rows[0]]).toEqual([true, "w0"]);
    second.mount();
    // Gives a mistaken second read time to show up in `reads`.
    await new Promise((r) => setTimeout(r, 0));
    expect(reads).toEqual(["assets/question.json"]);
  });

  it("reads the catalogue again in the next view when the last read failed", async () => {
    let fail = true;
    const services = await testServices({
      loadAsset: async () => (fail ? "{items:" : catalogue),
    });
    const view = () => new _SuggestState(services, nav, (question) => screen(Chat, { question }));
    const first = view();
    first.mount();
    await new Promise((r) => setTimeout(r, 0));
    expect(first.failed).toBe(true);
    first.unmount();

    fail = false;
    const second = view();
    // The broken text throws in `JSON.parse`, before anything is stored, so the new view starts
    // unloaded and reads again.
    expect(second.loaded).toBe(false);
    second.mount();
    await new Promise((r) => setTimeout(r, 0));
    expect([second.loaded, second.rows[0]]).toEqual([true, "w0"]);
  });

  it("drops a catalogue that arrives after the view closed", async () => {
    let deliver: (text: string) => void = () => {};
    const services = await testServices({
      loadAsset: () => new Promise<string>((r) => (deliver = r)),
    });
    const state = new _SuggestState(services, nav, (question) => screen(Chat, { question }));
    state.mount();
    // Closing before the answer makes `jsonQuestion` return at its `mounted` check: no state
    // change, and no error to log.
    state.unmount();
    deliver(catalogue);
    await new Promise((r) => setTimeout(r, 0));
    expect(state.model).toBeUndefined();
    expect(log).toEqual([]);
  });
});

describe("SuggestionData.readJson", () => {
  it("reads the shipped catalogue: eight or more categories of eight or more full questions", async () => {
    const { readFile } = await import("node:fs/promises");
    const model = await SuggestionData.readJson((path) => readFile(`public/${path}`, "utf8"));
    const items = model.items ?? [];
    expect(items.length).toBeGreaterThanOrEqual(8);
    for (const item of items) {
      expect(item.name).toBeTruthy();
      expect(item.hintText.length).toBeGreaterThanOrEqual(8);
      // The two lists are paired by index: a tapped row opens `description[index]`, and a missing
      // entry would open nothing.
      expect(item.description).toHaveLength(item.hintText.length);
      for (const [i, hint] of item.hintText.entries()) {
        expect(hint.length).toBeLessThanOrEqual(24);
        // A hint of 24 characters, the longest allowed, needs a question of at least 45.
        expect((item.description[i] ?? "").length).toBeGreaterThan(hint.length + 20);
      }
    }
  });

  // The cases stop at different steps: the first in `JSON.parse`, the other two in the decoder,
  // after parsing succeeds.
  it.each([
    ["not JSON", "{items:"],
    ["not an object", "[]"],
    ["a category without description", '{"items":[{"name":"x","hintText":[]}]}'],
  ])("fails for a catalogue that is %s", async (_n, text) => {
    await expect(SuggestionData.readJson(async () => text)).rejects.toThrow();
  });

  it("fails when the asset is missing", async () => {
    // The test services' loader has no assets and fails as a missing file does.
    const { loadAsset } = await testServices();
    await expect(SuggestionData.readJson(loadAsset)).rejects.toThrow(/404/);
  });
});
