// Start-up cost of the production build beside a bare Ionic React page: the JavaScript a first
// visit must load, and the time until the splash is painted on a CPU slowed down four times.
// The JavaScript fetched before the intro's Skip is usable is put beside its floor, a bare React
// page without the toolkit, and so is the time from navigation to that first usable control.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { BrowserContext } from "playwright-core";
import { build } from "vite";
import { buildBundle } from "../e2e/bundle.ts";
import { launchBrowser, PHONE, routeFirebase, serveDist } from "../e2e/harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const JS_BUDGET = 1.2;
const FLOOR_JS_BUDGET = 2.5;
const PAINT_BUDGET = 1.5;
/** The splash's own second, which the first usable control comes after by design. */
const SPLASH_MS = 1000;
const USABLE_BUDGET = 1.5;

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

/**
 * The entry chunk and everything it imports statically, with the chunks the page names for
 * start-up to import beside it: what the page loads to run before its first screen.
 */
function initialJs(dir: string): { files: string[]; gzipKb: number } {
  const manifest = JSON.parse(
    readFileSync(join(dir, ".vite", "manifest.json"), "utf8"),
  ) as Manifest;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  const named = [
    ...readFileSync(join(dir, "index.html"), "utf8").matchAll(
      /<link rel="modulepreload"[^>]*href="\/([^"]+)"/g,
    ),
  ].map((match) => match[1] ?? "");
  const files = [...new Set([...[...seen].map((k) => manifest[k]?.file ?? ""), ...named])].filter(
    (f) => f.endsWith(".js"),
  );
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { files, gzipKb: bytes / 1024 };
}

async function buildApp(outDir: string): Promise<void> {
  // With no reachability address the link state decides, so no check waits on a fake.
  await buildBundle(outDir, { settings: { VITE_REACHABILITY_URL: "" }, manifest: true });
}

async function buildBaseline(outDir: string, page = "baseline"): Promise<void> {
  await build({
    configFile: false,
    root: join(ROOT, "bench", page),
    logLevel: "error",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true, assetsDir: "static", target: "es2022" },
  });
}

/** A selector, or the text of a button (a control to use), watched from navigation on. */
type Watch = { selector: string } | { button: string };

const key = (watch: Watch) => ("selector" in watch ? watch.selector : `button:${watch.button}`);

interface Seen {
  /** When the element entered the DOM, in milliseconds from navigation start. */
  appeared: number;
  /** When the frame after its insertion was drawn: it is on screen from then on. */
  shown: number;
  /** The JavaScript files the page had asked for when it appeared, as paths of the build. */
  scripts: string[];
}

interface Observed {
  fcp: number;
  seen: Record<string, Seen>;
}

const REPORT = "startup-bench:";

/**
 * Has the page record, from navigation on, when each watched element appears and when it is
 * on screen, and report it all on the console once every one has been seen. Nothing is read
 * from the page meanwhile: a read by the runner counts as a user gesture, and start-up acts
 * differently within one.
 */
async function watchPage(context: BrowserContext, watches: Watch[]): Promise<void> {
  const wanted = watches.map((w) => ({
    name: key(w),
    selector: "selector" in w ? w.selector : null,
    button: "button" in w ? w.button : null,
  }));
  await context.addInitScript(
    ({ wanted, report }) => {
      const seen: Record<string, Seen> = {};
      let fcp: number | null = null;
      let shown = 0;
      const done = () => {
        if (fcp !== null && shown === wanted.length)
          console.log(report + JSON.stringify({ fcp, seen }));
      };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name === "first-contentful-paint") fcp = entry.startTime;
        done();
      }).observe({ type: "paint", buffered: true });
      const found = (selector: string | null, button: string | null) =>
        selector
          ? document.querySelector(selector) !== null
          : [...document.querySelectorAll("button")].some((b) => b.textContent.trim() === button);
      new MutationObserver(() => {
        for (const { name, selector, button } of wanted) {
          if (seen[name] !== undefined || !found(selector, button)) continue;
          const appeared = performance.now();
          const scripts = performance
            .getEntriesByType("resource")
            .map((e) => new URL(e.name).pathname)
            .filter((path) => path.endsWith(".js"));
          const entry: Seen = { appeared, shown: appeared, scripts };
          seen[name] = entry;
          requestAnimationFrame(() => {
            entry.shown = performance.now();
            shown++;
            done();
          });
        }
      }).observe(document, { subtree: true, childList: true });
    },
    { wanted, report: REPORT },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Run {
  dir: string;
  notificationsGranted?: boolean;
}

/**
 * Opens the served build RUNS times, each in a fresh context at 4x CPU, and observes each.
 * Every page, the app's and the floors', is opened with Firebase answered by the harness: its
 * route has the browser hand each request of the page to this process before it goes out, which
 * delays the page's own files too, so a floor opened without it would be timed on easier terms.
 */
