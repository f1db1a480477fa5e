// The store with a 10,000-pair history in Chromium against real IndexedDB: the time from a write
// of the whole history until it is saved, and the cold open of the store in a fresh page.
// A tiny page built from the store and its browser backends runs the work; nothing else loads.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchBrowser, PHONE, serveDist } from "../e2e/harness.ts";
import { FIXTURE_PATH } from "./history_fixture.ts";

const SRC = resolve(import.meta.dirname, "..", "src");
const PAIRS = 10_000;
const RUNS = 7;
const LOAD_BUDGET_MS = 100;
const SAVE_BUDGET_MS = 250;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>store bench</title></head>
<body><script type="module" src="./main.ts"></script></body></html>`;

const ENTRY = `
import { KeyValueStore, StoreKey } from "#/utility/storage.ts";
import { Database } from "#/platform/idb.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { historyText as history } from ${JSON.stringify(FIXTURE_PATH)};


function backends() {
  const db = new Database();
  return { container: createBrowserContainer(db), secrets: createBrowserSecrets(db) };
}

window.benchSave = async (pairs) => {
  const store = new KeyValueStore();
  await store.open(backends());
  const text = history(pairs);
  const start = performance.now();
  await store.write(StoreKey.history, text);
  return { ms: performance.now() - start, chars: text.length };
};

window.benchLoad = async () => {
  const start = performance.now();
  const store = new KeyValueStore();
  await store.open(backends());
  const ms = performance.now() - start;
  return { ms, chars: String(store.read(StoreKey.history) ?? "").length };
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

export default async function storeBench(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), "store-bench-"));
  const out = join(root, "dist");
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "main.ts"), ENTRY);
  try {
    await build({
      configFile: false,
      root,
      logLevel: "error",
      resolve: { alias: [{ find: /^#\//, replacement: `${SRC}/` }] },
      build: { outDir: out, emptyOutDir: true, target: "es2022" },
    });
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
        const saved = await writer.evaluate(
          (pairs) =>
            (
              window as unknown as {
                benchSave(p: number): Promise<{ ms: number; chars: number }>;
              }
            ).benchSave(pairs),
          PAIRS,
        );
        await writer.close();
        // A fresh page of the same profile: nothing of the store is in memory any more.
        const reader = await context.newPage();
        await reader.goto(served.url);
        const loaded = await reader.evaluate(() =>
          (
            window as unknown as { benchLoad(): Promise<{ ms: number; chars: number }> }
          ).benchLoad(),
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
