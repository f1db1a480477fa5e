// The chat credential at rest: after a start and a chat, no database, cache or web storage of
// the origin holds it in plain text (the app keeps it sealed; the Firebase SDK's copy of the
// remote configuration is removed), and a restart sends it as the credential rules say. And the
// production build's Content-Security-Policy: injected scripts are refused, the app works on.
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, test } from "node:test";
import type { BrowserContext, Page, Route } from "playwright-core";
import { chatCompletionBody, imageResult, swatchSvg } from "../src/test_support/fixtures.ts";
import {
  allowLogged,
  collectLog,
  IMAGE_HOST,
  journeySuite,
  phoneContext,
  pictureSearch,
  PORTS,
  reachable,
  waitForLog,
} from "./harness.ts";

const SECRET = "sk-e2e-at-rest-5f3a9c";
const CREDENTIAL = `Bearer ${SECRET}`;
const APP_SETTING = JSON.stringify({ Key: CREDENTIAL });
// A template that does not change keeps its ETag, as the real service does.
const ETAG = "etag-e2e-at-rest";

const PROMPT = "A lighthouse on a cliff at dusk";

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody("Kept sealed."));
    },
    // One search result, with its picture served by the same loopback host.
    image: pictureSearch([imageResult(IMAGE_HOST, "p1", { prompt: PROMPT })], () =>
      swatchSvg(512, 768, "teal"),
    ),
  },
});

interface ConfigService {
  /** "answer": the template above; "fail": the request never reaches the service. */
  mode: "answer" | "fail";
  /** The If-None-Match header of each fetch: what the SDK told the service it holds. */
  asked: string[];
}

/**
 * The Remote Config fetch with a stable ETag, answered "no change" when the request names it,
 * on top of the harness's Firebase replies (which answer everything else).
 */
async function routeStableConfig(context: BrowserContext): Promise<ConfigService> {
  const service: ConfigService = { mode: "answer", asked: [] };
  await context.route(
    /^https:\/\/firebaseremoteconfig\.googleapis\.com\/.*:fetch/,
    (route: Route) => {
      const request = route.request();
      if (request.method() !== "POST") return route.fallback();
      const match = request.headers()["if-none-match"] ?? "";
      service.asked.push(match);
      if (service.mode === "fail") return route.abort("connectionrefused");
      const headers = {
        "content-type": "application/json",
        "access-control-allow-origin": "*",
        "access-control-expose-headers": "ETag",
        etag: ETAG,
      };
      const body =
        match === ETAG
          ? { state: "NO_CHANGE", templateVersion: "4" }
          : { entries: { app_setting: APP_SETTING }, state: "UPDATE", templateVersion: "4" };
      return route.fulfill({ status: 200, headers, body: JSON.stringify(body) });
    },
  );
  return service;
}

interface AtRest {
  /** Every key and value found, as text. */
  text: string;
  databases: string[];
  caches: string[];
}

/**
 * Everything the origin keeps: every IndexedDB database (every store, every record, Blobs read
 * as text, bytes decoded as UTF-8), Cache Storage, localStorage and sessionStorage.
 */
function readEverything(page: Page): Promise<AtRest> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const blobs: Blob[] = [];
    const decoder = new TextDecoder("utf-8", { fatal: false });
    const render = (value: unknown, depth = 0): string => {
      if (depth > 20) return "…";
      if (value instanceof Blob) {
        blobs.push(value);
        return "[Blob]";
      }
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value))
        return decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof CryptoKey !== "undefined" && value instanceof CryptoKey)
        return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      if (value instanceof Map)
        return [...value].map(([k, v]) => `${render(k, depth + 1)}=${render(v, depth + 1)}`).join();
      if (value instanceof Set) return [...value].map((v) => render(v, depth + 1)).join();
      if (Array.isArray(value)) return `[${value.map((v) => render(v, depth + 1)).join()}]`;
      if (value && typeof value === "object")
        return `{${Object.entries(value)
          .map(([k, v]) => `${k}:${render(v, depth + 1)}`)
          .join()}}`;
      return String(value);
    };
    const databases = (await indexedDB.databases()).map((d) => d.name ?? "");
    for (const name of databases) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of db.objectStoreNames) {
        await new Promise<void>((resolve, reject) => {
          const cursor = db.transaction(store).objectStore(store).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve();
            parts.push(`${name}/${store}/${render(at.key)} = ${render(at.value)}`);
            at.continue();
          };
          cursor.onerror = () => reject(cursor.error);
        });
      }
      db.close();
    }
    for (const blob of blobs) parts.push(`[Blob] ${await blob.text()}`);
    const cacheNames = await caches.keys();
    for (const name of cacheNames) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        parts.push(`cache ${name} ${request.url} = ${(await response?.text()) ?? ""}`);
      }
    }
    for (const [label, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const)
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? "";
        parts.push(`${label} ${key} = ${storage.getItem(key) ?? ""}`);
      }
    return { text: parts.join("\n"), databases: databases.sort(), caches: cacheNames };
  });
}

