// The history tab and AI Photos in Chromium, on the app's own production bundle:
// opening the history tab with 10 and with 10,000 stored pairs (time from the tap to the first
// card painted, and how many cards are in the page), and rendering 500 image results (time from
// the tap on "Search" to the grid painted, with a local image-search server answering at once).
// Beside their floors in the same run: the tap on History with 10,000 pairs against a page that
// only reads, parses and shows 10 rows; a 3 s scroll of that history at 4x CPU against the same
// scroll over plain static rows (the median of three pairs of runs); the first tile of 10,000
// results in the app against a page that only fetches, decodes and parses the same reply and
// shows one tile (the app keeps its loading animation until the whole reply is parsed, so that
// reply is the floor's too), with the app's 50-result figure beside it; and the longest task
// while the 10,000 are scrolled.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildBundle } from "../e2e/bundle.ts";
import {
  launchBrowser,
  phoneContext,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { imageResult, imageSearchBody, swatchSvg } from "../src/test_support/fixtures.ts";
import { historyText, sentence } from "./history_fixture.ts";
import { median, timeToPainted } from "./measure.ts";
import type { HistoryFloorPage } from "./pages/api.ts";
import { buildPage } from "./pages/build.ts";

const SIZES = [10, 10_000];
const RUNS = 5;
const OPEN_BUDGET_MS = 300;
const CARDS_BUDGET = 40;
const RESULTS = 500;
const GRID_BUDGET_MS = 1_000;
const OPEN_FLOOR_BUDGET = 2;
const MANY_RESULTS = 10_000;
const FEW_RESULTS = 50;
const TILE_BUDGET = 1.5;
const TASK_BUDGET_MS = 50;
const SCROLL_MS = 3_000;
const SLOW_FRAME_MS = 20;
const CPU_SLOWDOWN = 4;
const FLOOR_ROWS = 10;
const SCROLL_RUNS = 3;
const STATIC_ROWS = 300;

/** Searching for this text asks the fake for that many results. */
const resultsQuery = (count: number) => `results ${count}`;

async function openApp(browser: Browser, url: string, entries: Record<string, unknown>) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seedContainer(page, url, { isCheck: true, ...entries });
  await page.goto(url);
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return page;
}

async function historyFigures(browser: Browser, url: string, pairs: number) {
  const text = historyText(pairs, 40, 400);
  const times: number[] = [];
  let cards = 0;
  for (let run = 0; run < RUNS; run++) {
    const page = await openApp(browser, url, { DemoList1: text });
    times.push(await timeToPainted(page, "#talvio-tab-2", ".history-card"));
    await page.waitForFunction(() => document.getAnimations().length === 0);
    cards = Math.max(cards, await page.locator(".history-card").count());
    await page.context().close();
  }
  return { ms: median(times), cards, kb: Math.round(text.length / 1024) };
}

/**
 * Scrolls `selector` down steadily for SCROLL_MS and counts the frames that took longer than
 * SLOW_FRAME_MS, with the longest main-thread task seen meanwhile.
 */
