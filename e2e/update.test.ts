// Two builds that differ in a text of their code and a question of their catalogue, deployed one
// after the other at one origin: a page runs one build from its first request to its last, a
// new build is taken at a start with no page of the old one open or at once by a reload, and
// the site worker keeps no file that differs from what its build lists.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { after, before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import type { Plugin } from "vite";
import { buildBundle } from "./bundle.ts";
import {
  DIST,
  journeySuite,
  listen,
  MIME,
  phoneContext,
  reachable,
  type Served,
} from "./harness.ts";

/** What each build shows: a line of the home tab's code, and its catalogue's first question. */
const BUILD_A = { code: "You can ask me anything.", catalogue: "Polish my email" };
const BUILD_B = { code: "Ask me anything, any time.", catalogue: "Polish my letter" };
type Build = typeof BUILD_A;

const WORKER = "/firebase-messaging-sw.js";
const CATALOGUE = "/assets/question.json";
const PORTAL = `<!doctype html><html><head><title>Sign in to the network</title></head>
<body><form><p>Accept the terms of this network to go on.</p><button>Accept</button></form></body></html>`;

/** The app's origin: one server whose root is the build deployed now. */
const site = {
  root: DIST,
  /** Answers the catalogue with a network's sign-in page, as a captive portal does. */
  portal: false,
  /** Set: the worker's script is answered, as the build deployed when it was asked, once this resolves. */
  holdWorker: null as Promise<void> | null,
  /** Paths asked for, in order. */
  requests: [] as string[],
};
let buildB = "";

function fileFor(root: string, path: string): string {
  const file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
    return join(root, "index.html");
  return file;
}

async function serveSite(): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    site.requests.push(path);
    // Nothing from the browser's own cache: what a page gets comes from the server or the worker.
    const headers = { "cache-control": "no-store" };
    if (site.portal && path === CATALOGUE) {
      res.writeHead(200, { ...headers, "content-type": MIME[".html"] });
      res.end(PORTAL);
      return;
    }
    const file = fileFor(site.root, path);
    const body = readFileSync(file);
    const send = () => {
      res.writeHead(200, { ...headers, "content-type": MIME[extname(file)] ?? "" });
      res.end(body);
    };
    if (path === WORKER && site.holdWorker) void site.holdWorker.then(send);
    else send();
  });
  return listen(server);
}

/** The journeys' production build again, with build B's text in its code and its catalogue. */
async function buildSecond(outDir: string, publicDir: string): Promise<void> {
  cpSync(resolve(import.meta.dirname, "..", "public"), publicDir, { recursive: true });
  const catalogue = join(publicDir, "assets", "question.json");
  const questions = readFileSync(catalogue, "utf8");
  assert.ok(questions.includes(BUILD_A.catalogue));
  writeFileSync(catalogue, questions.replaceAll(BUILD_A.catalogue, BUILD_B.catalogue));
  const text: Plugin = {
    name: "second-build-text",
    enforce: "pre",
    transform(code, id) {
      if (!id.endsWith("home_screen.tsx")) return null;
      assert.ok(code.includes(BUILD_A.code));
      return code.replace(BUILD_A.code, BUILD_B.code);
    },
  };
  await buildBundle(outDir, { plugins: [text], publicDir });
}

const suite = journeySuite({ app: serveSite, fakes: { reach: reachable } });

let scratch = "";
before(async () => {
  scratch = mkdtempSync(join(tmpdir(), "update-"));
  buildB = join(scratch, "b");
  await buildSecond(buildB, join(scratch, "public"));
});
after(() => rmSync(scratch, { recursive: true, force: true }));

function deploy(root: string): void {
  site.root = root;
}

/** What the page shows: its home tab's line (its code) and its catalogue's first question. */
async function shown(page: Page): Promise<Build> {
  const firstQuestion = page
    .getByRole("list", { name: "Sample questions" })
    .getByRole("button")
    .first();
  await firstQuestion.waitFor();
  const line = (await page.locator(".home-line").first().innerText()).split("\n").pop() ?? "";
  return { code: line.trim(), catalogue: (await firstQuestion.innerText()).trim() };
}

/** What a request of the page for the catalogue gets: the file of the build it runs. */
async function catalogueOf(page: Page): Promise<string> {
  const text = await page.evaluate(async (path) => (await fetch(path)).text(), CATALOGUE);
  return [BUILD_A, BUILD_B].find((b) => text.includes(`"${b.catalogue}"`))?.catalogue ?? text;
}

/** Loads the app and waits for its start to end, its remote configuration fetched and applied. */
async function started(page: Page, load: () => Promise<unknown>): Promise<void> {
  const configured = page.waitForResponse((r) => /firebaseremoteconfig.*:fetch/.test(r.url()));
  await load();
  await configured;
  await page.waitForLoadState("networkidle");
}

