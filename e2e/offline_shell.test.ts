// The installable browser build: its manifest passes Chromium's parser, a second visit opens with
// no network (offline warning, stored history, catalogue, settings), the worker still logs a
// push, and after a new build the next start runs the new one.
import assert from "node:assert/strict";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page, Worker } from "playwright-core";
import type { Plugin } from "vite";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { buildBundle } from "./bundle.ts";
import {
  DIST,
  journeySuite,
  listen,
  MIME,
  phoneContext,
  reachable,
  type Served,
  waitForLog,
} from "./harness.ts";

const ANSWER = "Keep the kettle on and the window open.";
const QUESTION = "How do I start a slow Sunday?";
const NEXT_MARK = "next-build";

/** The folder the app's origin serves now: the e2e build, then a newer one. */
let served = DIST;
let nextBuild = "";

/** The app's origin, serving whichever build folder is current (unknown paths get the page). */
async function serveCurrent(): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(served, path));
    if (!file.startsWith(served) || !existsSync(file) || statSync(file).isDirectory())
      file = join(served, "index.html");
    res.writeHead(200, {
      "content-type": MIME[extname(file)] ?? "application/octet-stream",
      // Nothing from the browser's own cache: what opens offline comes from the worker.
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  return listen(server);
}

/** The same production build the journeys run, into a folder of its own, its page marked. */
async function buildNext(outDir: string): Promise<void> {
  const mark: Plugin = {
    name: "next-build-mark",
    transformIndexHtml: (html) =>
      html.replace("</head>", `<meta name="build" content="${NEXT_MARK}"></head>`),
  };
  await buildBundle(outDir, { plugins: [mark] });
}

const suite = journeySuite({
  app: serveCurrent,
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(ANSWER));
    },
  },
});

before(async () => {
  nextBuild = mkdtempSync(join(tmpdir(), "offline-shell-next-"));
  await buildNext(nextBuild);
});

after(() => {
  rmSync(nextBuild, { recursive: true, force: true });
});

const tab = (page: Page, name: string) => page.getByRole("tab", { name });

/** The worker's script the origin runs now, once it is active and has kept the build. */
async function activeWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? "";
  });
}

