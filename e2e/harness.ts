import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { after, afterEach, before } from "node:test";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { imageSearchBody, pictureId } from "../src/test_support/fixtures.ts";

/** Fixed loopback ports of the fakes, as the e2e build's settings name them (.env.e2e). */
const BASE = Number(process.env.E2E_PORT_BASE ?? 47810);
export const PORTS = {
  chat: BASE + 1,
  image: BASE + 2,
  link: BASE + 3,
  reach: BASE + 4,
  privacy: BASE + 5,
};
export const PHONE = { width: 390, height: 844 };
export const DIST = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, "..", "dist-e2e"));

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
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

interface Watched {
  /** Lines the journey causes on purpose: logged failures it expects. */
  allowed: RegExp[];
  pages: Map<Page, PageLog>;
}

interface PageLog {
  /** Uncaught errors not reported yet. */
  faults: string[];
  /** The page's last console lines, to show beside a fault. */
  recent: string[];
}

const RECENT_LINES = 30;
const watched = new WeakMap<BrowserContext, Watched>();
/** Watched contexts not checked yet. */
const live = new Set<BrowserContext>();
/** Faults found when a context closed, failed at the end of the test that closed it. */
const unreported: string[] = [];

/** Whether a console line is a fault of the page: an uncaught error or a browser-reported one. */
function isFault(type: string, text: string): boolean {
  if (text.startsWith("Unhandled error: ")) return true;
  // A failed request is a network outcome the app answers for in its own log.
  return type === "error" && !text.startsWith("Failed to load resource: ");
}

/**
 * Watches a context's pages for the journey health check: at the end of each test, no page
 * logged an uncaught error (beyond the lines allowed with allowLogged), and each page still
 * showing the app has a non-empty #root. Pages are checked as the context closes, while they
 * can still be read. Contexts from launchBrowser's browser are watched already; a journey
 * that makes one another way (a persistent profile) passes it through here.
 */
export function watchContext(context: BrowserContext): BrowserContext {
  if (watched.has(context)) return context;
  const state: Watched = { allowed: [], pages: new Map() };
  watched.set(context, state);
  live.add(context);
  const watch = (page: Page) => {
    const log: PageLog = { faults: [], recent: [] };
    state.pages.set(page, log);
    page.on("pageerror", (error) => log.faults.push(`Uncaught ${error.name}: ${error.message}`));
    page.on("console", (message) => {
      const text = message.text();
      if (log.recent.push(text) > RECENT_LINES) log.recent.shift();
      if (isFault(message.type(), text)) log.faults.push(text);
    });
  };
  context.pages().forEach(watch);
  context.on("page", watch);
  const close = context.close.bind(context);
  context.close = async (options) => {
    if (live.delete(context)) unreported.push(...(await healthProblems(state)));
    await close(options);
  };
  return context;
}

/** Lets a context log lines that match: the failures its journey causes on purpose. */
export function allowLogged(context: BrowserContext, ...lines: RegExp[]): void {
  const state = watched.get(context);
  if (!state) throw new Error("allowLogged: the context is not watched");
  state.allowed.push(...lines);
}

/** The problems of a context's pages: faults not allowed, and an empty app. */
async function healthProblems({ allowed, pages }: Watched): Promise<string[]> {
  const problems: string[] = [];
  for (const [page, log] of pages) {
    const found: string[] = [];
    const name = page.isClosed() ? "a closed page" : page.url();
    for (const fault of log.faults.splice(0))
      if (!allowed.some((line) => line.test(fault))) found.push(`${name} logged: ${fault}`);
    if (!page.isClosed()) {
      // A page away from the app (about:blank, a document) has no #root to check.
      const root = await page
        .evaluate(() => document.getElementById("root")?.innerText.trim().length ?? null)
        .catch((error: unknown) => `could not be read: ${String(error)}`);
      if (root === 0) found.push(`${name} shows an empty #root`);
      else if (typeof root === "string") found.push(`${name}: #root ${root}`);
    }
    if (found.length) problems.push(...found, "  its last log lines:", ...log.recent);
  }
  return problems;
}

/** The health check, run after every test; a context left open is checked here, once. */
async function checkJourney(): Promise<void> {
  for (const context of [...live]) {
    live.delete(context);
    const state = watched.get(context);
    if (state) unreported.push(...(await healthProblems(state)));
  }
  const problems = unreported.splice(0);
  if (problems.length) throw new Error(`the journey left a fault:\n${problems.join("\n")}`);
}

