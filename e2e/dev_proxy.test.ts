// The dev server forwards its own page's chat requests to the configured host, adding the key
// from its own environment when the page has no credential; the key never reaches the browser,
// and a page of any other origin cannot spend it. Unlike the other journeys this one runs the
// dev server, not the production build.
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test } from "node:test";
import type { BrowserContext } from "playwright-core";
import { createLogger, createServer, type ViteDevServer } from "vite";
import { chatCompletionBody, chatError } from "../src/test_support/fixtures.ts";
import {
  allowLogged,
  collectLog,
  type Fake,
  type Journey,
  journeySuite,
  phoneContext,
  reachable,
  startFake,
} from "./harness.ts";

const KEY = "sk-dev-server-only-4f1c9a";
const REMOTE_CREDENTIAL = "Bearer sk-from-remote-configuration";
const ROOT = resolve(import.meta.dirname, "..");

let dev: ViteDevServer;
let appUrl: string;
/** A page of another site on this machine, on a loopback port of its own. */
let otherSite: Fake;
const terminal: string[] = [];
const cacheDir = mkdtempSync(join(tmpdir(), "dev-proxy-vite-"));
const saved = { ...process.env };

// The dev server serves the app itself, from the sources.
const suite = journeySuite({
  app: false,
  fakes: {
    chat: (req, body, res) => {
      if (req.method !== "POST" || req.url !== "/v1/chat/completions") {
        res.writeHead(404, { "content-type": "application/json" });
        res.end(JSON.stringify(chatError("not found", "invalid_request_error")));
        return;
      }
      const { messages } = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(`You asked: ${messages[0]?.content ?? ""}`));
    },
    reach: reachable,
  },
  setUp: startDevServer,
  tearDown: stopDevServer,
});