function scrollFrames(page: Page, selector: string) {
  return page.evaluate(
    ([selector, duration, slow]) =>
      new Promise<{ frames: number; slow: number; worst: number; longestTask: number }>((done) => {
        const box = document.querySelector(selector) as HTMLElement;
        let longestTask = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            longestTask = Math.max(longestTask, entry.duration);
        });
        observer.observe({ type: "longtask" });
        const start = performance.now();
        let last = start;
        let frames = 0;
        let slowFrames = 0;
        let worst = 0;
        const step = (now: number) => {
          const gap = now - last;
          last = now;
          frames++;
          if (gap > slow) slowFrames++;
          worst = Math.max(worst, gap);
          box.scrollTop += 40;
          if (now - start < duration) requestAnimationFrame(step);
          else
            setTimeout(() => {
              observer.disconnect();
              done({ frames, slow: slowFrames, worst, longestTask });
            }, 100);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
    [selector, SCROLL_MS, SLOW_FRAME_MS] as const,
  );
}

type ScrollResult = Awaited<ReturnType<typeof scrollFrames>>;

/** The run with the median count of slow frames. */
function medianScroll(runs: ScrollResult[]): ScrollResult {
  const sorted = [...runs].sort((a, b) => a.slow - b.slow);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (!middle) throw new Error("no scroll runs");
  return middle;
}

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/**
 * The history floor page, read and ready for its tab to be tapped. The floors open in the same
 * kind of context as the app (its pixel ratio, and Firebase answered by a route, which has the
 * browser hand each request to the harness first), so that neither side is timed on easier terms.
 */
async function openFloor(browser: Browser, floorUrl: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${floorUrl}/?rows=${FLOOR_ROWS}`);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

async function historyBesideFloor(browser: Browser, url: string, floorUrl: string) {
  const pairs = 10_000;
  const text = historyText(pairs, 40, 400);
  const app: number[] = [];
  const floor: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openApp(browser, url, { DemoList1: text });
    app.push(await timeToPainted(page, "#talvio-tab-2", ".history-card"));
    await page.context().close();
    const floorPageTab = await openFloor(browser, floorUrl);
    floor.push(await timeToPainted(floorPageTab, "#floor-tab", ".history-card"));
    await floorPageTab.context().close();
  }
  // The scroll: the app's list against the floor page's static rows, both at 4x CPU, in
  // pairs. A single run's count of slow frames moves by one or two with this machine's pace.
  const appScrolls: ScrollResult[] = [];
  const plainScrolls: ScrollResult[] = [];
  for (let run = 0; run < SCROLL_RUNS; run++) {
    const page = await openApp(browser, url, { DemoList1: text });
    await page.click("#talvio-tab-2");
    await page.waitForSelector(".history-card");
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await slowCpu(page);
    appScrolls.push(await scrollFrames(page, "[data-testid=history-list]"));
    await page.context().close();
    const plain = await openFloor(browser, floorUrl);
    await plain.evaluate((n) => (window as unknown as HistoryFloorPage).staticRows(n), STATIC_ROWS);
    await slowCpu(plain);
    plainScrolls.push(await scrollFrames(plain, "#list"));
    await plain.context().close();
  }
  const appScroll = medianScroll(appScrolls);
  const plainScroll = medianScroll(plainScrolls);
  return { app: median(app), floor: median(floor), appScroll, plainScroll };
}

/** Time from "Search" to the first tile painted with `count` results, fresh page each run. */
async function firstTile(browser: Browser, url: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openApp(browser, url, {});
    await page.getByRole("tab", { name: "AI Photos" }).click();
    await page.getByRole("textbox", { name: "Search for an image" }).fill(resultsQuery(count));
    times.push(await timeToPainted(page, ".ai-image-button", ".ask-image-tile"));
    await page.context().close();
  }
  return median(times);
}

/** The same with the floor page: fetch, strict decode and parse of the reply, one plain tile. */
async function floorTile(browser: Browser, floorUrl: string, search: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${floorUrl}/?search=${encodeURIComponent(search)}`);
    times.push(await timeToPainted(page, "#floor-search", ".ask-image-tile"));
    await page.context().close();
  }
  return median(times);
}

async function scrollResults(browser: Browser, url: string, count: number) {
  const page = await openApp(browser, url, {});
  await page.getByRole("tab", { name: "AI Photos" }).click();
  await page.getByRole("textbox", { name: "Search for an image" }).fill(resultsQuery(count));
  await page.click(".ai-image-button");
  await page.waitForSelector(".ask-image-tile");
  const result = await scrollFrames(page, ".ask-image-body");
  const tiles = await page.locator(".ask-image-tile").count();
  await page.context().close();
  return { ...result, tiles };
}

