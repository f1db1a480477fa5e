/*
 * Runs the image search state against a real local HTTP server and checks loading, layout in
 * steps, the permission check, the full-screen picture and the column layout. The server parks
 * each request in `held`, and the reply goes out only when a test calls the parked function, so a
 * test decides what happens before the answer. `answer` says what is sent, and `log` collects log
 * lines, which the tests also use as a signal that a reply has come through. The module variables
 * are shared, and `beforeEach` resets services, requests, held replies and log.
 */
import { type ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { ImageModel, Images } from "#/model/image_model.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { createBrowserHttp } from "#/platform/http_browser.ts";
import { imageResult, imageSearchBody } from "#/test_support/fixtures.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { _AskForImageState, aspectRatio, FIRST_RESULTS, masonry } from "./ask_for_image_state.ts";

let server: LocalServer;
let base = "";
let requests: string[] = [];
let answer: (res: ServerResponse) => void = () => {};
/** Replies held back until the test lets them go. */
let held: (() => void)[] = [];
let log: string[] = [];
let restoreLog: () => void = () => {};
let fake: FakePlatform;
let services: TestServices;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    requests.push(req.url ?? "");
    // `answer` is looked up when the reply is released, not when the request arrives, so a test
    // may set it at any time before the release.
    held.push(() => answer(res));
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  fake = createFakePlatform({ http: createBrowserHttp() });
  services = await testServices({ platform: fake, settings: { imageBaseUrl: base } });
  requests = [];
  held = [];
  log = [];
  // The sink goes in after the log is emptied, and the function it returns is kept so that
  // `afterEach` can put the earlier sink back.
  restoreLog = setLogSink((line) => log.push(line));
});

afterEach(() => restoreLog());

/**
 * Only chooses the answer; nothing is sent until a held reply is released.
 */
function reply(status: number, body: string): void {
  answer = (res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(body);
  };
}

async function until(check: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a turn, so sockets and promises can move on between
  // checks. There is no limit here: a check that stays false is left to the runner's timeout.
  while (!check()) await new Promise((r) => setImmediate(r));
}

/** Starts a results screen and lets the service answer. */
async function answered(text: string, status: number, body: string) {
  reply(status, body);
  const state = new _AskForImageState(services, text);
  let redraws = 0;
  // Subscribed before mounting, so the count includes the first redraw.
  state.subscribe(() => redraws++);
  state.mount();
  // Expects an empty `held` at the start, so a test can use this helper only once.
  await until(() => held.length === 1);
  held[0]?.();
  await until(() => log.some((l) => l.startsWith("chatWithImage.statusCode")));
  // Let the decoded reply reach the state (or fail) before looking.
  await until(() => state.isLoaded || log.length > 1 || status !== 200);
  await new Promise((r) => setImmediate(r));
  // The count is handed out as a function, because a plain number would stay at its value from
  // this moment while later steps redraw.
  return { state, redraws: () => redraws };
}

const entry = (id: string, extra: Parameters<typeof imageResult>[2] = {}) =>
  imageResult("https://img.test", id, extra);

