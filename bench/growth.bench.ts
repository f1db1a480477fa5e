// How the app's costs grow with the stored history, in the production bundle in Chromium, at
// 100, 1,000, 10,000 and 50,000 stored pairs: the load (navigation to the home tab usable), the
// history opened (tap on History to the first card painted), the memory the page holds at home
// after a forced collection (its JS heap plus the array buffers and external strings kept
// outside it, such as a text read from a Blob) beside the parsed list's own (the same two of a
// blank page of the same origin holding JSON.parse of the same text), once after the start and
// once after a question was asked and History opened and left, and the longest main-thread task
// while one question is asked, answered by a local chat server and its pair saved. The history is seeded in the
// layout an earlier version saved and opened once by the app, which moves it to its own
// layout; the figures are taken on the next starts, as on a phone in daily use.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { buildBundle } from "../e2e/bundle.ts";
import {
  launchBrowser,
  phoneContext,
  reachable,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { historyText } from "./history_fixture.ts";
import { median, timeToPainted } from "./measure.ts";

const SIZES = [100, 1_000, 10_000, 50_000];
const RUNS = 3;
/** The save's budget: its longest task at most this, or twice the one at the smallest size. */
const TASK_FLOOR_MS = 50;
const TASK_RATIO = 2;
const HEAP_BUDGET = 1.3;
const HEAP_AT = 10_000;
/** Long enough for the idle work after start (the history's check) to have run. */
const SETTLE_MS = 3_000;

/** Before any script of the page: notes when the home tab's Start Chat button first shows. */
function markUsable(): void {
  const observer = new MutationObserver(() => {
    const buttons = document.querySelectorAll("button");
    if (![...buttons].some((b) => b.textContent?.trim() === "Start Chat")) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { usableAt: number }).usableAt = performance.now();
    });
  });
  addEventListener("DOMContentLoaded", () =>
    observer.observe(document.body, { childList: true, subtree: true }),
  );
}

async function load(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => "usableAt" in window, null, { timeout: 60_000 });
  return page.evaluate(() => (window as unknown as { usableAt: number }).usableAt);
}

interface Held {
  heap: number;
  /** The backing stores of array buffers and external strings, kept outside the JS heap. */
  outside: number;
  /** The renderer's own collected heap (the page's DOM), not counted against the budget. */
  dom: number;
}

/**
 * The JS heap after a forced collection, and beside it the strings and buffers kept outside it
 * (a text read from a Blob is one), which are the page's memory too. A Blob's bytes live in the
 * browser's process, where the page's tools do not reach.
 */
async function heapUsed(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as {
    usedSize: number;
    backingStorageSize?: number;
    embedderHeapUsedSize?: number;
  };
  await cdp.detach();
  return {
    heap: usage.usedSize,
    outside: usage.backingStorageSize ?? 0,
    dom: usage.embedderHeapUsedSize ?? 0,
  };
}