export default async function historyPhotosBench(): Promise<boolean> {
  let base = "";
  // Only the members the grid reads, so that the reply's size is what the figures measure.
  // Built once per size: the fake's own work must not land inside the timed span.
  const replies = new Map<number, string>();
  const reply = (count: number): string => {
    let body = replies.get(count);
    if (body === undefined) replies.set(count, (body = replyFor(count)));
    return body;
  };
  const replyFor = (count: number) =>
    imageSearchBody(
      Array.from({ length: count }, (_, i) => {
        const { id, src, srcSmall, prompt, width, height, nsfw } = imageResult(base, `img-${i}`, {
          prompt: sentence(i + 3, 80),
          width: 512,
          height: [512, 768, 640, 896][i % 4],
        });
        return { id, src, srcSmall, prompt, width, height, nsfw };
      }),
    );
  const images = await startFake(0, (req, _body, res) => {
    if (req.url?.startsWith("/api/v1/search")) {
      const q = new URL(req.url, "http://x").searchParams.get("q") ?? "";
      const asked = /^results (\d+)$/.exec(q);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(reply(asked ? Number(asked[1]) : RESULTS));
      return;
    }
    res.writeHead(200, { "content-type": "image/svg+xml" });
    res.end(swatchSvg(8, 8, "#07af78"));
  });
  base = images.url;
  const outDir = mkdtempSync(join(tmpdir(), "history-photos-bench-"));
  // With no reachability address the link state decides, so no check waits on a fake.
  await buildBundle(outDir, { settings: { VITE_IMAGE_BASE_URL: base, VITE_REACHABILITY_URL: "" } });
  const floorDir = mkdtempSync(join(tmpdir(), "history-floor-bench-"));
  await buildPage("history_floor", floorDir);
  // The stored text the floor reads, beside its page.
  writeFileSync(join(floorDir, "history.json"), historyText(10_000, 40, 400));
  const floorServed = await serveDist(floorDir);
  const imageFloorDir = mkdtempSync(join(tmpdir(), "image-floor-bench-"));
  await buildPage("image_floor", imageFloorDir);
  const imageFloor = await serveDist(imageFloorDir);
  const app = await serveDist(outDir);
  const browser = await launchBrowser();
  let ok = true;
  try {
    for (const pairs of SIZES) {
      const { ms, cards, kb } = await historyFigures(browser, app.url, pairs);
      const within = pairs < 10_000 || (ms < OPEN_BUDGET_MS && cards <= CARDS_BUDGET);
      ok &&= within;
      console.log(
        `history tab, ${pairs} pairs (${kb} KB): first card painted ${ms.toFixed(1)} ms, ${cards} cards in the page` +
          (pairs >= 10_000
            ? ` (budget < ${OPEN_BUDGET_MS} ms, <= ${CARDS_BUDGET} cards) ${within ? "ok" : "OVER"}`
            : ""),
      );
    }

    const times: number[] = [];
    let tiles = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await openApp(browser, app.url, {});
      await page.getByRole("tab", { name: "AI Photos" }).click();
      await page.getByRole("textbox", { name: "Search for an image" }).fill("lighthouse");
      times.push(await timeToPainted(page, ".ai-image-button", ".ask-image-tile"));
      tiles = await page.locator(".ask-image-tile").count();
      await page.context().close();
    }
    const ms = median(times);
    const within = ms < GRID_BUDGET_MS && tiles > 0;
    ok &&= within;
    console.log(
      `AI Photos, ${RESULTS} results: grid painted ${ms.toFixed(1)} ms after "Search", ${tiles} tiles in the page (budget < ${GRID_BUDGET_MS} ms) ${within ? "ok" : "OVER"}`,
    );

    const opened = await historyBesideFloor(browser, app.url, floorServed.url);
    const openRatio = opened.app / opened.floor;
    const scrollOk = opened.appScroll.slow <= opened.plainScroll.slow;
    ok &&= openRatio <= OPEN_FLOOR_BUDGET && scrollOk;
    console.log(
      `history tab, 10000 pairs: first card ${opened.app.toFixed(1)} ms; floor (read + parse + ${FLOOR_ROWS} rows) ` +
        `${opened.floor.toFixed(1)} ms; ratio ${openRatio.toFixed(2)} (budget ${OPEN_FLOOR_BUDGET}x)`,
    );
    console.log(
      `history scroll, ${SCROLL_MS / 1000} s at ${CPU_SLOWDOWN}x CPU, median of ${SCROLL_RUNS}: frames over ${SLOW_FRAME_MS} ms ${opened.appScroll.slow} ` +
        `of ${opened.appScroll.frames} (worst ${opened.appScroll.worst.toFixed(0)} ms); ${STATIC_ROWS} static rows ` +
        `${opened.plainScroll.slow} of ${opened.plainScroll.frames} (worst ${opened.plainScroll.worst.toFixed(0)} ms); ` +
        `budget: no more than the static rows ${scrollOk ? "ok" : "OVER"}`,
    );

    const few = await firstTile(browser, app.url, FEW_RESULTS);
    const many = await firstTile(browser, app.url, MANY_RESULTS);
    const floorAt = (count: number) =>
      floorTile(
        browser,
        imageFloor.url,
        `${base}/api/v1/search?q=${encodeURIComponent(resultsQuery(count))}`,
      );
    const floor = await floorAt(MANY_RESULTS);
    const floorFew = await floorAt(FEW_RESULTS);
    const tileRatio = many / floor;
    const scrolled = await scrollResults(browser, app.url, MANY_RESULTS);
    const tasksOk = scrolled.longestTask <= TASK_BUDGET_MS;
    ok &&= tileRatio <= TILE_BUDGET && tasksOk;
    console.log(
      `AI Photos first tile, ${MANY_RESULTS} results: ${many.toFixed(1)} ms; floor (fetch + decode + parse + one tile) ` +
        `${floor.toFixed(1)} ms; ratio ${tileRatio.toFixed(2)} (budget ${TILE_BUDGET}x) ${tileRatio <= TILE_BUDGET ? "ok" : "OVER"}`,
    );
    // No budget of their own: how the figure above grows with the reply, in the app and on the
    // floor page.
    console.log(
      `AI Photos first tile, ${FEW_RESULTS} results: app ${few.toFixed(1)} ms, floor ${floorFew.toFixed(1)} ms; ` +
        `${MANY_RESULTS} results over ${FEW_RESULTS} in the app ${(many / few).toFixed(2)}x; the larger reply alone ` +
        `adds ${(floor - floorFew).toFixed(1)} ms on the floor page`,
    );
    console.log(
      `AI Photos scroll, ${MANY_RESULTS} results, ${SCROLL_MS / 1000} s: longest task ${scrolled.longestTask.toFixed(0)} ms ` +
        `(budget ${TASK_BUDGET_MS} ms), frames over ${SLOW_FRAME_MS} ms ${scrolled.slow} of ${scrolled.frames}, ` +
        `${scrolled.tiles} tiles in the page`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), images.close(), floorServed.close(), imageFloor.close()]);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(imageFloorDir, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.main) process.exitCode = (await historyPhotosBench()) ? 0 : 1;
