// Lighthouse's mobile performance audit (simulated slow 4G, CPU slowed four times) of the
// production build's first visit, served compressed as a host would, with the Firebase
// endpoints answered as in the journeys. Debian's Chromium runs it; the median of three runs
// is printed with its largest contentful paint, total blocking time and unused JavaScript.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumPath, listen, MIME, routeFirebase, type Served } from "../e2e/harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;
const SCORE_BUDGET = 90;

/** Serves a build the way a host does: text compressed, unknown paths answered with the page. */
async function serveCompressed(dir: string): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, "index.html");
    const type = MIME[extname(file)] ?? "application/octet-stream";
    let body = readFileSync(file);
    const headers: Record<string, string> = { "content-type": type };
    const text = /^(text\/|application\/(json|manifest\+json))|svg/.test(type);
    if (text && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      body = gzipSync(body);
      headers["content-encoding"] = "gzip";
    }
    res.writeHead(200, headers).end(body);
  });
  return listen(server, 0);
}

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  unusedJsKb: number;
}

/** One audit in a Chromium of its own, so every run is a first visit. */
async function audit(url: string): Promise<Figures> {
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      ...(root ? ["--no-sandbox"] : []),
      "--disable-gpu",
      "--disable-dev-shm-usage",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  // The Firebase endpoints are answered through the same browser, as the journeys do.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("Chromium has no default context");
    await routeFirebase(context, { appSetting: '{"Key":"Bearer bench"}' });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;

    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      unusedJsKb: unusedJsBytes(lhr) / 1024,
    };
  } finally {
    await browser.close().catch(() => {});
    chrome.kill();
  }
}

/** The unused JavaScript Lighthouse found, in bytes as transferred. */
function unusedJsBytes(lhr: { audits: Record<string, { details?: unknown }> }): number {
  const details = lhr.audits["unused-javascript"]?.details as
    { items?: { wastedBytes?: number }[] } | undefined;
  return (details?.items ?? []).reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export default async function lighthouseBench(): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), "lighthouse-bench-"));
  try {
    const dir = join(work, "app");
    await build({ root: ROOT, mode: "e2e", logLevel: "error", build: { outDir: dir } });
    const served = await serveCompressed(dir);
    const runs: Figures[] = [];
    try {
      for (let i = 0; i < RUNS; i++) runs.push(await audit(served.url));
    } finally {
      await served.close();
    }
    const score = median(runs.map((r) => r.score));
    console.log(
      `Lighthouse mobile performance, median of ${RUNS}: score ${score} ` +
        `(budget >= ${SCORE_BUDGET}); LCP ${median(runs.map((r) => r.lcpMs)).toFixed(0)} ms, ` +
        `total blocking time ${median(runs.map((r) => r.tbtMs)).toFixed(0)} ms, ` +
        `unused JS ${median(runs.map((r) => r.unusedJsKb)).toFixed(0)} KiB`,
    );
    for (const r of runs)
      console.log(
        `  run: score ${r.score}, LCP ${r.lcpMs.toFixed(0)} ms, TBT ${r.tbtMs.toFixed(0)} ms, ` +
          `unused JS ${r.unusedJsKb.toFixed(0)} KiB`,
      );
    return score >= SCORE_BUDGET;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await lighthouseBench()) ? 0 : 1;
