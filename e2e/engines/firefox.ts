// Firefox ESR (FIREFOX_PATH, or firefox-esr / firefox on PATH) driven over WebDriver BiDi by
// puppeteer-core, which speaks BiDi to Firefox itself: no separate driver program. The engine
// reports page errors and console lines, and intercepts requests, so Firebase is answered as in
// the Chromium journeys.
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { PHONE, USUAL_CONFIG } from "../harness.ts";
import {
  healthFindings,
  isFault,
  firefoxPath,
  rootText,
  type Engine,
  type EnginePage,
  type Role,
} from "./engine.ts";
import { FIREBASE_URL, firebaseReplies } from "./firebase_replies.ts";

/** An ARIA query of puppeteer: the engine's own accessibility tree gives role and name. */
function aria(role: Role, name: string): string {
  return `::-p-aria([name=${JSON.stringify(name)}][role="${role}"])`;
}

async function openPage(browser: Browser): Promise<EnginePage> {
  // Each page gets its own user context: its own cookies, IndexedDB and Firebase state.
  const context = await browser.createBrowserContext();
  const page: Page = await context.newPage();
  await page.setViewport({ ...PHONE, deviceScaleFactor: 2 });
  const faults: string[] = [];
  const recent: string[] = [];
  page.on("pageerror", (error) =>
    faults.push(`Uncaught ${error instanceof Error ? `${error.name}: ${error.message}` : error}`),
  );
  page.on("console", (message) => {
    const text = message.text();
    recent.push(text);
    if (isFault(message.type(), text)) faults.push(text);
  });
  const reply = firebaseReplies(USUAL_CONFIG.appSetting ?? "");
  await page.setRequestInterception(true);
  page.on("request", (request) => {
    if (request.isInterceptResolutionHandled()) return;
    if (!FIREBASE_URL.test(request.url())) {
      void request.continue();
      return;
    }
    void (async () => {
      // BiDi gives a request's body only when asked for it.
      const body = request.hasPostData() ? await request.fetchPostData() : undefined;
      const answer = reply(request.method(), request.url(), body, request.headers());
      await request.respond(answer);
    })();
  });
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    async shown(role, name) {
      await page.locator(aria(role, name)).setVisibility("visible").wait();
    },
    async click(role, name) {
      await page.locator(aria(role, name)).click();
    },
    async type(name, text) {
      await page.locator(aria("textbox", name)).fill(text);
    },
    // Puppeteer types its functions by their handles; these journeys pass only JSON.
    evaluate: <T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) =>
      page.evaluate(fn as (...args: unknown[]) => T | Promise<T>, ...args) as Promise<T>,
    async evaluateInFrame(title, fn) {
      const element = await page.waitForSelector(`iframe[title=${JSON.stringify(title)}]`);
      const frame = await element?.contentFrame();
      if (!frame) throw new Error(`the ${title} frame has no document`);
      return frame.evaluate(fn);
    },
    async problems() {
      const root = page.isClosed() ? null : await page.evaluate(rootText);
      return healthFindings(faults.splice(0), root, recent);
    },
    async close() {
      await context.close();
    },
  };
}

export async function launchFirefox(): Promise<Engine> {
  const executablePath = firefoxPath();
  if (!executablePath) throw new Error("No Firefox found on PATH; set FIREFOX_PATH");
  const browser = await puppeteer.launch({ browser: "firefox", executablePath, headless: true });
  return {
    name: "firefox",
    newPage: () => openPage(browser),
    close: () => browser.close(),
  };
}
