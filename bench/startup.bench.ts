// Start-up cost of the production build beside a bare Ionic React page: the JavaScript a first
// visit must load, and the time until the splash is painted on a CPU slowed down four times.
// The JavaScript is also put beside its floor, a bare React page without the toolkit.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Page } from "playwright-core";
import { build } from "vite";
import { launchBrowser, PHONE, routeFirebase, serveDist } from "../e2e/harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const JS_BUDGET = 1.2;
const FLOOR_JS_BUDGET = 2.5;
const PAINT_BUDGET = 1.5;

type Manifest = Record<string, { file: string; isEntry?: boolean; imports?: string[] }>;

/** The entry chunk and everything it imports statically: what runs before the first screen. */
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
  const files = [...seen].map((k) => manifest[k]?.file ?? "").filter((f) => f.endsWith(".js"));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { files, gzipKb: bytes / 1024 };
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    mode: "e2e",
    logLevel: "error",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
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

interface Times {
  /** First paint with the splash (or the baseline's title) on screen. */
  painted: number;
  /** When the element `later` (the app's own screen) entered the DOM, if asked for. */
  later: number;
}

/** Milliseconds from navigation start until the first paint with `selector` in the DOM. */
async function paintTimes(page: Page, selector: string, later: string | null): Promise<Times> {
  await page.waitForSelector(later ?? selector, { state: "attached", timeout: 60_000 });
  await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint").length > 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(
    ([sel, lat]) =>
      new Promise<Times>((done) => {
        const seen = (window as unknown as { __appeared: Record<string, number> }).__appeared;
        const appeared = seen[sel] ?? 0;
        const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
        const laterAt = lat ? (seen[lat] ?? 0) : 0;
        if (fcp >= appeared) return done({ painted: fcp, later: laterAt });
        // The element came after the first paint: the frame after its insertion shows it.
        requestAnimationFrame(() => done({ painted: performance.now(), later: laterAt }));
      }),
    [selector, later] as const,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function measure(
  dir: string,
  selector: string,
  later: string | null,
  firebase: boolean,
  notificationsGranted = false,
): Promise<Times[]> {
  const served = await serveDist(dir);
  const browser = await launchBrowser();
  const times: Times[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      if (firebase) await routeFirebase(context, { appSetting: '{"Key":"Bearer bench"}' });
      if (notificationsGranted)
        await context.grantPermissions(["notifications"], { origin: served.url });
      await context.addInitScript(
        (selectors: string[]) => {
          const seen: Record<string, number> = {};
          (window as unknown as { __appeared: Record<string, number> }).__appeared = seen;
          new MutationObserver(() => {
            for (const sel of selectors)
              if (seen[sel] === undefined && document.querySelector(sel))
                seen[sel] = performance.now();
          }).observe(document, { subtree: true, childList: true });
        },
        [selector, ...(later ? [later] : [])],
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(served.url, { waitUntil: "commit" });
      times.push(await paintTimes(page, selector, later));
      await context.close();
    }
  } finally {
    await browser.close();
    await served.close();
  }
  return times;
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
    const floorRatio = appJs.gzipKb / floorJs.gzipKb;
    console.log(
      `initial JS (gzip): app ${appJs.gzipKb.toFixed(1)} KB in ${appJs.files.length} file(s), ` +
        `baseline ${baseJs.gzipKb.toFixed(1)} KB; ratio ${jsRatio.toFixed(2)} (budget ${JS_BUDGET})`,
    );
    console.log(
      `  floor (bare React page) ${floorJs.gzipKb.toFixed(1)} KB; ratio ${floorRatio.toFixed(2)} ` +
        `(budget ${FLOOR_JS_BUDGET})`,
    );
    // The page paints the splash's look before its code runs; the app's own SplashScreen then
    // takes over, inside ion-app, once start-up has prepared the services.
    const appTimes = await measure(appDir, ".splash-name", "ion-app .splash-screen", true);
    const baseTimes = await measure(baseDir, ".baseline-title", null, false);
    const app = median(appTimes.map((t) => t.painted));
    const base = median(baseTimes.map((t) => t.painted));
    const mounted = median(appTimes.map((t) => t.later));
    // Start-up waits for the notification permission answer; headless Chromium takes a while
    // to refuse it, so the same figure with the answer already given shows the app's own part.
    const answered = median(
      (await measure(appDir, ".splash-name", "ion-app .splash-screen", true, true)).map(
        (t) => t.later,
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
    console.log(`  app runs: ${appTimes.map((t) => t.painted.toFixed(0)).join(", ")}`);
    console.log(`  baseline runs: ${baseTimes.map((t) => t.painted.toFixed(0)).join(", ")}`);
    return jsRatio <= JS_BUDGET && floorRatio <= FLOOR_JS_BUDGET && paintRatio <= PAINT_BUDGET;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await startupBench()) ? 0 : 1;
