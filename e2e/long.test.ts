// One long use of the app, as a day of it looks: 200 questions through the chat screen while
// a second tab records its own, with theme switches, tab visits, three connection losses and
// two restarts along the way. Nothing answered may be lost, nothing may go blank, and the
// page's memory must not grow with use.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable, readContainer } from "./harness.ts";

const QUESTIONS = 200;
const ROUND = 20;
/** The second tab sends one question alongside every tenth of the first tab's. */
const SECOND_TAB_EVERY = 10;
/** After these many questions, the round ends with a restart: a reload, then a new page. */
const RESTARTS = new Map<number, "reload" | "new page">([
  [40, "reload"],
  [80, "new page"],
]);
const OFFLINE_AFTER = new Set([60, 120, 160]);
const THEME_AFTER = new Set([20, 100, 140, 180]);
const HEAP_GROWTH_LIMIT = 1.5;

/** Short answers, so the 30 ms-per-character typewriter does not make the journey long. */
const answerTo = (question: string) => `${question.replace(/^Question /, "")}.`;

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, body, res) => {
      const { messages } = JSON.parse(body.toString("utf8")) as {
        messages: { content: string }[];
      };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(answerTo(messages[0]?.content ?? "")));
    },
  },
});

const tab = (page: Page, label: string) => page.getByRole("tab", { name: label });

/** Opens the app in a new page of the context, as a second tab or after the app was closed. */
async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await tab(page, "Ai Chatbot").waitFor();
  return page;
}

async function openChat(page: Page): Promise<void> {
  await tab(page, "Ai Chatbot").click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
}

async function leaveChat(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
}

/** Asks through the input and waits until the answer is typed out and Send is back. */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  // The newest pair comes in below the others and the list does not scroll by itself, so the
  // user scrolls down to read its answer.
  await page.getByText("AI Generating Your Answer").waitFor();
  await page.locator(".nuvari-body").hover({ position: { x: 20, y: 20 } });
  await page.mouse.wheel(0, 1_000_000);
  await page
    .locator(".nuvari-answer")
    .getByText(answerTo(question), { exact: true })
    .waitFor({ timeout: 10_000 });
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
}

/** Every tab once, ending on the chatbot tab. */
async function visitTabs(page: Page): Promise<void> {
  await tab(page, "AI Photos").click();
  await page.getByRole("textbox", { name: "Search for an image" }).waitFor();
  await tab(page, "History").click();
  await page.getByRole("heading", { name: "My History" }).waitFor();
  await tab(page, "Setting").click();
  await page.getByRole("heading", { name: "Setting" }).waitFor();
  await tab(page, "Ai Chatbot").click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
}

async function switchTheme(page: Page): Promise<void> {
  await tab(page, "Setting").click();
  const toggle = page.getByRole("switch", { name: "Dark mode" });
  const was = await toggle.getAttribute("aria-checked");
  await toggle.click();
  const handle = await toggle.elementHandle();
  await page.waitForFunction(([el, before]) => el?.getAttribute("aria-checked") !== before, [
    handle,
    was,
  ] as const);
}

/** Loses the connection until each tab's warning has shown and left, then has it back. */
async function loseConnection(context: BrowserContext, pages: Page[]): Promise<void> {
  await context.setOffline(true);
  await Promise.all(
    pages.map(async (page) => {
      const warning = page.locator("ion-toast.offline-warning");
      await warning.getByText("No connection").waitFor();
      await warning.waitFor({ state: "detached", timeout: 15_000 });
    }),
  );
  await context.setOffline(false);
}

/** The JS heap in use after a forced collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

interface Pair {
  message: string;
  status: string;
}

async function storedHistory(page: Page): Promise<Pair[]> {
  const text = (await readContainer(page)).DemoList1;
  return typeof text === "string" ? (JSON.parse(text) as Pair[]) : [];
}

/** Waits until the stored history has the given number of pairs (saves complete after replies). */
async function settledHistory(page: Page, count: number): Promise<Pair[]> {
  const end = Date.now() + 10_000;
  for (;;) {
    const pairs = await storedHistory(page);
    if (pairs.length >= count || Date.now() > end) return pairs;
    await page.waitForTimeout(100);
  }
}

test("200 questions with a second tab, theme switches, lost connections and restarts", async () => {
  const started = Date.now();
  const context = await phoneContext(suite.browser);
  const asked: { first: Pair[]; second: Pair[] } = { first: [], second: [] };
  const pair = (question: string): Pair => ({ message: question, status: answerTo(question) });
  try {
    let page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    await tab(page, "Ai Chatbot").waitFor();
    const second = await openApp(context);
    await openChat(second);
    // The first tab is the one in front, as the user looks at it; the second records unseen.
    await page.bringToFront();
    let cdp = await context.newCDPSession(page);
    let heapAt20 = 0;
    let heapAtEnd = 0;
    let secondAsking: Promise<void> = Promise.resolve();

    for (let n = 0; n < QUESTIONS;) {
      await openChat(page);
      for (const end = n + ROUND; n < end; n++) {
        const question = `Question A${n + 1}`;
        asked.first.push(pair(question));
        if (n % SECOND_TAB_EVERY === 0) {
          const alongside = `Question B${n / SECOND_TAB_EVERY + 1}`;
          asked.second.push(pair(alongside));
          await secondAsking;
          // Asked while the first tab asks its own: each tab records between the other's saves.
          secondAsking = ask(second, alongside);
          // Awaited before its next question; a failure is not left unhandled meanwhile.
          secondAsking.catch(() => {});
        }
        await ask(page, question);
      }
      await secondAsking;
      await leaveChat(page);
      await visitTabs(page);
      if (n === ROUND) heapAt20 = await heapAfterCollection(cdp);
      if (n === QUESTIONS) heapAtEnd = await heapAfterCollection(cdp);
      if (THEME_AFTER.has(n)) await switchTheme(page);
      if (OFFLINE_AFTER.has(n)) await loseConnection(context, [page, second]);
      const restart = RESTARTS.get(n);
      if (restart === "reload") {
        await page.reload();
        await tab(page, "Ai Chatbot").waitFor();
      } else if (restart === "new page") {
        await page.close();
        page = await openApp(context);
        await page.bringToFront();
      }
      if (restart) cdp = await context.newCDPSession(page);
    }

    const total = asked.first.length + asked.second.length;
    const stored = await settledHistory(page, total);
    const own = (prefix: string) => stored.filter((p) => p.message.startsWith(prefix));
    console.log(
      [
        `long journey: ${stored.length} pairs kept of ${total} asked`,
        `(${asked.first.length} + ${asked.second.length} from the second tab);`,
        `heap after ${ROUND} questions ${(heapAt20 / 2 ** 20).toFixed(1)} MiB,`,
        `at the end ${(heapAtEnd / 2 ** 20).toFixed(1)} MiB;`,
        `${((Date.now() - started) / 1000).toFixed(0)} s`,
      ].join(" "),
    );
    assert.deepEqual(own("Question A"), asked.first);
    assert.deepEqual(own("Question B"), asked.second);
    assert.equal(stored.length, total, "nothing but the asked pairs is stored");
    assert.ok(
      heapAtEnd <= heapAt20 * HEAP_GROWTH_LIMIT,
      `heap grew from ${heapAt20} to ${heapAtEnd} bytes`,
    );
  } finally {
    await context.close();
  }
});
