// Every tap of the production app at 4x CPU slowdown: the time from a tap on a control to the
// frame that shows the screen it opens (Start Chat, a catalogue row, the catalogue arrow,
// Search, a picture, each tab, privacy, terms), with the fakes answering at once. Beside each,
// in the same run, its floor: a page that swaps in a plain copy of the same markup under the
// app's own stylesheets (pages/taps_floor), after fetching and parsing the same reply for the
// search. The median of the runs per control, and its ratio to the floor's.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildBundle } from "../e2e/bundle.ts";
import {
  launchBrowser,
  phoneContext,
  plainPrivacyPage,
  reachable,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { imageResult, imageSearchBody, swatchSvg } from "../src/test_support/fixtures.ts";
import { median, timeToPainted } from "./measure.ts";
import type { TapsFloorPage } from "./pages/api.ts";
import { buildPage } from "./pages/build.ts";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET = 2;
const RESULTS = 50;
const SEARCH = "lighthouse";

/** One tap: the control, the element that shows its screen is drawn, and the way back. */
interface Tap {
  name: string;
  control: string;
  landmark: string;
  /** Before the tap: typing, say. */
  before?: (page: Page) => Promise<void>;
  /** Back taps after it, to where the next tap starts. */
  back?: number;
  /** Whether the screen fetches the image search first. */
  searches?: boolean;
}

const TAPS: readonly Tap[] = [
  { name: "Start Chat", control: ".home-start", landmark: ".nuvari-screen", back: 1 },
  {
    name: "catalogue row",
    control: ".home-screen .suggest-row",
    landmark: ".nuvari-screen",
    back: 1,
  },
  {
    name: "catalogue arrow",
    control: '[aria-label="All suggestions"]',
    landmark: ".suggestion-screen .suggest-row",
    back: 1,
  },
  { name: "AI Photos tab", control: "#talvio-tab-1", landmark: ".ai-image-screen" },
  {
    name: "Search",
    control: ".ai-image-button",
    landmark: ".ask-image-tile",
    searches: true,
    before: (page) => page.getByRole("textbox", { name: "Search for an image" }).fill(SEARCH),
  },
  { name: "a picture", control: ".ask-image-tile", landmark: ".ask-image-viewer", back: 2 },
  { name: "History tab", control: "#talvio-tab-2", landmark: ".history-screen" },
  { name: "Setting tab", control: "#talvio-tab-3", landmark: ".setting-screen" },
  {
    name: "privacy",
    control: ".setting-row >> nth=2",
    landmark: ".web-document",
    back: 1,
  },
  { name: "terms", control: ".setting-row >> nth=3", landmark: ".web-document", back: 1 },
  { name: "Ai Chatbot tab", control: "#talvio-tab-0", landmark: ".home-screen" },
];

/** Waits until the page is still: no animation running, a moment for replies, two frames. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

const rootHtml = (page: Page) =>
  page.evaluate(() => document.getElementById("root")?.innerHTML ?? "");

async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

interface RunFigures {
  app: Map<string, number>;
  floor: Map<string, number>;
}

/** One pass over every tap in a fresh app, then the same taps on the floor page. */
async function oneRun(
  browser: Browser,
  appUrl: string,
  floorUrl: string,
  searchUrl: string,
): Promise<RunFigures> {
  const page = await (await phoneContext(browser)).newPage();
  await seedContainer(page, appUrl, { isCheck: true });
  await page.goto(appUrl);
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  await page.locator(".home-screen .suggest-row").first().waitFor();
  // The screens' code is fetched while the app is idle, as a user's first taps find it.
  await page.waitForTimeout(1_000);
  await settle(page);
  const stylesheets = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
  );
  await slowCpu(page);
  const app = new Map<string, number>();
  const screens: { tap: Tap; before: string; after: string }[] = [];
  for (const tap of TAPS) {
    await tap.before?.(page);
    await settle(page);
    if ((await page.locator(tap.landmark).count()) > 0)
      throw new Error(`${tap.landmark} is there before the tap on ${tap.name}`);
    const before = await rootHtml(page);
    app.set(tap.name, await timeToPainted(page, tap.control, tap.landmark));
    await settle(page);
    screens.push({ tap, before, after: await rootHtml(page) });
    // Clicked by script, as the taps are: the mouse never moves into the app, as it never does
    // on the floor page, so no screen is hit-tested and hovered on its way in on one side only.
    for (let i = 0; i < (tap.back ?? 0); i++) {
      await page
        .getByRole("button", { name: "Back" })
        .last()
        .evaluate((button) => (button as HTMLElement).click());
      await settle(page);
    }
  }
  await page.context().close();

  // The same kind of context as the app's: the route that answers Firebase holds each request.
  const floorPage = await (await phoneContext(browser)).newPage();
  await floorPage.goto(floorUrl);
  await floorPage.evaluate(
    ([origin, sheets]) => (window as unknown as TapsFloorPage).useApp(origin, sheets),
    [appUrl, stylesheets] as const,
  );
  await slowCpu(floorPage);
  const floor = new Map<string, number>();
  for (const { tap, before, after } of screens) {
    await floorPage.evaluate(
      ([b, a, url]) => (window as unknown as TapsFloorPage).prepare(b, a, url),
      [before, after, tap.searches ? searchUrl : ""] as const,
    );
    await settle(floorPage);
    floor.set(tap.name, await timeToPainted(floorPage, "#floor-tap", tap.landmark));
  }
  await floorPage.context().close();
  return { app, floor };
}

