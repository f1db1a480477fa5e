// The store with a 10,000-pair history in Chromium against real IndexedDB: the time from a write
// of the whole history until it is saved, and the cold open of the store in a fresh page.
// A tiny page built from the store and its browser backends (pages/store) runs the work; nothing
// else loads.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchBrowser, PHONE, serveDist } from "../e2e/harness.ts";
import type { StoreBenchPage } from "./pages/api.ts";
import { buildPage } from "./pages/build.ts";

const PAIRS = 10_000;
const RUNS = 7;
const LOAD_BUDGET_MS = 100;
const SAVE_BUDGET_MS = 250;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default async function storeBench(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), "store-bench-"));
  const out = join(root, "dist");
  try {
    await buildPage("store", out);
    const served = await serveDist(out);
    const browser = await launchBrowser();
    const saves: number[] = [];
    const loads: number[] = [];
    let chars = 0;
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: PHONE });
        const writer = await context.newPage();
        await writer.goto(served.url);
        await writer.waitForFunction(() => "benchSave" in window);
        const saved = await writer.evaluate(
          (pairs) => (window as unknown as StoreBenchPage).benchSave(pairs),
          PAIRS,
        );
        await writer.close();
        // A fresh page of the same profile: nothing of the store is in memory any more.
        const reader = await context.newPage();
        await reader.goto(served.url);
        await reader.waitForFunction(() => "benchLoad" in window);
        const loaded = await reader.evaluate(() =>
          (window as unknown as StoreBenchPage).benchLoad(),
        );
        if (loaded.chars !== saved.chars) throw new Error("cold load did not return the history");
        saves.push(saved.ms);
        loads.push(loaded.ms);
        chars = saved.chars;
        await context.close();
      }
    } finally {
      await browser.close();
      await served.close();
    }
    const save = median(saves);
    const load = median(loads);
    console.log(`history: ${PAIRS} pairs, ${(chars / 1e6).toFixed(2)} M characters; ${RUNS} runs`);
    console.log(
      `write + save: median ${save.toFixed(1)} ms (budget ${SAVE_BUDGET_MS}), runs ${saves.map((v) => v.toFixed(0)).join(" ")}`,
    );
    console.log(
      `cold load:    median ${load.toFixed(1)} ms (budget ${LOAD_BUDGET_MS}), runs ${loads.map((v) => v.toFixed(0)).join(" ")}`,
    );
    return save < SAVE_BUDGET_MS && load < LOAD_BUDGET_MS;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await storeBench()) ? 0 : 1;
