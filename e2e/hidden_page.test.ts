// A hidden page draws nothing: the waiting animations hold their frame while the page is hidden,
// whether the page plays them (the results screen's loading loop) or a worker does (the chat's
// waiting loop), and go on when it shows again. Headless Chromium never hides a page, so the
// journey stands in for the browser's own signal: `document.hidden` and the visibilitychange
// event, as a switch to another app sets them. Draws are counted at the canvas API, in the page
// and in every worker.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { afterEach, test } from "node:test";
import type { Page, Worker } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable } from "./harness.ts";

const held: ServerResponse[] = [];

const suite = journeySuite({
  fakes: {
    reach: reachable,
    // The chat keeps waiting until the journey lets the reply go.
    chat: (_req, _body, res) => void held.push(res),
    // No results: the results screen stays on its loading animation.
    image: (_req, _body, res) => {
      res.writeHead(500);
      res.end();
    },
  },
});

afterEach(() => {
  for (const res of held.splice(0)) {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(chatCompletionBody("Done."));
  }
});

// Counts each drawImage and fill on a canvas of the scope it runs in.
const COUNT_DRAWS = () => {
  const scope = globalThis as unknown as { canvasDraws: number };
  scope.canvasDraws = 0;
  const kinds = [globalThis.CanvasRenderingContext2D, globalThis.OffscreenCanvasRenderingContext2D];
  for (const kind of kinds) {
    if (!kind) continue;
    for (const name of ["drawImage", "fill", "fillRect"] as const) {
      const original = kind.prototype[name] as (...args: unknown[]) => void;
      kind.prototype[name] = function (this: unknown, ...args: unknown[]) {
        scope.canvasDraws++;
        original.apply(this, args);
      } as never;
    }
  }
};

async function countingPage(): Promise<{ page: Page; workers: Worker[] }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const workers: Worker[] = [];
  page.on("worker", (worker) => {
    workers.push(worker);
    worker.evaluate(COUNT_DRAWS).catch(() => {
      // A worker that has ended counts nothing more.
    });
  });
  await page.addInitScript(COUNT_DRAWS);
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return { page, workers };
}

/** Draws so far in the page and in each of its workers still running. */
async function draws(page: Page, workers: Worker[]): Promise<{ page: number; workers: number }> {
  const read = () => (globalThis as unknown as { canvasDraws?: number }).canvasDraws ?? 0;
  let inWorkers = 0;
  for (const worker of workers) inWorkers += await worker.evaluate(read).catch(() => 0);
  return { page: await page.evaluate(read), workers: inWorkers };
}

/** What the browser does when the page goes to the background, or comes back. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hide });
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

/** Waits until the draws counted by `which` have grown by `more`. */
async function drawsGrow(
  page: Page,
  workers: Worker[],
  which: "page" | "workers",
  more: number,
): Promise<void> {
  const from = (await draws(page, workers))[which];
  const end = Date.now() + 10_000;
  while ((await draws(page, workers))[which] < from + more) {
    if (Date.now() > end) throw new Error(`no ${more} more draws in the ${which}`);
    await page.waitForTimeout(100);
  }
}

/** The draws while hidden for a little over a second: none at all. */
async function drawsWhileHidden(page: Page, workers: Worker[]) {
  await setHidden(page, true);
  // A frame already under way when the page hid may still land.
  await page.waitForTimeout(100);
  const before = await draws(page, workers);
  await page.waitForTimeout(1_200);
  const after = await draws(page, workers);
  return { page: after.page - before.page, workers: after.workers - before.workers };
}

test("the results screen's loading animation draws nothing while hidden and plays on after", async () => {
  const { page, workers } = await countingPage();
  await page.getByRole("tab", { name: "AI Photos" }).click();
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("img", { name: "Loading" }).locator("canvas").waitFor();
  await drawsGrow(page, workers, "page", 5);

  assert.deepEqual(await drawsWhileHidden(page, workers), { page: 0, workers: 0 });

  await setHidden(page, false);
  await drawsGrow(page, workers, "page", 5);
  await page.context().close();
});

test("the chat's waiting animation, played by a worker, draws nothing while hidden", async () => {
  const { page, workers } = await countingPage();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill("What makes a good morning?");
  await page.getByRole("button", { name: "Send" }).click();
  await page.locator(".nuvari-waiting .lottie-view canvas").waitFor();
  // Once the loop's frames are all kept, a worker plays it.
  await drawsGrow(page, workers, "workers", 5);

  assert.deepEqual(await drawsWhileHidden(page, workers), { page: 0, workers: 0 });

  await setHidden(page, false);
  await drawsGrow(page, workers, "workers", 5);
  await page.context().close();
});