// The build script imports this module too, and must not start a test run of its own.
if (/\.test\.ts$/.test(process.argv[1] ?? "")) afterEach(checkJourney);

/** Content types of the files a build serves. */
export const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app folder on a free loopback port (unknown paths get index.html). */
export async function serveDist(dir = DIST): Promise<Served> {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir} has no build; run the e2e build first`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, "index.html");
    res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return listen(server, 0);
}

export type Handler = (
  req: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
) => void | Promise<void>;

/** A real HTTP server on 127.0.0.1 whose requests are recorded with their raw bodies. */
export async function startFake(
  port: number,
  handler: Handler,
): Promise<
  Served & {
    requests: { method: string; url: string; headers: IncomingMessage["headers"]; body: Buffer }[];
  }
> {
  const requests: {
    method: string;
    url: string;
    headers: IncomingMessage["headers"];
    body: Buffer;
  }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      // Browsers preflight cross-origin calls with custom headers.
      res.setHeader("access-control-allow-origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "access-control-allow-methods": "GET, POST, OPTIONS",
          "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
          "access-control-max-age": "600",
        });
        res.end();
        return;
      }
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      Promise.resolve(handler(req, body, res)).catch((error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  const served = await listen(server, port);
  return { ...served, requests };
}

/** Serves `server` on loopback, at `port` or any free one; `close` also ends open connections. */
export function listen(server: Server, port = 0): Promise<Served> {
  return new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address() as AddressInfo;
      resolveListen({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export type Fake = Awaited<ReturnType<typeof startFake>>;
export type FakeName = keyof typeof PORTS;

/** The reachability address's usual answer: the internet is there. */
export const reachable: Handler = (_req, _body, res) => {
  res.writeHead(204);
  res.end();
};

/** Where the image-search fake listens, as the journeys' results name their pictures. */
export const IMAGE_HOST = `http://127.0.0.1:${PORTS.image}`;

/**
 * The image-search fake: a search answers these results, and each result's picture path answers
 * the SVG `picture(index)` draws for it.
 */
export function pictureSearch(
  results: readonly { id: string }[],
  picture: (index: number) => string,
): Handler {
  return (req, _body, res) => {
    const id = pictureId(new URL(req.url ?? "/", IMAGE_HOST).pathname);
    const shown = results.findIndex((r) => r.id === id);
    if (shown >= 0) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(picture(shown));
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(imageSearchBody(results));
  };
}