describe("the grid's first frame", () => {
  const ids = (columns: readonly Images[][]) => columns.map((column) => column.map((i) => i.id));
  // Shadows the outer `reply` inside this block: it builds a body and sets no answer. The heights
  // give tiles of 1, 1.5, 2 and 1.25 at column width 1, so the columns fill unevenly.
  const reply = (count: number) =>
    imageSearchBody(
      Array.from({ length: count }, (_, i) =>
        entry(`p${i}`, { width: 512, height: [512, 768, 1024, 640][i % 4] }),
      ),
    );

  it("reads only the entries its first results need", () => {
    const read = new Set<number>();
    // Each entry tells when it is read; every tenth one is marked nsfw.
    const images = Array.from({ length: 10_000 }, (_, i) => ({
      // A getter leaves a trace of which entries were decoded; the set counts an entry once
      // however often it is read.
      get id() {
        read.add(i);
        return `p${i}`;
      },
      srcSmall: `https://img.test/${i}.jpg`,
      nsfw: i % 10 === 9,
    }));
    // No mounting is needed: `columns` makes the first layout itself when it is first read.
    const state = new _AskForImageState(services, "x");
    state.imageModel = ImageModel.fromJson({ images });
    expect(ids(state.columns).flat()).toHaveLength(FIRST_RESULTS);
    // With one entry in ten hidden, 48 pictures take 53 entries (indexes 9, 19, 29, 39 and 49 are
    // skipped), within the limit of 54.
    expect(read.size).toBeLessThanOrEqual(Math.ceil((FIRST_RESULTS * 10) / 9));
  });

  it("lays out the rest in steps of bounded time, moving none of the tiles already placed", async () => {
    // A clock that moves on a millisecond each time it is read: a step ends after a few reads.
    let now = 0;
    // With a budget of 4 ms, a step reads the clock once for its deadline and once after each
    // chunk of 64, so it stops after four chunks, 256 entries. The 2,000 entries therefore need
    // several steps.
    const clock = { now: () => now, monotonic: () => ++now };
    services = await testServices({ platform: fake, settings: { imageBaseUrl: base }, clock });
    const count = 2_000;
    const body = imageSearchBody(
      Array.from({ length: count }, (_, i) =>
        i % 7 === 3
          ? { id: `bad${i}`, width: "wide" }
          : entry(`p${i}`, {
              width: 512,
              height: [512, 768, 1024, 640][i % 4],
              nsfw: i % 11 === 0,
            }),
      ),
    );
    const { state, redraws } = await answered("x", 200, body);
    let shown = ids(state.columns);
    expect(shown.flat()).toHaveLength(FIRST_RESULTS);
    let steps = 0;
    while (!state.allResultsShown) {
      const before = shown;
      state.showMoreResults();
      steps++;
      shown = ids(state.columns);
      // Each column, cut to its earlier length, must equal what it was: new tiles are only added
      // at the end.
      expect(shown.map((column, c) => column.slice(0, before[c]?.length))).toEqual(before);
      expect(shown.flat().length).toBeGreaterThan(before.flat().length);
    }
    expect(steps).toBeGreaterThan(1);
    // One redraw for the reply and one for each step.
    expect(redraws()).toBe(1 + steps);
    // Laying out in steps must match one pass over all pictures, which holds only if the column
    // heights carry over from step to step.
    expect(shown).toEqual(ids(masonry(state.visibleImages)));
    // With nothing left to lay out, the call returns before it redraws.
    state.showMoreResults();
    expect(redraws()).toBe(1 + steps);
  });

  // At exactly `FIRST_RESULTS` pictures the first layout also reaches the end of the reply, so no
  // further step is due.
  it.each([1, FIRST_RESULTS])("lays out %s results at once and redraws no more", async (count) => {
    const { state, redraws } = await answered("x", 200, reply(count));
    expect(ids(state.columns).flat()).toHaveLength(count);
    state.showMoreResults();
    expect(redraws()).toBe(1);
  });
});

describe("_AskForImageState.ReciveAnswer", () => {
  it("sends one search for the text and shows the pictures once the model is there", async () => {
    const { state, redraws } = await answered(
      " two words ",
      200,
      imageSearchBody([entry("a"), entry("b", { nsfw: true }), entry("c")]),
    );
    // The spaces at both ends are sent too: the text is not trimmed.
    expect(requests).toEqual(["/api/v1/search?q=%20two%20words%20"]);
    expect(state.isLoaded).toBe(true);
    expect(redraws()).toBe(1);
    expect(state.visibleImages.map((i) => i.id)).toEqual(["a", "c"]);
  });

  // Status 201 carries a usable body, which shows that the status alone decides.
  it.each([
    ["status 500", 500, "{}"],
    ["status 404", 404, "{}"],
    ["status 201", 201, imageSearchBody([entry("a")])],
  ])("stays on the loading animation for %s", async (_name, status, body) => {
    const { state, redraws } = await answered("x", status, body);
    expect(state.isLoaded).toBe(false);
    expect(state.imageModel).toBeUndefined();
    expect(redraws()).toBe(0);
  });

  it.each([
    ["an HTML page", "<html><body>busy</body></html>", /SyntaxError/],
    ["a JSON array", "[]", /TypeError/],
    ["images that are not a list", '{"images":"none"}', /TypeError/],
  ])("logs a 200 with %s as an uncaught error and stays loading", async (_name, body, error) => {
    const { state } = await answered("x", 200, body);
    // The rejected search is logged by the handler attached in `initState`, possibly after the
    // helper has returned.
    await until(() => log.some((l) => l.startsWith("Unhandled error: ")));
    expect(log.find((l) => l.startsWith("Unhandled error: "))).toMatch(error);
    expect(state.isLoaded).toBe(false);
  });

  it("says nothing was found when every entry is unusable", async () => {
    // One entry is marked nsfw, one has no picture address and one is not an object.
    const { state } = await answered(
      "x",
      200,
      imageSearchBody([entry("n", { nsfw: true }), { id: "no-picture" }, 7]),
    );
    expect(state.isLoaded).toBe(true);
    expect(state.visibleImages).toEqual([]);
  });

  it("drops a reply that arrives after the screen closed", async () => {
    reply(200, imageSearchBody([entry("a")]));
    const state = new _AskForImageState(services, "late");
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.mount();
    await until(() => held.length === 1);
    state.unmount();
    held[0]?.();
    // Waits for proof that the reply came in; otherwise the checks below would pass simply because
    // nothing had arrived yet.
    await until(() => log.some((l) => l.startsWith("chatWithImage.statusCode")));
    await new Promise((r) => setImmediate(r));
    expect(state.isLoaded).toBe(false);
    expect(state.imageModel).toBeUndefined();
    expect(redraws).toBe(0);
    // A setState after unmount would throw and show here as an uncaught error.
    expect(log.filter((l) => l.startsWith("Unhandled error: "))).toEqual([]);
  });

  it("sends a new search from each new screen, for the same text too", async () => {
    reply(200, '{"images":[]}');
    for (const state of [
      new _AskForImageState(services, "sea"),
      new _AskForImageState(services, "sea"),
    ]) {
      state.mount();
      state.unmount();
    }
    await until(() => held.length === 2);
    expect(requests).toEqual(["/api/v1/search?q=sea", "/api/v1/search?q=sea"]);
    // Answers both requests so that no response stays open after the test.
    for (const release of held) release();
  });
});

