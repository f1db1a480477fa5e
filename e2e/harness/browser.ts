// Chromium for the journeys and benches: where it is, the one list of its arguments, the
// phone-sized contexts the journeys start from, and what they read of a page.
import { execFileSync } from "node:child_process";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type RemoteConfigReply, routeFirebase, USUAL_CONFIG } from "./firebase.ts";
import { watchContext } from "./health.ts";

export const PHONE = { width: 390, height: 844 };

export const SCREENSHOTS = resolve(import.meta.dirname, "..", "screenshots");

/**
 * The arguments every Chromium of the journeys and benches starts with: nothing of its own
 * on the network (updates, sync, QUIC), so what a run sees and measures is the app's.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found on PATH; set CHROMIUM_PATH");
}

/** Chromium for the journeys; every context it makes is health-checked when it closes. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** A fresh phone-sized context with Firebase answered. */
export async function phoneContext(
  browser: Browser,
  reply: RemoteConfigReply = USUAL_CONFIG,
): Promise<BrowserContext> {
  const context = watchContext(
    await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: false }),
  );
  await routeFirebase(context, reply);
  return context;
}

/** Collects the app's debug-log lines (console output) of a page. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Waits until a log line satisfies the test. */
export async function waitForLog(
  lines: string[],
  test: (line: string) => boolean,
  timeoutMs = 10_000,
): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const hit = lines.find(test);
    if (hit !== undefined) return hit;
    if (Date.now() > end) throw new Error(`log line not seen; log was:\n${lines.join("\n")}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The system back action (the browser's back), then two frames for the screens to settle. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        addEventListener(
          "popstate",
          () => requestAnimationFrame(() => requestAnimationFrame(() => done())),
          { once: true },
        );
        history.back();
      }),
  );
}

/**
 * Waits until a first start has nothing left on the network: the site worker is active (its
 * install keeps the whole build) and the push token's line is written. A journey that drops
 * the connection after this sees the app's answer to a lost connection, not a start cut short.
 */
export async function startSettled(page: Page, log: string[]): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await waitForLog(log, (l) => l.startsWith("FCMTOKEN --- >>> "), 30_000);
}