/** First visit: through the intro to one answered question, with the worker in place. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill(QUESTION);
  await page.getByRole("button", { name: "Send" }).click();
  await page.locator(".nuvari-answer").getByText(ANSWER).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  assert.equal(new URL(await activeWorker(page)).pathname, "/firebase-messaging-sw.js");
  return page;
}

/** Waits until a worker has reached a state of its life (or a later one). */
async function workerState(worker: Worker, wanted: "installed" | "activated"): Promise<void> {
  const order = ["parsed", "installing", "installed", "activating", "activated"];
  let state = "";
  for (let tries = 0; tries < 300; tries++) {
    state = await worker.evaluate(
      () => (self as unknown as { serviceWorker: ServiceWorker }).serviceWorker.state,
    );
    if (order.indexOf(state) >= order.indexOf(wanted)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the new worker stayed ${state}, never ${wanted}`);
}

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute("content") ?? "");

describe("installable shell", () => {
  test("the manifest parses with no errors and names the app, its look and its icons", async () => {
    served = DIST;
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).waitFor();
    const cdp = await context.newCDPSession(page);
    const { url, errors, manifest } = (await cdp.send("Page.getAppManifest", {})) as {
      url: string;
      errors: { message: string; critical: number }[];
      manifest?: {
        name?: string;
        display?: string;
        orientation?: string;
        startUrl?: string;
        themeColor?: string;
        backgroundColor?: string;
        icons?: { url: string; sizes?: string; purpose?: string }[];
      };
    };
    assert.equal(new URL(url).pathname, "/manifest.webmanifest");
    assert.deepEqual(errors, []);
    assert.ok(manifest, "Chromium parsed no manifest");
    const { icons = [], ...look } = manifest;
    assert.deepEqual(
      { ...look, startUrl: look.startUrl && new URL(look.startUrl).pathname },
      {
        ...look,
        name: "Orvane",
        display: "kStandalone",
        orientation: "PORTRAIT",
        startUrl: "/",
        // The dark look's background, which every start opens in.
        themeColor: "rgba(54,54,54,1)",
        backgroundColor: "rgba(54,54,54,1)",
      },
    );
    // Every icon it names is there, and is the picture its size says.
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.url);
      // A drawing (sizes "any") has no size of its own.
      if (icon.sizes !== "0x0") assert.equal(size, icon.sizes, icon.url);
    }
    const sizes = icons.map((i) => i.sizes);
    for (const wanted of ["192x192", "512x512"]) assert.ok(sizes.includes(wanted), wanted);
    await context.close();
  });

  test("a second visit with no network starts, warns, and shows the history, catalogue and settings", async () => {
    served = DIST;
    const context = await phoneContext(suite.browser);
    const page = await firstVisit(context);

    await context.setOffline(true);
    await page.reload();
    await page.locator("ion-toast.offline-warning").getByText("No connection").waitFor();

    await tab(page, "History").click();
    await page.getByRole("heading", { name: "My History" }).waitFor();
    await page.getByText(QUESTION).first().waitFor();
    await page.getByText(ANSWER).first().waitFor();

    await tab(page, "Ai Chatbot").click();
    await page.getByRole("button", { name: "Start Chat" }).click();
    await page.getByRole("button", { name: "Suggestions" }).click();
    await page
      .getByRole("list", { name: "Sample questions" })
      .getByRole("listitem")
      .first()
      .waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).click();

    await tab(page, "Setting").click();
    await page.getByRole("switch", { name: "Dark mode" }).click();
    await page.getByText("Dark Mode").waitFor();
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    await context.close();
  });

  test("the worker that keeps the shell still logs a push that arrives in the background", async () => {
    served = DIST;
    const context = await phoneContext(suite.browser);
    const page = await firstVisit(context);
    const [worker] = context.serviceWorkers();
    assert.ok(worker, "no worker runs");
    const workerLog: string[] = [];
    worker.on("console", (m) => workerLog.push(m.text()));
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; isDeleted: boolean }[] = [];
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send("ServiceWorker.enable");
    for (let tries = 0; tries < 100 && !registrations.some((r) => !r.isDeleted); tries++)
      await new Promise((r) => setTimeout(r, 50));
    const registration = registrations.find((r) => !r.isDeleted);
    assert.ok(registration, "the worker is not registered");
    await page.goto("about:blank");
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: suite.app.url,
      registrationId: registration.registrationId,
      data: JSON.stringify({ data: { kind: "sync" }, from: "123456789012", fcmMessageId: "m-2" }),
    });
    await waitForLog(workerLog, (l) => l.startsWith("data : "));
    assert.deepEqual(
      workerLog.filter((l) => / : /.test(l)),
      ["title : null", "body : null", 'data : {"kind":"sync"}'],
    );
    await context.close();
  });

  test("after a new build the next start runs it, and with no network the one after does too", async () => {
    served = DIST;
    const context = await phoneContext(suite.browser);
    const first = await firstVisit(context);
    assert.equal(await buildMark(first), "");
    await first.close();

    served = nextBuild;
    const installing = context.waitForEvent("serviceworker");
    const second = await context.newPage();
    await second.goto(suite.app.url);
    await tab(second, "Ai Chatbot").waitFor();
    assert.equal(await buildMark(second), NEXT_MARK);
    await tab(second, "History").click();
    await second.getByText(QUESTION).first().waitFor();

    // The start found the new build's worker: it keeps the new files beside the old, waits while
    // a page of the old worker is open, and takes over once none is.
    const next = await installing;
    await workerState(next, "installed");
    await second.close();
    await workerState(next, "activated");

    await context.setOffline(true);
    const offline = await context.newPage();
    await offline.goto(suite.app.url);
    await tab(offline, "Ai Chatbot").waitFor();
    assert.equal(await buildMark(offline), NEXT_MARK);
    await offline.locator("ion-toast.offline-warning").getByText("No connection").waitFor();
    await context.close();
  });
});