describe("_AskForImageState._checkForStoragePermission", () => {
  // Columns: system, SDK level, expected answer, and whether the level is logged. Levels 32 and 34
  // pin the match to exactly 33.
  it.each<[FakePlatform["os"], number | null, boolean, boolean]>([
    ["ios", null, true, false],
    ["android", 33, true, true],
    ["android", 32, false, false],
    ["android", 34, false, false],
    ["web", null, false, false],
  ])("on %s at level %s answers %s", async (os, level, expected, logged) => {
    fake.os = os;
    fake.sdkLevel = level;
    const state = new _AskForImageState(services, "x");
    await expect(state._checkForStoragePermission()).resolves.toBe(expected);
    // On iOS the method returns before asking for the level or setting the field, so the field is
    // compared only on the others.
    expect(fake.calls.includes("device.androidSdkLevel")).toBe(os !== "ios");
    if (os !== "ios") expect(state.storagePermission).toBe(expected);
    expect(log.includes("Android SDK level: 33")).toBe(logged);
  });
});

describe("full-screen picture", () => {
  it("opens a picture, and the back action closes it before the screen", async () => {
    const { state } = await answered("x", 200, imageSearchBody([entry("a")]));
    const [item] = state.visibleImages;
    if (!item) throw new Error("no picture to open");
    expect(state.onWillPop()).toBe(true);
    state.openImage(item);
    expect(state.viewing).toBe(item);
    // `false` keeps the screen open, as this back action was used up by closing the picture.
    expect(state.onWillPop()).toBe(false);
    expect(state.viewing).toBeUndefined();
    expect(state.onWillPop()).toBe(true);
  });
});

describe("grid layout", () => {
  const item = (id: string, width?: number, height?: number) =>
    Images.fromJson({ id, width, height });

  // Covers ratios on the limits, ratios beyond them that are clamped, and missing, zero or
  // negative sizes, which count as square.
  it.each<[number | undefined, number | undefined, number]>([
    [512, 1024, 0.5],
    [1024, 512, 2],
    [1536, 512, 3],
    [512, 1536, 1 / 3],
    [1_000_000, 1, 3],
    [1, 1_000_000, 1 / 3],
    [Number.MAX_SAFE_INTEGER, 1, 3],
    [undefined, 512, 1],
    [512, undefined, 1],
    [512, 0, 1],
    [0, 512, 1],
    [-512, 512, 1],
    [512, -512, 1],
  ])("a %s x %s picture has the aspect ratio %s", (width, height, ratio) => {
    expect(aspectRatio(item("p", width, height))).toBe(ratio);
  });

  it("puts each picture into the shorter column, in reply order", () => {
    // heights at column width 1: a 2, b 0.5, c 0.5, d 1, e 1
    const [left, right] = masonry([
      item("a", 512, 1024),
      item("b", 1024, 512),
      item("c", 1024, 512),
      item("d", 512, 512),
      item("e", 512, 512),
    ]);
    // a makes the left column 2 high; b, c and d bring the right one to 0.5, 1 and 2. That is a
    // tie, so e goes left.
    expect(left.map((i) => i.id)).toEqual(["a", "e"]);
    expect(right.map((i) => i.id)).toEqual(["b", "c", "d"]);
  });

  it("keeps every one of 500 pictures exactly once, with columns of about equal height", () => {
    const items = Array.from({ length: 500 }, (_, i) =>
      item(`p${i}`, 512, [512, 768, 1024, 640][i % 4]),
    );
    const [left, right] = masonry(items);
    // Sorted on both sides, since splitting into columns changes the order; a lost or repeated
    // picture would still show.
    expect([...left, ...right].map((i) => i.id).sort()).toEqual(items.map((i) => i.id).sort());
    const height = (col: Images[]) => col.reduce((sum, i) => sum + 1 / aspectRatio(i), 0);
    // A picture goes to the shorter column, so the gap cannot exceed one tile, and the tallest
    // here is 2.
    expect(Math.abs(height(left) - height(right))).toBeLessThanOrEqual(2);
  });
});