/** What a blank page of the app's origin holding the parsed list holds, after collection. */
async function parsedListHeap(browser: Browser, url: string, text: string): Promise<Held> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}/assets/lottie/Loading.json`);
  await page.evaluate((t) => {
    (window as unknown as { kept: unknown }).kept = JSON.parse(t);
  }, text);
  const held = await heapUsed(page);
  await context.close();
  return held;
}

/** How many pieces the stored history is kept in: one more after each save. */
function storedPieces(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvane-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const req = db.transaction("container", "readonly").objectStore("container").get("lists");
    const value = await new Promise<unknown>(
      (resolve) => (req.onsuccess = () => resolve(req.result)),
    );
    db.close();
    const lists = (value as { lists?: Record<string, { pieces: number }> } | undefined)?.lists;
    return lists?.DemoList1?.pieces ?? 0;
  });
}

/** The longest task (0 when none reached 50 ms) from the tap on Send until the pair is saved. */
async function saveTask(page: Page, question: string): Promise<number> {
  await page.getByRole("button", { name: "Start Chat" }).click();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.fill(question);
  const before = await storedPieces(page);
  await page.evaluate(() => {
    const w = window as unknown as { longest: number };
    w.longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
    }).observe({ type: "longtask" });
  });
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText(`re: ${question}`, { exact: true }).waitFor({ timeout: 60_000 });
  while ((await storedPieces(page)) <= before) await page.waitForTimeout(50);
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  // Entries are delivered after their task: one more frame for the last of them.
  await page.waitForTimeout(200);
  const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  return longest;
}

interface Row {
  pairs: number;
  mb: number;
  load: number;
  open: number;
  /** At home after the start: JS heap, outside it, the DOM's heap; MB. */
  home: Held;
  /** The same at home once a question was asked and the history tab visited. */
  visited: Held;
  parsed: Held;
  task: number;
}

const total = (held: Held) => held.heap + held.outside;
const mb = (held: Held): Held => ({
  heap: held.heap / 1e6,
  outside: held.outside / 1e6,
  dom: held.dom / 1e6,
});
/** The median of each part on its own. */
const medianHeld = (xs: Held[]): Held => ({
  heap: median(xs.map((x) => x.heap)),
  outside: median(xs.map((x) => x.outside)),
  dom: median(xs.map((x) => x.dom)),
});

async function measure(browser: Browser, url: string, pairs: number): Promise<Row> {
  const text = historyText(pairs);
  const loads: number[] = [];
  const opens: number[] = [];
  const homes: Held[] = [];
  const visits: Held[] = [];
  const tasks: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    await context.addInitScript(markUsable);
    const page = await context.newPage();
    await seedContainer(page, url, { isCheck: true, DemoList1: text });
    // The first start moves the history to the app's own layout.
    await load(page, url);
    await page.waitForTimeout(SETTLE_MS);
    loads.push(await load(page, url));
    await page.waitForTimeout(SETTLE_MS);
    homes.push(await heapUsed(page));
    tasks.push(await saveTask(page, `question ${run}`));
    opens.push(await timeToPainted(page, "#talvio-tab-2", ".history-card"));
    await page.getByRole("tab", { name: "Ai Chatbot" }).click();
    await page.getByRole("button", { name: "Start Chat" }).waitFor();
    await page.waitForTimeout(SETTLE_MS);
    visits.push(await heapUsed(page));
    await context.close();
  }
  return {
    pairs,
    mb: text.length / 1e6,
    load: median(loads),
    open: median(opens),
    home: mb(medianHeld(homes)),
    visited: mb(medianHeld(visits)),
    parsed: mb(await parsedListHeap(browser, url, text)),
    task: median(tasks),
  };
}

export default async function growthBench(): Promise<boolean> {
  const chat = await startFake(0, (_req, body, res) => {
    const asked = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
    res.writeHead(200, { "content-type": "application/json" });
    res.end(chatCompletionBody(`re: ${asked.messages[0]?.content ?? ""}`));
  });
  const reach = await startFake(0, reachable);
  const outDir = mkdtempSync(join(tmpdir(), "growth-bench-"));
  let ok = true;
  try {
    await buildBundle(outDir, {
      settings: {
        VITE_CHAT_BASE_URL: chat.url,
        VITE_REACHABILITY_URL: `${reach.url}/generate_204`,
      },
    });
    const app = await serveDist(outDir);
    const browser = await launchBrowser();
    try {
      const rows: Row[] = [];
      for (const pairs of SIZES) rows.push(await measure(browser, app.url, pairs));
      const floor = rows[0];
      if (!floor) throw new Error("no rows");
      const taskBudget = Math.max(TASK_FLOOR_MS, TASK_RATIO * floor.task);
      console.log(
        `stored pairs | text MB | load ms | history open ms | at home: JS heap + outside it MB (DOM heap) | parsed list: JS heap + outside it MB | held / list at home | after a question and History, back home: JS heap + outside it MB, / list | save: longest task ms`,
      );
      const held = (h: Held) =>
        `${h.heap.toFixed(1)} + ${h.outside.toFixed(1)} = ${total(h).toFixed(1)}`;
      for (const row of rows) {
        const judged = row.pairs === HEAP_AT;
        const home = total(row.home) / total(row.parsed);
        const visited = total(row.visited) / total(row.parsed);
        const homeOk = !judged || home <= HEAP_BUDGET;
        const visitedOk = !judged || visited <= HEAP_BUDGET;
        const taskOk = row.task <= taskBudget;
        ok &&= homeOk && visitedOk && taskOk;
        const verdict = (fits: boolean) =>
          judged ? ` (budget ${HEAP_BUDGET}) ${fits ? "ok" : "OVER"}` : "";
        console.log(
          [
            row.pairs,
            row.mb.toFixed(2),
            `${row.load.toFixed(0)} (${(row.load / floor.load).toFixed(1)}x the ${floor.pairs})`,
            `${row.open.toFixed(0)} (${(row.open / floor.open).toFixed(1)}x)`,
            `${held(row.home)} (${row.home.dom.toFixed(1)})`,
            held(row.parsed),
            `${home.toFixed(2)}${verdict(homeOk)}`,
            `${held(row.visited)}, ${visited.toFixed(2)}${verdict(visitedOk)}`,
            `${row.task.toFixed(0)} (budget ${taskBudget.toFixed(0)}) ${taskOk ? "ok" : "OVER"}`,
          ].join(" | "),
        );
      }
      console.log(
        `${RUNS} runs per row, medians; the longest task counts only tasks over 50 ms (0: none); ` +
          `save budget max(${TASK_FLOOR_MS} ms, ${TASK_RATIO}x the ${floor.pairs}-pair figure); ` +
          `memory budget ${HEAP_BUDGET}x the parsed list at ${HEAP_AT} pairs, at home and after History, ` +
          `each side counted as its JS heap plus what it keeps outside it (array buffers and external ` +
          `strings, as CDP reports them); the DOM's heap is shown, not counted`,
      );
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    await Promise.all([chat.close(), reach.close()]);
    rmSync(outDir, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.main) process.exitCode = (await growthBench()) ? 0 : 1;
