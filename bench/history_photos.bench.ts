// The history tab and AI Photos in Chromium, on the app's own production bundle:
// opening the history tab with 10 and with 10,000 stored pairs (time from the tap to the first
// card painted, and how many cards are in the page), and rendering 500 image results (time from
// the tap on "Search" to the grid painted, with a local image-search server answering at once).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import {
  launchBrowser,
  phoneContext,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { historyText, sentence } from "./history_fixture.ts";

const ROOT = resolve(import.meta.dirname, "..");
const SIZES = [10, 10_000];
const RUNS = 5;
const OPEN_BUDGET_MS = 300;
const CARDS_BUDGET = 40;
const RESULTS = 500;
const GRID_BUDGET_MS = 1_000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Taps the control, then resolves with the time until `selector` is in the page and painted. */
function timeToPainted(page: Page, control: string, selector: string): Promise<number> {
  return page.evaluate(
    ([control, selector]) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const painted = () =>
          // The frame that shows the element, then the task after its paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector(control) as HTMLElement).click();
      }),
    [control, selector] as const,
  );
}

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

export default async function (): Promise<boolean> {
  const reply = JSON.stringify({
    images: Array.from({ length: RESULTS }, (_, i) => ({
      id: `img-${i}`,
      src: `/full/${i}.svg`,
      srcSmall: `/sm/${i}.svg`,
      prompt: sentence(i + 3, 80),
      width: 512,
      height: [512, 768, 640, 896][i % 4],
      nsfw: false,
    })),
  });
  let base = "";
  const images = await startFake(0, (req, _body, res) => {
    if (req.url?.startsWith("/api/v1/search")) {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(reply.replaceAll('"/full/', `"${base}/full/`).replaceAll('"/sm/', `"${base}/sm/`));
      return;
    }
    res.writeHead(200, { "content-type": "image/svg+xml" });
    res.end(
      '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#07af78"/></svg>',
    );
  });
  base = images.url;
  const outDir = mkdtempSync(join(tmpdir(), "history-photos-bench-"));
  const saved = process.env.VITE_IMAGE_BASE_URL;
  process.env.VITE_IMAGE_BASE_URL = base;
  try {
    await build({
      root: ROOT,
      mode: "e2e",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_IMAGE_BASE_URL;
    else process.env.VITE_IMAGE_BASE_URL = saved;
  }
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
    const within = ms < GRID_BUDGET_MS && tiles === RESULTS;
    ok &&= within;
    console.log(
      `AI Photos, ${RESULTS} results: grid painted ${ms.toFixed(1)} ms after "Search", ${tiles} tiles (budget < ${GRID_BUDGET_MS} ms) ${within ? "ok" : "OVER"}`,
    );
  } finally {
    await browser.close();
    await Promise.all([app.close(), images.close()]);
    rmSync(outDir, { recursive: true, force: true });
  }
  return ok;
}
