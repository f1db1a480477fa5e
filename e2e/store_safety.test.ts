// The stored history against what real browsers do to it: a second tab recording at the same
// time, a Blob whose file vanished from the profile, a full disk, a record of a type the app
// never writes, an engine that refuses Blobs, and another page holding the database or the
// save lock while the app starts. Each journey ends with every answered question stored.
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  collectLog,
  journeySuite,
  PHONE,
  phoneContext,
  reachable,
  readContainer,
  routeFirebase,
  seedContainer,
  waitForLog,
  watchContext,
} from "./harness.ts";

const profiles: string[] = [];

const APP_SETTING = JSON.stringify({ Key: "Bearer sk-e2e-store-safety" });
/** Each answer names its question, so the stored order can be checked against the asked one. */
const answerTo = (question: string) => `re: ${question}`;

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, body, res) => {
      const request = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
      const question = request.messages[0]?.content ?? "";
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(answerTo(question)));
    },
  },
});

after(() => {
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

/** An on-disk profile, so that what the browser keeps can be looked at and tampered with. */
async function profileContext(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    viewport: PHONE,
    args: [...CHROMIUM_ARGS],
  });
  await routeFirebase(context, { appSetting: APP_SETTING });
  return watchContext(context);
}

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), "orvane-profile-"));
  profiles.push(dir);
  return dir;
}

async function openChat(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
}

async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText(answerTo(question), { exact: true }).waitFor();
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
}

async function storedQuestions(page: Page): Promise<string[]> {
  const text = (await readContainer(page)).DemoList1;
  if (typeof text !== "string") return [];
  return (JSON.parse(text) as { message: string }[]).map((pair) => pair.message);
}

async function waitForStored(page: Page, count: number): Promise<string[]> {
  const end = Date.now() + 10_000;
  for (;;) {
    const stored = await storedQuestions(page);
    if (stored.length >= count) return stored;
    if (Date.now() > end)
      throw new Error(`${count} pairs not stored; stored: ${stored.join(", ")}`);
    await page.waitForTimeout(50);
  }
}

/** How the key of a record holding a piece of the history starts, as a text. */
const HISTORY_PIECE = "piece,DemoList1,";

/** Keys of the app's container object store, with the type of what each holds. */
function containerRecords(page: Page): Promise<{ key: string; kind: string }[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvane-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction("container", "readonly").objectStore("container");
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map(
        (req) =>
          new Promise<unknown[]>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result as unknown[]);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    db.close();
    return (keys ?? []).map((key, i) => {
      const value = values?.[i];
      const kind = value instanceof Blob ? "blob" : Array.isArray(value) ? "array" : typeof value;
      return { key: String(key), kind };
    });
  });
}

function seededHistory(pairs: number, answerLength: number): string {
  return JSON.stringify(
    Array.from({ length: pairs }, (_, i) => ({
      message: `seeded ${i}`,
      status: `${i} `.padEnd(answerLength, "lorem ipsum "),
    })),
  );
}

describe("two tabs of the app", () => {
  test("both record at the same time; every pair is stored and each tab shows the other's", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    const [a, b] = [await context.newPage(), await context.newPage()];
    await seedContainer(a, suite.app.url, { isCheck: true });
    // One at a time: the browser holds a background tab's permission request until it is in front.
    for (const page of [a, b]) {
      await page.bringToFront();
      await openChat(page);
    }
    await Promise.all([ask(a, "a1"), ask(b, "b1")]);
    await ask(a, "a2");
    await Promise.all([ask(b, "b2"), ask(a, "a3")]);

    const stored = await waitForStored(a, 5);
    assert.deepEqual([...stored].sort(), ["a1", "a2", "a3", "b1", "b2"]);
    assert.deepEqual(
      stored.filter((q) => q.startsWith("a")),
      ["a1", "a2", "a3"],
    );
    assert.deepEqual(
      stored.filter((q) => q.startsWith("b")),
      ["b1", "b2"],
    );

    // The first tab's history lists the second tab's questions without a reload.
    await a.getByRole("button", { name: "Back" }).click();
    await a.getByRole("tab", { name: "History" }).click();
    for (const question of ["b1", "b2", "a3"])
      await a.locator(".history-question", { hasText: question }).first().waitFor();
    await context.close();
  });
});