/** Polls until the condition holds. */
async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what}: not seen in time`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the app has sealed a credential in its store. */
function waitForSealed(page: Page): Promise<void> {
  return until("a stored credential", async () =>
    (await readEverything(page)).text.includes("orvane-store/secrets/Main_Bearer = "),
  );
}

/** Opens a chat, sends one question, waits for the reply and returns the sent credential. */
async function chatOnce(page: Page, question: string): Promise<string | undefined> {
  const before = suite.fakes.get("chat").requests.length;
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  await page.locator(".nuvari-answer").getByText("Kept sealed.", { exact: true }).waitFor();
  const sent = suite.fakes
    .get("chat")
    .requests.slice(before)
    .filter((r) => r.url === "/v1/chat/completions");
  assert.equal(sent.length, 1);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  return sent[0]?.headers.authorization;
}

function assertNothingPlain(found: AtRest, when: string): void {
  assert.ok(!found.text.includes(SECRET), `the credential is at rest ${when}:\n${found.text}`);
}

async function firstStart(): Promise<{
  context: BrowserContext;
  page: Page;
  log: string[];
  service: ConfigService;
}> {
  const context = await phoneContext(suite.browser);
  const service = await routeStableConfig(context);
  const page = await context.newPage();
  const log = collectLog(page);
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await waitForSealed(page);
  return { context, page, log, service };
}

describe("the chat credential at rest", () => {
  test("after a start and a chat it is nowhere in plain text; a restart fetches it again", async () => {
    const { context, page, log, service } = await firstStart();
    try {
      assert.equal(await chatOnce(page, "Where is my key kept?"), CREDENTIAL);
      const found = await readEverything(page);
      // The reader saw the SDK's databases and the app's own records, the question included.
      for (const db of [
        "firebase-installations-database",
        "firebase_remote_config",
        "orvane-store",
      ])
        assert.ok(found.databases.includes(db), `${db} in ${found.databases.join(", ")}`);
      assert.ok(found.text.includes("Where is my key kept?"), found.text);
      assert.match(found.text, /orvane-store\/keys\/.* = \[CryptoKey AES-GCM extractable=false\]/);
      assertNothingPlain(found, "after the first start");

      log.length = 0;
      await page.reload();
      await page.getByRole("button", { name: "Start Chat" }).waitFor();
      await until("the restart's fetch", () => service.asked.length === 2);
      // Nothing left at rest names the template the last start held, so it is activated again.
      assert.deepEqual(service.asked, ["*", "*"]);
      assert.equal(await chatOnce(page, "And after a restart?"), CREDENTIAL);
      assertNothingPlain(await readEverything(page), "after the restart");
      // A configuration read as "" would have logged "app_setting is missing".
      assert.deepEqual(
        log.filter((l) => /^Unhandled error: .*(RemoteConfig|remote-config)/.test(l)),
        [],
      );
      assert.ok(!log.some((l) => l.includes(SECRET)), "the credential is in the log");
    } finally {
      await context.close();
    }
  });

  test("a restart whose fetch fails still sends the sealed credential", async () => {
    const { context, page, log, service } = await firstStart();
    try {
      allowLogged(context, /^Unhandled error: .*fetch/i);
      service.mode = "fail";
      log.length = 0;
      await page.reload();
      await waitForLog(log, (l) => /^Unhandled error: .*fetch/i.test(l), 20_000);
      assert.equal(await chatOnce(page, "Offline from the configuration?"), CREDENTIAL);
      assertNothingPlain(await readEverything(page), "after the failed fetch");
    } finally {
      await context.close();
    }
  });
});

interface Violation {
  directive: string;
  blocked: string;
}

/** Records every policy violation the page reports, from the first paint on. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    Object.defineProperty(window, "__violations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

describe("the Content-Security-Policy of the production build", () => {
  test("refuses injected scripts and eval, and the app works on without a violation", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    // The refusals this journey causes on purpose.
    allowLogged(
      context,
      /^(Refused to execute|Executing) inline script .*violates/,
      /^(Refused to load|Loading) the script 'http:\/\/127\.0\.0\.1:\d+\/injected\.js'/,
      /^(Refused to evaluate|Evaluating) a string as JavaScript .*violates/,
    );
    await watchViolations(context);
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      await page.goto(suite.app.url);
      await page.getByRole("button", { name: "Skip" }).click();
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute("content");
      // Scripts from the build's own files, and inline only the terms pages' script and the
      // page's launch script, each by its hash.
      const hashOf = (file: string) =>
        `'sha256-${createHash("sha256")
          .update(readFileSync(resolve(import.meta.dirname, "../public", file)))
          .digest("base64")}'`;
      const scripts = `script-src 'self' ${hashOf("assets/policy/vel_terms.js")} ${hashOf("launch_look.js")}`;
      assert.ok(
        (policy ?? "").split("; ").includes(scripts),
        `script-src is not 'self' with the terms and launch scripts' hashes: ${policy}`,
      );

      const outcome = await page.evaluate(async () => {
        const flags = window as unknown as Record<string, unknown>;
        const reported = new Promise<void>((done) =>
          document.addEventListener("securitypolicyviolation", () => done(), { once: true }),
        );
        const inline = document.createElement("script");
        inline.textContent = "window.__inlineRan = true";
        document.body.append(inline);
        await reported;
        let evaluated: string;
        try {
          evaluated = String(new Function("return 'ran'")());
        } catch (error) {
          evaluated = (error as Error).name;
        }
        return { inlineRan: flags.__inlineRan === true, evaluated };
      });
      assert.deepEqual(outcome, { inlineRan: false, evaluated: "EvalError" });
      // An allowed service host is still no place to load a script from.
      const foreignLoaded = await page.evaluate(
        (src) =>
          new Promise<string>((done) => {
            const script = document.createElement("script");
            script.src = src;
            script.onload = () => done("loaded");
            script.onerror = () => done("refused");
            document.body.append(script);
          }),
        `http://127.0.0.1:${PORTS.chat}/injected.js`,
      );
      assert.equal(foreignLoaded, "refused");
      const caused = await violations(page);
      assert.deepEqual(
        caused.map((v) => [v.directive, v.blocked]),
        [
          ["script-src-elem", "inline"],
          ["script-src", "eval"],
          ["script-src-elem", `http://127.0.0.1:${PORTS.chat}/injected.js`],
        ],
      );

      // The app keeps working under the policy: a chat, a picture search and the terms.
      assert.equal(await chatOnce(page, "Still working?"), CREDENTIAL);
      await page.getByRole("tab", { name: "AI Photos" }).click();
      await page.getByRole("textbox", { name: "Search for an image" }).fill("lighthouse");
      await page.getByRole("button", { name: "Search" }).click();
      await page.waitForFunction(
        () => document.querySelector(".ask-image-tile.is-loaded") !== null,
      );
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("tab", { name: "Setting" }).click();
      await page.getByRole("button", { name: "Terms of Service" }).click();
      await waitForLog(log, (l) => l.startsWith("Height: "));
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Setting" }).waitFor();
      assert.deepEqual((await violations(page)).slice(caused.length), []);
    } finally {
      await context.close();
    }
  });
});