async function runs(
  { dir, notificationsGranted = false }: Run,
  watches: Watch[],
): Promise<Observed[]> {
  const served = await serveDist(dir);
  const browser = await launchBrowser();
  const results: Observed[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      await routeFirebase(context, { appSetting: '{"Key":"Bearer bench"}' });
      if (notificationsGranted)
        await context.grantPermissions(["notifications"], { origin: served.url });
      await watchPage(context, watches);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      const report = page.waitForEvent("console", {
        predicate: (message) => message.text().startsWith(REPORT),
        timeout: 60_000,
      });
      await page.goto(served.url, { waitUntil: "commit" });
      results.push(JSON.parse((await report).text().slice(REPORT.length)) as Observed);
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return results;
}

/** When `selector` was first painted: at the first paint, or in the frame after it appeared. */
function painted(run: Observed, selector: string): number {
  const seen = run.seen[selector];
  if (!seen) throw new Error(`${selector} never appeared`);
  return run.fcp >= seen.appeared ? run.fcp : seen.shown;
}

function at(run: Observed, watch: Watch): Seen {
  const seen = run.seen[key(watch)];
  if (!seen) throw new Error(`${key(watch)} never appeared`);
  return seen;
}

/** The gzip size of the build's files named by paths, in KB; each file once. */
function gzipKb(dir: string, paths: Iterable<string>): number {
  let bytes = 0;
  for (const path of new Set(paths)) bytes += gzipSync(readFileSync(join(dir, path))).length;
  return bytes / 1024;
}

export default async function startupBench(): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), "startup-bench-"));
  try {
    const appDir = join(work, "app");
    const baseDir = join(work, "baseline");
    await buildApp(appDir);
    await buildBaseline(baseDir);
    const floorDir = join(work, "floor");
    await buildBaseline(floorDir, "floor_react");
    const appJs = initialJs(appDir);
    const baseJs = initialJs(baseDir);
    const floorJs = initialJs(floorDir);
    const jsRatio = appJs.gzipKb / baseJs.gzipKb;
    console.log(
      `initial JS (gzip): app ${appJs.gzipKb.toFixed(1)} KB in ${appJs.files.length} file(s), ` +
        `baseline ${baseJs.gzipKb.toFixed(1)} KB; ratio ${jsRatio.toFixed(2)} (budget ${JS_BUDGET})`,
    );

    // A first visit, with the services answering at once: the intro's Skip is its first control.
    const skip: Watch = { button: "Skip" };
    const splash = { selector: ".splash-name" };
    const ownSplash = { selector: "ion-app .splash-screen" };
    const firstVisits = await runs({ dir: appDir }, [splash, ownSplash, skip]);
    const fetchedKb = median(firstVisits.map((v) => gzipKb(appDir, at(v, skip).scripts)));
    const floorRatio = fetchedKb / floorJs.gzipKb;
    const mostFiles = Math.max(...firstVisits.map((v) => new Set(at(v, skip).scripts).size));
    console.log(
      `JS fetched before the intro's Skip is usable (gzip, median of ${RUNS}): ` +
        `${fetchedKb.toFixed(1)} KB in up to ${mostFiles} file(s); floor (bare React page) ` +
        `${floorJs.gzipKb.toFixed(1)} KB; ratio ${floorRatio.toFixed(2)} (budget ${FLOOR_JS_BUDGET})`,
    );

    // The page paints the splash's look before its code runs; the app's own SplashScreen then
    // takes over, inside ion-app, once start-up has prepared the services.
    const appTimes = firstVisits.map((v) => painted(v, splash.selector));
    const baseTimes = (await runs({ dir: baseDir }, [{ selector: ".baseline-title" }])).map((v) =>
      painted(v, ".baseline-title"),
    );
    const floorTimes = (await runs({ dir: floorDir }, [{ selector: ".floor-title" }])).map((v) =>
      painted(v, ".floor-title"),
    );
    const app = median(appTimes);
    const base = median(baseTimes);
    const floor = median(floorTimes);
    const mounted = median(firstVisits.map((v) => at(v, ownSplash).appeared));
    // Start-up waits for the notification permission answer; the same figure with the answer
    // already given shows that a granted permission holds it no longer.
    const answered = median(
      (await runs({ dir: appDir, notificationsGranted: true }, [ownSplash])).map(
        (v) => at(v, ownSplash).appeared,
      ),
    );
    const paintRatio = app / base;
    console.log(
      `cold start to splash, CPU x${CPU_SLOWDOWN}, median of ${RUNS}: app ${app.toFixed(0)} ms, ` +
        `baseline ${base.toFixed(0)} ms; ratio ${paintRatio.toFixed(2)} (budget ${PAINT_BUDGET})`,
    );
    console.log(
      `  app's SplashScreen in the DOM after start-up: ${mounted.toFixed(0)} ms ` +
        `(${(mounted / base).toFixed(2)}x the baseline's paint); ` +
        `${answered.toFixed(0)} ms (${(answered / base).toFixed(2)}x) with notifications allowed`,
    );
    console.log(`  app runs: ${appTimes.map((t) => t.toFixed(0)).join(", ")}`);
    console.log(`  baseline runs: ${baseTimes.map((t) => t.toFixed(0)).join(", ")}`);

    const usable = median(firstVisits.map((v) => at(v, skip).shown));
    const usableBudget = SPLASH_MS + USABLE_BUDGET * floor;
    console.log(
      `navigation to the first usable control (the intro's Skip), CPU x${CPU_SLOWDOWN}, ` +
        `median of ${RUNS}: ${usable.toFixed(0)} ms; floor (bare React page painted) ` +
        `${floor.toFixed(0)} ms; beyond the ${SPLASH_MS} ms splash ` +
        `${((usable - SPLASH_MS) / floor).toFixed(2)}x the floor ` +
        `(budget ${SPLASH_MS} ms + ${USABLE_BUDGET}x the floor = ${usableBudget.toFixed(0)} ms)`,
    );
    console.log(`  app runs: ${firstVisits.map((v) => at(v, skip).shown.toFixed(0)).join(", ")}`);
    return (
      jsRatio <= JS_BUDGET &&
      floorRatio <= FLOOR_JS_BUDGET &&
      paintRatio <= PAINT_BUDGET &&
      usable <= usableBudget
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await startupBench()) ? 0 : 1;