export default async function tapsBench(): Promise<boolean> {
  let base = "";
  let reply = "";
  const images = await startFake(0, (req, _body, res) => {
    if (req.url?.startsWith("/api/v1/search")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(reply);
      return;
    }
    res.writeHead(200, { "content-type": "image/svg+xml" });
    res.end(swatchSvg(8, 8, "#07af78"));
  });
  base = images.url;
  reply = imageSearchBody(
    Array.from({ length: RESULTS }, (_, i) =>
      imageResult(base, `img-${i}`, { width: 512, height: [512, 768, 640, 896][i % 4] }),
    ),
  );
  const privacy = await startFake(0, plainPrivacyPage);
  const reach = await startFake(0, reachable);
  const outDir = mkdtempSync(join(tmpdir(), "taps-bench-"));
  const floorDir = mkdtempSync(join(tmpdir(), "taps-floor-bench-"));
  await buildBundle(outDir, {
    settings: {
      VITE_IMAGE_BASE_URL: base,
      VITE_PRIVACY_URL: `${privacy.url}/privacy.html`,
      VITE_REACHABILITY_URL: `${reach.url}/generate_204`,
    },
  });
  await buildPage("taps_floor", floorDir);
  const app = await serveDist(outDir);
  const floorServed = await serveDist(floorDir);
  const browser = await launchBrowser();
  let ok = true;
  try {
    const searchUrl = `${base}/api/v1/search?q=${SEARCH}`;
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++)
      runs.push(await oneRun(browser, app.url, floorServed.url, searchUrl));
    for (const { name } of TAPS) {
      const appMs = median(runs.map((r) => r.app.get(name) ?? NaN));
      const floorMs = median(runs.map((r) => r.floor.get(name) ?? NaN));
      const ratio = appMs / floorMs;
      const within = ratio <= BUDGET;
      ok &&= within;
      console.log(
        `tap on ${name} at ${CPU_SLOWDOWN}x CPU, median of ${RUNS}: new screen drawn ${appMs.toFixed(1)} ms; ` +
          `floor (the same markup swapped in${name === "Search" ? " after the same reply" : ""}) ${floorMs.toFixed(1)} ms; ` +
          `ratio ${ratio.toFixed(2)} (budget ${BUDGET}x) ${within ? "ok" : "OVER"}`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all([
      app.close(),
      floorServed.close(),
      images.close(),
      privacy.close(),
      reach.close(),
    ]);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.main) process.exitCode = (await tapsBench()) ? 0 : 1;