/** Resolves once the origin's worker is active; the page is then reloaded into its control. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await started(page, () => page.reload());
  assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
}

/** First visit of build A: through the intro's Skip to the home tab with its catalogue. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await started(page, () => page.goto(suite.app.url));
  await page.getByRole("button", { name: "Skip" }).click();
  assert.deepEqual(await shown(page), BUILD_A);
  return page;
}

async function until(done: () => boolean, failure: string): Promise<void> {
  for (let tries = 0; tries < 200 && !done(); tries++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(done(), failure);
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await started(page, () => page.goto(suite.app.url));
  return page;
}

/** The worker's install for this page's origin has ended, kept or refused. */
async function installEnded(page: Page): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    const installing = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.installing);
    });
    if (!installing) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the worker is still installing");
}

/** Waits until a newer build's worker has kept its build and waits to take over. */
async function newerWaiting(page: Page): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return Boolean(registration?.waiting);
    });
    if (waiting) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no newer build's worker is waiting");
}

/** Every file the worker keeps, by path, with the SHA-256 of its bytes. */
async function kept(page: Page): Promise<Map<string, string>> {
  const entries = await page.evaluate(async () => {
    const found: [string, string][] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (!response) continue;
        const bytes = await response.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
        const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
        found.push([new URL(request.url).pathname, hex]);
      }
    }
    return found;
  });
  return new Map(entries);
}

/** The kept files that are not the named build's file at their path. */
function notOf(root: string, files: Map<string, string>): string[] {
  return [...files].flatMap(([path, digest]) => {
    const file = join(root, path);
    const wanted = existsSync(file)
      ? createHash("sha256").update(readFileSync(file)).digest("hex")
      : "absent";
    return wanted === digest ? [] : [path];
  });
}

describe("one build per page", () => {
  test("pages of build A keep A after B is deployed; with none open, the next start runs B", async () => {
    deploy(DIST);
    const context = await phoneContext(suite.browser);
    const first = await firstVisit(context);
    await controlled(first);

    deploy(buildB);
    const second = await open(context);
    assert.deepEqual(await shown(second), BUILD_A);
    // The new build's worker, found by that start, is kept aside while pages of A are open.
    await newerWaiting(second);
    for (const page of [first, second]) {
      assert.deepEqual(await shown(page), BUILD_A);
      assert.equal(await catalogueOf(page), BUILD_A.catalogue);
    }
    await first.close();
    await second.close();

    const third = await open(context);
    assert.deepEqual(await shown(third), BUILD_B);
    const fourth = await open(context);
    assert.deepEqual(await shown(fourth), BUILD_B);
    for (const page of [third, fourth]) assert.equal(await catalogueOf(page), BUILD_B.catalogue);
    await context.close();
  });

  test("a reload of the only tab after B is deployed runs B at once", async () => {
    deploy(DIST);
    const context = await phoneContext(suite.browser);
    const page = await firstVisit(context);
    await controlled(page);
    assert.deepEqual(await shown(page), BUILD_A);

    deploy(buildB);
    let loads = 0;
    page.on("load", () => loads++);
    await page.reload();
    assert.deepEqual(await shown(page), BUILD_B);
    assert.equal(await catalogueOf(page), BUILD_B.catalogue);
    assert.equal(loads, 1, "the reload showed another build first");
    await context.close();
  });
});

describe("precache integrity", () => {
  test("a first visit whose worker installs while B replaces A keeps no file of either build wrongly", async () => {
    deploy(DIST);
    let release = () => {};
    site.holdWorker = new Promise<void>((resolve) => (release = resolve));
    const context = await phoneContext(suite.browser);
    // The journeys before this one asked for the worker too: only this page's request counts.
    const asked = site.requests.length;
    const page = await firstVisit(context);
    // Build A's worker, asked for by A's page (the held answer is A's script, read when asked),
    // installs from the origin that now serves B.
    await until(
      () => site.requests.slice(asked).includes(WORKER),
      "the page never asked for its worker",
    );
    deploy(buildB);
    site.holdWorker = null;
    release();
    await installEnded(page);
    assert.deepEqual(notOf(DIST, await kept(page)), []);
    await page.close();

    const next = await open(context);
    await next.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const later = await open(context);
    assert.deepEqual(await shown(later), BUILD_B);
    assert.equal(await catalogueOf(later), BUILD_B.catalogue);
    const files = await kept(later);
    assert.ok(files.size > 0, "the new build is not kept");
    assert.deepEqual(notOf(buildB, files), []);
    await context.close();
  });

  test("a catalogue answered with a portal page while the worker installs is refused and fetched again", async () => {
    deploy(DIST);
    site.portal = true;
    const context = await phoneContext(suite.browser);
    const asked = site.requests.length;
    // The first visit stays on the intro, which does not show the catalogue.
    const first = await open(context);
    await first.getByRole("button", { name: "Skip" }).waitFor();
    await until(
      () => site.requests.slice(asked).includes(CATALOGUE),
      "the worker never asked for the catalogue",
    );
    await installEnded(first);
    await first.close();

    site.portal = false;
    const before = site.requests.length;
    const second = await open(context);
    await second.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    assert.ok(
      site.requests.slice(before).includes(CATALOGUE),
      "the next start did not ask the server for the catalogue",
    );
    await second.close();

    const third = await open(context);
    await third.getByRole("button", { name: "Skip" }).click();
    assert.deepEqual(await shown(third), BUILD_A);
    assert.deepEqual(notOf(DIST, await kept(third)), []);
    await context.close();
  });
});