describe("storage the browser damaged or filled", () => {
  test("a stored Blob whose file is gone is kept aside and later answers are saved", async () => {
    const dir = newProfile();
    let context = await profileContext(dir);
    let page = context.pages()[0] ?? (await context.newPage());
    // Over 256 K characters, so the app saves the history as a Blob.
    await seedContainer(page, suite.app.url, { isCheck: true, DemoList1: seededHistory(400, 900) });
    await openChat(page);
    await ask(page, "makes the history a Blob");
    const historyBlob = (r: { key: string; kind: string }) =>
      r.key.startsWith(HISTORY_PIECE) && r.kind === "blob";
    assert.ok((await containerRecords(page)).some(historyBlob));
    await context.close();

    const blobFiles = removeBlobFiles(dir);
    assert.ok(blobFiles > 0, "the profile kept the container's Blob in a file");

    context = await profileContext(dir);
    page = context.pages()[0] ?? (await context.newPage());
    const log = collectLog(page);
    await page.goto(suite.app.url);
    // Only the history could not be read: the other values are kept, so the shell comes.
    await waitForLog(log, (l) =>
      /^Stored DemoList1 could not be read \(NotFoundError\); kept aside as DemoList1\.unreadable\./.test(
        l,
      ),
    );
    await page.getByRole("button", { name: "Start Chat" }).click();
    await ask(page, "after the loss");
    assert.deepEqual(await waitForStored(page, 1), ["after the loss"]);
    await page.reload();
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-question", { hasText: "after the loss" }).waitFor();
    // The lost piece's record is still there, never overwritten.
    assert.ok((await containerRecords(page)).some(historyBlob));
    await context.close();
  });

  test("a full disk keeps the answer pending, the saved history intact, and saves once space frees", async () => {
    const dir = newProfile();
    const context = await profileContext(dir);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const origin = new URL(suite.app.url).origin;
    const setQuota = (quotaSize: number) =>
      cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize });
    await setQuota(1_500_000);
    const history = seededHistory(100, 9_000);
    await seedContainer(page, suite.app.url, { isCheck: true, DemoList1: history });
    // Another page of the origin fills the disk with what the browser cannot compress, until
    // the quota refuses it: the app's first save, which moves the history to records of its
    // own, needs room for it once more.
    const filler = await originPage(context);
    const filled = await filler.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("filler");
        open.onupgradeneeded = () => open.result.createObjectStore("filler");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (let i = 0; i < 100; i++) {
        const bytes = crypto.getRandomValues(new Uint8Array(50_000));
        const kept = await new Promise<boolean>((resolve) => {
          const tx = db.transaction("filler", "readwrite");
          tx.objectStore("filler").put(new Blob([bytes]), i);
          tx.oncomplete = () => resolve(true);
          tx.onabort = () => resolve(false);
        });
        if (!kept) return i;
      }
      return -1;
    });
    assert.ok(filled > 0, "the quota refused the filler");
    const log = collectLog(page);
    await openChat(page);
    await ask(page, "while full");
    await waitForLog(log, (l) =>
      /^Store save failed; \d+ unsaved changes? kept.*QuotaExceededError/.test(l),
    );
    // The saved history is untouched and the answer is still listed.
    assert.equal((await readContainer(page)).DemoList1, history);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-question", { hasText: "while full" }).waitFor();

    await setQuota(100_000_000);
    await page.getByRole("tab", { name: "Ai Chatbot" }).click();
    await page.getByRole("button", { name: "Start Chat" }).click();
    await ask(page, "after space freed");
    const stored = await waitForStored(page, 102);
    assert.deepEqual(stored.slice(-2), ["while full", "after space freed"]);
    await context.close();
  });

  test("a container record of a type the app never writes is kept aside, not overwritten", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    const page = await context.newPage();
    await seedContainer(page, suite.app.url, {});
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("orvane-store");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("container", "readwrite");
        tx.objectStore("container").put({ entries: { isCheck: true } }, "current");
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    });
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByRole("button", { name: "Start Chat" }).click();
    await ask(page, "kept beside it");
    assert.deepEqual(await waitForStored(page, 1), ["kept beside it"]);
    const records = await containerRecords(page);
    assert.ok(records.some((r) => r.key.startsWith("current.unreadable.") && r.kind === "object"));
    await context.close();
  });
});

/** Deletes every file of the profile's IndexedDB Blob folders; returns how many there were. */
function removeBlobFiles(dir: string): number {
  let removed = 0;
  const walk = (path: string, inBlobs: boolean) => {
    for (const name of readdirSync(path)) {
      const child = join(path, name);
      const blobs = inBlobs || name.endsWith(".indexeddb.blob");
      if (statSync(child).isDirectory()) walk(child, blobs);
      else if (blobs) {
        rmSync(child);
        removed++;
      }
    }
  };
  walk(dir, false);
  return removed;
}