async function startDevServer({ fakes }: Journey): Promise<void> {
  // The dev server reads its settings and the key from the environment, as when started by hand.
  Object.assign(process.env, {
    OPENAI_API_KEY: KEY,
    VITE_CHAT_BASE_URL: fakes.get("chat").url,
    VITE_REACHABILITY_URL: `${fakes.get("reach").url}/generate_204`,
  });
  const logger = createLogger("info");
  for (const level of ["info", "warn", "warnOnce", "error"] as const) {
    const write = logger[level].bind(logger);
    logger[level] = (message, options) => {
      terminal.push(message);
      write(message, options);
    };
  }
  // Mode e2e: the Firebase web configuration of .env.e2e, answered by routeFirebase.
  dev = await createServer({
    root: ROOT,
    mode: "e2e",
    cacheDir,
    customLogger: logger,
    server: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  await dev.listen();
  const url = dev.resolvedUrls?.local[0];
  assert.ok(url, "the dev server has a local address");
  appUrl = url.replace(/\/$/, "");
  otherSite = await startFake(0, otherSitePage);
}

async function stopDevServer(): Promise<void> {
  await Promise.all([dev?.close(), otherSite?.close()]);
  for (const name of ["OPENAI_API_KEY", "VITE_CHAT_BASE_URL", "VITE_REACHABILITY_URL"])
    if (saved[name] === undefined) Reflect.deleteProperty(process.env, name);
    else process.env[name] = saved[name];
  rmSync(cacheDir, { recursive: true, force: true });
}

// Tries the dev server's chat path the two ways a page can: a request with the app's own
// headers (so a preflight first) and a simple one that needs no preflight, then shows how each
// went: the status it could read, opaque, or refused.
const otherSitePage: Parameters<typeof startFake>[1] = (_req, _body, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Another site</title>
</head><body><output></output><script>
const chat = new URLSearchParams(location.search).get("target") + "/__chat/v1/chat/completions";
const body = JSON.stringify({ model: "gpt-3.5-turbo", messages: [{ role: "user", content: "Mine?" }] });
const tries = [
  fetch(chat, { method: "POST", headers: { authorization: "null", "content-type": "application/json" }, body }),
  fetch(chat, { method: "POST", mode: "no-cors", headers: { "content-type": "text/plain" }, body }),
];
Promise.allSettled(tries.map((t) => t.then((r) => (r.type === "opaque" ? "opaque" : String(r.status)))))
  .then((all) => {
    document.querySelector("output").textContent =
      "done " + all.map((r) => (r.status === "fulfilled" ? r.value : "refused")).join(" ");
  });
</script></body></html>`);
};

/** Opens the app, asks one question and waits for its answer to be typed out in full. */
async function askThroughDevServer(context: BrowserContext, question: string, at = appUrl) {
  const page = await context.newPage();
  const log = collectLog(page);
  const bodies: Promise<string>[] = [];
  page.on("response", (response) => {
    const headers = JSON.stringify(response.headers());
    bodies.push(
      response
        .body()
        .then((body) => `${response.url()} ${headers} ${body.toString("latin1")}`)
        .catch(() => `${response.url()} ${headers}`),
    );
  });
  await page.goto(at);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  const answer = page.locator(".nuvari-answer").first();
  await answer.getByText(`You asked: ${question}`, { exact: true }).waitFor();
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  return { log, received: await Promise.all(bodies) };
}

test("with no credential the forwarded question carries the dev server's key", async () => {
  // An empty remote configuration: the app has no credential and says so in its log.
  const context = await phoneContext(suite.browser, {});
  allowLogged(context, /^Unhandled error: RemoteConfigError: app_setting is missing$/);
  const before = suite.fakes.get("chat").requests.length;
  const { log, received } = await askThroughDevServer(context, "Which key do you see?");
  await context.close();

  const sent = suite.fakes.get("chat").requests.slice(before);
  assert.equal(sent.length, 1);
  assert.equal(sent[0]?.url, "/v1/chat/completions");
  assert.equal(sent[0]?.headers.authorization, `Bearer ${KEY}`);
  assert.equal(sent[0]?.headers["content-type"], "application/json; charset=utf-8");
  assert.ok(received.some((r) => r.includes("You asked: Which key do you see?")));
  // Scripts are responses too: the bundle, every module and every reply the page got.
  assert.ok(received.some((r) => r.includes("/src/main.tsx")));
  for (const text of [...received, ...log, ...terminal])
    assert.ok(!text.includes(KEY), `the key reached: ${text.slice(0, 120)}`);
});

test("a credential from the remote configuration passes through untouched", async () => {
  const context = await phoneContext(suite.browser, {
    appSetting: JSON.stringify({ Key: REMOTE_CREDENTIAL }),
  });
  const before = suite.fakes.get("chat").requests.length;
  const { log, received } = await askThroughDevServer(context, "And now?");
  await context.close();

  const sent = suite.fakes.get("chat").requests.slice(before);
  assert.equal(sent.length, 1);
  assert.equal(sent[0]?.headers.authorization, REMOTE_CREDENTIAL);
  for (const text of [...received, ...log, ...terminal])
    assert.ok(!text.includes(KEY), `the key reached: ${text.slice(0, 120)}`);
});

test("the page opened at localhost is the dev server's own page too", async () => {
  const context = await phoneContext(suite.browser, {});
  allowLogged(context, /^Unhandled error: RemoteConfigError: app_setting is missing$/);
  const before = suite.fakes.get("chat").requests.length;
  const { port } = new URL(appUrl);
  await askThroughDevServer(context, "From localhost?", `http://localhost:${port}`);
  await context.close();

  const sent = suite.fakes.get("chat").requests.slice(before);
  assert.equal(sent.length, 1);
  assert.equal(sent[0]?.headers.authorization, `Bearer ${KEY}`);
});

for (const host of ["127.0.0.1", "localhost"])
  test(`a page of another site at ${host} cannot spend the key`, async () => {
    const context = await phoneContext(suite.browser, {});
    // Chromium reports the refused preflight on the console.
    allowLogged(context, /has been blocked by CORS policy/);
    const page = await context.newPage();
    const statuses: number[] = [];
    page.on("response", (response) => {
      if (response.url().includes("/__chat/")) statuses.push(response.status());
    });
    const before = suite.fakes.get("chat").requests.length;
    const { port } = new URL(otherSite.url);
    await page.goto(`http://${host}:${port}/?target=${encodeURIComponent(appUrl)}`);
    const shown = page.locator("output");
    await shown.getByText(/^done /).waitFor();
    const outcome = await shown.textContent();
    await context.close();

    assert.equal(outcome, "done refused opaque");
    assert.deepEqual(statuses, [403]);
    assert.equal(suite.fakes.get("chat").requests.length, before, "the chat host saw a request");
  });

test("a preflight from another origin is refused without a CORS grant", async () => {
  const { port } = new URL(otherSite.url);
  const reply = await fetch(`${appUrl}/__chat/v1/chat/completions`, {
    method: "OPTIONS",
    headers: {
      origin: `http://localhost:${port}`,
      "sec-fetch-site": "same-site",
      "access-control-request-method": "POST",
      "access-control-request-headers": "authorization,content-type",
    },
  });
  assert.equal(reply.status, 403);
  assert.equal(reply.headers.get("access-control-allow-origin"), null);
});

test("a chat host that cannot be reached costs one line in the terminal", async () => {
  await suite.fakes.close("chat");
  try {
    const before = terminal.length;
    // No Origin and no Sec-Fetch-Site: a tool on this machine, as curl is.
    const reply = await fetch(`${appUrl}/__chat/v1/chat/completions`, {
      method: "POST",
      headers: { authorization: "null", "content-type": "application/json" },
      body: "{}",
    });
    assert.equal(reply.status, 502);
    const lines = terminal.slice(before);
    assert.equal(lines.length, 1, lines.join("\n---\n"));
    assert.match(
      lines[0] ?? "",
      /^Dev proxy: chat request to http:\/\/127\.0\.0\.1:\d+ failed: .*ECONNREFUSED/,
    );
    assert.doesNotMatch(lines[0] ?? "", /\n/);
  } finally {
    await suite.fakes.reopen("chat");
  }
});

test("the dev server listens on loopback only", () => {
  const address = dev.httpServer?.address();
  assert.ok(address !== null && typeof address === "object");
  assert.equal(address.address, "127.0.0.1");
});