/** A plain privacy page on the maker's (another) origin. */
export const plainPrivacyPage: Handler = (_req, _body, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Privacy</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font:16px/1.5 sans-serif;margin:16px;color:#1d1d1d;background:#fff">
<main><h1>Orvane privacy policy</h1><p>We keep your questions on your phone.</p></main></body></html>`);
};

/** The fakes of a suite or of one describe block, once its before hook has run. */
export interface Fakes {
  get(name: FakeName): Fake;
  /** Closes one, as a service that cannot be reached; its requests go with it. */
  close(name: FakeName): Promise<void>;
  /** Starts a closed one again on its port, with a fresh list of requests. */
  reopen(name: FakeName): Promise<void>;
}

/** A set of fakes, started and closed together. */
function fakeSet(handlers: Partial<Record<FakeName, Handler>>) {
  const started = new Map<FakeName, Fake>();
  const get = (name: FakeName): Fake => {
    const fake = started.get(name);
    if (!fake) throw new Error(`the ${name} fake is not running in this suite`);
    return fake;
  };
  const fakes: Fakes = {
    get,
    async close(name) {
      await get(name).close();
      started.delete(name);
    },
    async reopen(name) {
      const handler = handlers[name];
      if (!handler) throw new Error(`the ${name} fake is not part of this suite`);
      if (!started.has(name)) started.set(name, await startFake(PORTS[name], handler));
    },
  };
  return {
    fakes,
    startAll: () =>
      Promise.all((Object.keys(handlers) as FakeName[]).map((name) => fakes.reopen(name))),
    async closeAll() {
      await Promise.all([...started.values()].map((fake) => fake.close()));
      started.clear();
    },
  };
}

/**
 * Starts the fakes on their ports before the tests of the current describe block and closes
 * them after it.
 */
export function useFakes(handlers: Partial<Record<FakeName, Handler>>): Fakes {
  const set = fakeSet(handlers);
  before(set.startAll);
  after(set.closeAll);
  return set.fakes;
}

export interface JourneyOptions {
  /**
   * The app's origin: the e2e build (the default), another built folder, a server the journey
   * makes itself, or none (false) when the journey serves the app another way.
   */
  app?: string | false | (() => Promise<Served>);
  /** The fakes the file's journeys talk to, on their ports. */
  fakes?: Partial<Record<FakeName, Handler>>;
  /** More set-up once the browser, the app and the fakes are up, and its undoing. */
  setUp?: (journey: Journey) => Promise<void>;
  tearDown?: () => Promise<void>;
}

/** What a journey file works with, ready from its first test on. */
export interface Journey {
  readonly browser: Browser;
  readonly app: Served;
  /** The fakes of the file: fakes.get("chat").requests, fakes.close("link"), ... */
  readonly fakes: Fakes;
}

/**
 * Registers a journey file's set-up: Chromium, the app's origin and the fakes, started before
 * its first test and closed after its last. Call it once, at the top of the file. (A file's
 * own before hooks run alongside this one, so set-up that needs it goes in setUp.)
 */
export function journeySuite(options: JourneyOptions = {}): Journey {
  let browser: Browser | undefined;
  let app: Served | undefined;
  const set = fakeSet(options.fakes ?? {});
  const origin = options.app ?? DIST;
  const journey: Journey = {
    get browser() {
      if (!browser) throw new Error("the browser starts in the suite's before hook");
      return browser;
    },
    get app() {
      if (!app) throw new Error("this suite serves no app, or its before hook has not run");
      return app;
    },
    fakes: set.fakes,
  };
  before(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    [browser, app] = await Promise.all([
      launchBrowser(),
      origin === false ? undefined : typeof origin === "string" ? serveDist(origin) : origin(),
      set.startAll(),
    ]);
    await options.setUp?.(journey);
  });
  after(async () => {
    await options.tearDown?.();
    await browser?.close();
    await Promise.all([app?.close(), set.closeAll()]);
  });
  return journey;
}

export interface RemoteConfigReply {
  /** The "app_setting" text; undefined leaves the parameter out of the configuration. */
  appSetting?: string;
  /** A failing fetch (status 503 and no body), as a service outage looks. */
  fail?: boolean;
}

/** A deployment's usual configuration: the chat credential under "Key". */
export const USUAL_CONFIG: RemoteConfigReply = {
  appSetting: JSON.stringify({ Key: "Bearer sk-e2e-usual" }),
};

const FIREBASE_HEADERS = {
  "content-type": "application/json",
  "access-control-allow-origin": "*",
  "access-control-expose-headers": "ETag",
};

/**
 * Answers the Firebase installation, Remote Config and messaging registration endpoints with
 * protocol-correct replies so the real Firebase JS SDK runs end to end.
 */
export async function routeFirebase(
  context: BrowserContext,
  reply: RemoteConfigReply = USUAL_CONFIG,
): Promise<{ fetches: number }> {
  const seen = { fetches: 0 };
  let etag = 0;
  await context.route(
    /^https:\/\/(firebaseinstallations|firebaseremoteconfig|fcmregistrations)\.googleapis\.com\//,
    async (route) => {
      const request = route.request();
      const url = request.url();
      if (request.method() === "OPTIONS") {
        await route.fulfill({
          status: 204,
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-methods": "GET, POST, DELETE, OPTIONS",
            "access-control-allow-headers":
              request.headers()["access-control-request-headers"] ?? "*",
          },
        });
        return;
      }
      if (url.includes("firebaseinstallations") && url.endsWith("/installations")) {
        const body = request.postDataJSON() as { fid?: string };
        await route.fulfill({
          status: 200,
          headers: FIREBASE_HEADERS,
          body: JSON.stringify({
            name: `projects/orvane-e2e/installations/${body.fid ?? "fid"}`,
            fid: body.fid ?? "cXJ2YW5lLWUyZS1maWQ",
            refreshToken: "e2e-refresh-token",
            authToken: { token: "e2e-auth-token", expiresIn: "604800s" },
          }),
        });
        return;
      }
      if (url.includes("firebaseinstallations") && url.includes("authTokens:generate")) {
        await route.fulfill({
          status: 200,
          headers: FIREBASE_HEADERS,
          body: JSON.stringify({ token: "e2e-auth-token", expiresIn: "604800s" }),
        });
        return;
      }
      if (url.includes("firebaseremoteconfig") && url.includes(":fetch")) {
        seen.fetches++;
        if (reply.fail) {
          await route.fulfill({ status: 503, headers: FIREBASE_HEADERS, body: "{}" });
          return;
        }
        etag++;
        const entries: Record<string, string> = {};
        if (reply.appSetting !== undefined) entries.app_setting = reply.appSetting;
        await route.fulfill({
          status: 200,
          headers: { ...FIREBASE_HEADERS, etag: `etag-e2e-${Date.now()}-${etag}` },
          body: JSON.stringify(
            Object.keys(entries).length
              ? { entries, state: "UPDATE", templateVersion: String(etag) }
              : { state: "EMPTY_CONFIG", templateVersion: String(etag) },
          ),
        });
        return;
      }
      if (url.includes("fcmregistrations")) {
        await route.fulfill({
          status: 200,
          headers: FIREBASE_HEADERS,
          body: JSON.stringify({ token: "e2e-fcm-token" }),
        });
        return;
      }
      await route.fulfill({ status: 404, headers: FIREBASE_HEADERS, body: "{}" });
    },
  );
  return seen;
}

/**
 * Stands in for the push service that headless Chromium lacks: PushManager.subscribe makes the
 * browser's own checks, in its order and with its errors (an active worker, a well-formed
 * application server key, granted permission), and then hands out a fixed subscription.
 */
export async function standInPushService(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (typeof PushManager === "undefined") return;
    const failed = (message: string, name: string) =>
      new DOMException(`Failed to execute 'subscribe' on 'PushManager': ${message}`, name);
    const keyBytes = (key: BufferSource | string | null | undefined): Uint8Array | null => {
      if (typeof key === "string")
        return Uint8Array.from(atob(key.replace(/-/g, "+").replace(/_/g, "/")), (c) =>
          c.charCodeAt(0),
        );
      if (key instanceof ArrayBuffer) return new Uint8Array(key);
      if (ArrayBuffer.isView(key))
        return new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
      return null;
    };
    const bytes = (length: number, seed: number) =>
      Uint8Array.from({ length }, (_, i) => (seed + i * 7) % 256).buffer;
    const endpoint = "https://push.example.test/e2e-subscription";
    PushManager.prototype.subscribe = async function (options) {
      const registrations = await navigator.serviceWorker.getRegistrations();
      if (!registrations.find((r) => r.pushManager === this)?.active)
        throw failed("Subscription failed - no active Service Worker", "AbortError");
      const key = keyBytes(options?.applicationServerKey);
      if (key?.length !== 65 || key[0] !== 4)
        throw failed("The provided applicationServerKey is not valid.", "InvalidAccessError");
      if (Notification.permission !== "granted")
        throw new DOMException("Registration failed - permission denied", "NotAllowedError");
      const keys = { auth: bytes(16, 3), p256dh: bytes(65, 4) };
      return {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: key.buffer },
        getKey: (name: PushEncryptionKeyName) => keys[name],
        toJSON: () => ({ endpoint }),
        unsubscribe: () => Promise.resolve(true),
      } as unknown as PushSubscription;
    };
  });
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

export const SCREENSHOTS = resolve(import.meta.dirname, "screenshots");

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

/** The entries of the app's saved store container, as the app last saved them. */
export function readContainer(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvane-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      if (!db.objectStoreNames.contains("container")) return resolve(undefined);
      const req = db.transaction("container", "readonly").objectStore("container").get("current");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // Large containers are kept as a Blob.
    const text = value instanceof Blob ? await value.text() : value;
    return typeof text === "string" ? (JSON.parse(text) as { entries: object }).entries : {};
  }) as Promise<Record<string, unknown>>;
}

/**
 * Writes the app's saved container before the app starts, as on a phone that was used before.
 * Opens a file of the app's origin first, so the app itself is not running yet.
 */
export async function seedContainer(
  page: Page,
  appUrl: string,
  entries: Record<string, unknown>,
): Promise<void> {
  await page.goto(`${appUrl}/assets/lottie/Loading.json`);
  await page.evaluate(
    async (text) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("orvane-store", 1);
        open.onupgradeneeded = () => {
          for (const store of ["container", "secrets", "keys"])
            if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("container", "readwrite");
        tx.objectStore("container").put(text, "current");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    JSON.stringify({ version: 1, entries }),
  );
}