/** A page of the app's origin that is not the app (one of its files), for another page's work. */
async function originPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${suite.app.url}/assets/lottie/Loading.json`);
  return page;
}

/** The intro's Skip, then the chat: the way in when the saved content has not been read. */
async function skipToChat(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
}

async function historyLists(page: Page, questions: string[]): Promise<void> {
  await page.getByRole("tab", { name: "History" }).click();
  for (const question of questions)
    await page.locator(".history-question", { hasText: question }).first().waitFor();
}

const HELD_LINE = /^Store is held by another page; changes are kept and saved when it is free: /;
const BEFORE = JSON.stringify([{ message: "asked before", status: answerTo("asked before") }]);

describe("another page holds the storage while the app starts", () => {
  test("an older page holding the database open blocks its upgrade: the app starts, and saves once that page closes", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    // A page of the origin that made the database before the app had all its stores, and
    // keeps it open, ignoring the app's request to upgrade it.
    const older = await originPage(context);
    await older.evaluate(
      async (text) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open("orvane-store", 1);
          open.onupgradeneeded = () => {
            open.result.createObjectStore("container").put(text, "current");
          };
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        Object.assign(window, { held: db });
      },
      JSON.stringify({ version: 1, entries: { isCheck: true, DemoList1: BEFORE } }),
    );

    const page = await context.newPage();
    const log = collectLog(page);
    await page.goto(suite.app.url);
    await skipToChat(page);
    await waitForLog(log, (l) => HELD_LINE.test(l));
    await ask(page, "while held");
    // Read through the held connection: a new one would wait behind the app's upgrade.
    const held = await older.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const db = (window as unknown as { held: IDBDatabase }).held;
          const req = db.transaction("container").objectStore("container").get("current");
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        }),
    );
    assert.deepEqual((JSON.parse(held as string) as { entries: object }).entries, {
      isCheck: true,
      DemoList1: BEFORE,
    });

    await older.close();
    assert.deepEqual(await waitForStored(page, 2), ["asked before", "while held"]);
    await page.reload();
    await historyLists(page, ["asked before", "while held"]);
    await context.close();
  });

  test("another tab keeps the save lock: a new tab starts, and saves once the lock is let go", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    const other = await context.newPage();
    await seedContainer(other, suite.app.url, { isCheck: true, DemoList1: BEFORE });
    await other.evaluate(
      () =>
        new Promise<void>((granted) => {
          void navigator.locks.request(
            "orvane-store.container",
            () =>
              new Promise<void>((release) => {
                Object.assign(window, { release });
                granted();
              }),
          );
        }),
    );

    const page = await context.newPage();
    const log = collectLog(page);
    await page.goto(suite.app.url);
    await skipToChat(page);
    await waitForLog(log, (l) => HELD_LINE.test(l));
    await ask(page, "while locked");
    assert.deepEqual(await storedQuestions(other), ["asked before"]);

    await other.evaluate(() => (window as unknown as { release: () => void }).release());
    assert.deepEqual(await waitForStored(page, 2), ["asked before", "while locked"]);
    await page.reload();
    await historyLists(page, ["asked before", "while locked"]);
    await context.close();
  });
});

describe("an engine that refuses Blobs in its database", () => {
  test("past the Blob size every answer is saved as text and is there after a reload", async () => {
    const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
    // As WebKit refuses them: the put call is taken, then the request fails with an
    // UnknownError and its transaction aborts.
    await context.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
        const req = put.apply(this, args);
        if (args[0] instanceof Blob) {
          const error = new DOMException(
            "Error preparing Blob/File data to be stored in object store",
            "UnknownError",
          );
          Object.defineProperty(req, "error", { get: () => error });
          this.transaction.abort();
        }
        return req;
      };
    });
    const page = await context.newPage();
    await seedContainer(page, suite.app.url, { isCheck: true, DemoList1: seededHistory(400, 900) });
    await openChat(page);
    const asked = ["first", "second", "third"];
    for (const question of asked) await ask(page, question);
    assert.deepEqual((await waitForStored(page, 403)).slice(-3), asked);
    await page.reload();
    await historyLists(page, asked);
    const pieces = (await containerRecords(page)).filter((r) => r.key.startsWith(HISTORY_PIECE));
    assert.ok(pieces.length > 0 && pieces.every((r) => r.kind === "string"));
    await context.close();
  });
});
