// Huge replies and questions on the app's own production bundle in Chromium, with a local chat
// server answering. Each figure is the longest main-thread task (or a time) beside its floor,
// measured in the same run:
// - a 20 MB reply arriving and starting to type, beside a page that only fetches and parses
//   the same reply and shows its start (budget 3x);
// - the field filled with a 5 MB question (the longest task, and the time until the frame that
//   shows it), then one character typed, beside a plain text area filled and typed into the
//   same way (budget 3x);
// - the history tab opened with one 5 MB pair stored, beside the same tab with short pairs
//   (budget 2x);
// - a reply of 10,000 choices: the longest task, and the time from the tap on Send until the
//   page is idle (the first answer shown and the last long task over), beside the floor page
//   with the same reply (budget 3x each).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import {
  launchBrowser,
  phoneContext,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { chatChoice, chatCompletion } from "../src/test_support/fixtures.ts";
import { sentence } from "./history_fixture.ts";
import { median } from "./measure.ts";

const ROOT = resolve(import.meta.dirname, "..");
const RUNS = 3;
const REPLY_MB = 20;
const QUESTION_MB = 5;
const CHOICES = 10_000;
const REPLY_BUDGET = 3;
const FIELD_BUDGET = 3;
const HISTORY_BUDGET = 2;
const CHOICES_BUDGET = 3;
/** A task the browser reports as long; below it, the figure counts as this. */
const LONG_TASK_MS = 50;
/** How long after the answer starts typing the page is watched. */
const WATCH_MS = 2_000;

/** Text of paragraphs of made-up sentences, `chars` long. */
function bigText(chars: number): string {
  const paragraphs: string[] = [];
  let length = 0;
  for (let seed = 1; length < chars; seed++) {
    const paragraph = sentence(seed, 600) + ".";
    paragraphs.push(paragraph);
    length += paragraph.length + 1;
  }
  return paragraphs.join("\n").slice(0, chars);
}

const BIG_ANSWER = bigText(REPLY_MB * 1024 * 1024);
const REPLIES: Record<string, string> = {
  big: JSON.stringify(chatCompletion(BIG_ANSWER)),
  many: JSON.stringify(
    chatCompletion(null, {
      choices: Array.from({ length: CHOICES }, (_, i) =>
        chatChoice(`Idea ${i + 1}: ${sentence(i + 3, 90)}.`, i),
      ),
    }),
  ),
  short: JSON.stringify(chatCompletion("A short answer.")),
};

/** The floor pages: a chat request parsed and its start shown; a plain text area. */
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<body style="margin:0;font:16px sans-serif">
<textarea id="field" aria-label="Message" rows="1" style="width:100%;height:100px"></textarea>
<button id="send">Send</button><p id="answer"></p>
<script>
document.getElementById("send").onclick = async () => {
  const reply = await fetch(new URLSearchParams(location.search).get("chat"), {
    method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ q: document.getElementById("field").value }),
  });
  const text = new TextDecoder("utf-8", { fatal: true }).decode(await reply.arrayBuffer());
  const value = JSON.parse(text);
  document.getElementById("answer").textContent = value.choices[0].message.content.slice(0, 20);
};
</script>`;

interface Watched {
  longest: number;
  /** From the start of watching until the page is idle: the answer shown, no long task left. */
  idle: number;
}

/**
 * Starts recording the page's long tasks, and when an element of `answer` first holds text;
 * the returned function reads them.
 */
async function watchTasks(page: Page, answer = ""): Promise<() => Promise<Watched>> {
  await page.evaluate((selector) => {
    const w = window as unknown as {
      benchTasks: number[][];
      benchFrom: number;
      benchShown: number;
    };
    w.benchTasks = [];
    w.benchFrom = performance.now();
    w.benchShown = w.benchFrom;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.benchTasks.push([entry.startTime, entry.startTime + entry.duration]);
    }).observe({ type: "longtask" });
    if (selector === "") return;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)?.textContent) return;
      observer.disconnect();
      w.benchShown = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, answer);
  return () =>
    page.evaluate(
      () =>
        new Promise<Watched>((done) =>
          // Let the observer deliver what it saw up to now.
          setTimeout(() => {
            const w = window as unknown as {
              benchTasks: number[][];
              benchFrom: number;
              benchShown: number;
            };
            const ends = w.benchTasks.map(([, end = 0]) => end);
            const longest = Math.max(0, ...w.benchTasks.map(([start = 0, end = 0]) => end - start));
            done({ longest, idle: Math.max(w.benchShown, ...ends) - w.benchFrom });
          }, 100),
        ),
    );
}

async function openApp(browser: Browser, url: string, entries: Record<string, unknown> = {}) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await seedContainer(page, url, { isCheck: true, ...entries });
  await page.goto(url);
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return page;
}

async function openChat(browser: Browser, url: string): Promise<Page> {
  const page = await openApp(browser, url);
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
  return page;
}

/** Asks `question` in the app; the longest task and last long task's end until it types. */
async function appReply(browser: Browser, url: string, question: string) {
  const page = await openChat(browser, url);
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  const read = await watchTasks(page, ".nuvari-answer p");
  await page.getByRole("button", { name: "Send" }).click();
  await page.waitForFunction(
    () => (document.querySelector(".nuvari-answer p")?.textContent ?? "").length >= 10,
    null,
    {
      timeout: 120_000,
    },
  );
  await page.waitForTimeout(WATCH_MS);
  const result = await read();
  await page.context().close();
  return result;
}

async function floorReply(browser: Browser, floorUrl: string, chatUrl: string, question: string) {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(`${floorUrl}/?chat=${encodeURIComponent(`${chatUrl}/v1/chat/completions`)}`);
  await page.fill("#field", question);
  const read = await watchTasks(page, "#answer");
  await page.click("#send");
  await page.waitForFunction(
    () => (document.getElementById("answer")?.textContent ?? "").length > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  await page.waitForTimeout(WATCH_MS);
  const result = await read();
  await page.context().close();
  return result;
}

/**
 * Puts `text` into the field as a paste lands, in one input event (the browser's own typing of
 * megabytes takes minutes, in any text area), then types one character at its end; the longest
 * task of each.
 */
async function fillField(page: Page, field: string, text: string) {
  let read = await watchTasks(page);
  // The paste, until the frame that shows it has been drawn.
  const stall = await page.locator(field).evaluate(
    (element, value) =>
      new Promise<number>((done) => {
        const area = element as HTMLTextAreaElement;
        area.focus();
        const start = performance.now();
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value");
        setter?.set?.call(area, value);
        area.dispatchEvent(
          new InputEvent("input", { bubbles: true, inputType: "insertFromPaste" }),
        );
        requestAnimationFrame(() => setTimeout(() => done(performance.now() - start), 0));
      }),
    text,
  );
  await page.waitForTimeout(500);
  const fill = (await read()).longest;
  read = await watchTasks(page);
  await page.locator(field).press("End");
  await page.keyboard.type("x");
  await page.waitForTimeout(500);
  const typed = (await read()).longest;
  return { fill, stall, typed };
}

/** The time from the tap on History to the first card painted. */
function openHistory(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (!document.querySelector(".history-card")) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true });
        (document.querySelector("#talvio-tab-2") as HTMLElement).click();
      }),
  );
}

async function historyOpen(browser: Browser, url: string, history: string): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openApp(browser, url, { DemoList1: history });
    times.push(await openHistory(page));
    await page.context().close();
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function line(
  what: string,
  app: number,
  floorName: string,
  floor: number,
  budget: number,
): boolean {
  const ratio = app / floor;
  const ok = ratio <= budget;
  console.log(
    `${what}: ${ms(app)}; ${floorName} ${ms(floor)}; ratio ${ratio.toFixed(2)} (budget ${budget}x) ${ok ? "ok" : "OVER"}`,
  );
  return ok;
}

export default async function bigInputsBench(): Promise<boolean> {
  const chat = await startFake(0, (_req, body, res) => {
    const asked = JSON.parse(body.toString("utf8") || "{}") as {
      messages?: { content: string }[];
      q?: string;
    };
    const question = asked.messages?.[0]?.content ?? asked.q ?? "";
    res.writeHead(200, { "content-type": "application/json" });
    res.end(REPLIES[question] ?? REPLIES.short);
  });
  const outDir = mkdtempSync(join(tmpdir(), "big-inputs-bench-"));
  const floorDir = mkdtempSync(join(tmpdir(), "big-inputs-floor-"));
  const saved = process.env.VITE_CHAT_BASE_URL;
  process.env.VITE_CHAT_BASE_URL = chat.url;
  try {
    await build({
      root: ROOT,
      mode: "e2e",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_CHAT_BASE_URL;
    else process.env.VITE_CHAT_BASE_URL = saved;
  }
  writeFileSync(join(floorDir, "index.html"), FLOOR_PAGE);
  const app = await serveDist(outDir);
  const floor = await serveDist(floorDir);
  const browser = await launchBrowser();
  let ok = true;
  // Tasks under the browser's long-task mark are not reported; a figure under it counts as it.
  const atLeastMark = (value: number) => Math.max(value, LONG_TASK_MS);
  try {
    const replyApp: number[] = [];
    const replyFloor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      replyApp.push((await appReply(browser, app.url, "big")).longest);
      replyFloor.push((await floorReply(browser, floor.url, chat.url, "big")).longest);
    }
    if (
      !line(
        `${REPLY_MB} MB reply arriving and typing, longest task`,
        atLeastMark(median(replyApp)),
        "floor (fetch + parse + its start shown)",
        atLeastMark(median(replyFloor)),
        REPLY_BUDGET,
      )
    )
      ok = false;

    const question = bigText(QUESTION_MB * 1024 * 1024);
    const fieldApp = { fill: [] as number[], stall: [] as number[], typed: [] as number[] };
    const fieldFloor = { fill: [] as number[], stall: [] as number[], typed: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      const page = await openChat(browser, app.url);
      const a = await fillField(page, "textarea", question);
      await page.context().close();
      const plain = await (await phoneContext(browser)).newPage();
      await plain.goto(`${floor.url}/`);
      const f = await fillField(plain, "#field", question);
      await plain.context().close();
      for (const key of ["fill", "stall", "typed"] as const) {
        fieldApp[key].push(a[key]);
        fieldFloor[key].push(f[key]);
      }
    }
    if (
      !line(
        `field filled with ${QUESTION_MB} MB, longest task`,
        atLeastMark(median(fieldApp.fill)),
        "plain text area",
        atLeastMark(median(fieldFloor.fill)),
        FIELD_BUDGET,
      )
    )
      ok = false;
    if (
      !line(
        `field filled with ${QUESTION_MB} MB, until the frame that shows it`,
        median(fieldApp.stall),
        "plain text area",
        median(fieldFloor.stall),
        FIELD_BUDGET,
      )
    )
      ok = false;
    if (
      !line(
        `one character typed after it, longest task`,
        atLeastMark(median(fieldApp.typed)),
        "plain text area",
        atLeastMark(median(fieldFloor.typed)),
        FIELD_BUDGET,
      )
    )
      ok = false;

    const huge = JSON.stringify([{ message: question, status: question }]);
    const short = JSON.stringify([{ message: "A short question?", status: "A short answer." }]);
    if (
      !line(
        `history tab opened with one ${QUESTION_MB} MB pair, first card painted`,
        await historyOpen(browser, app.url, huge),
        "short pairs",
        await historyOpen(browser, app.url, short),
        HISTORY_BUDGET,
      )
    )
      ok = false;

    const manyApp: Watched[] = [];
    const manyFloor: Watched[] = [];
    for (let run = 0; run < RUNS; run++) {
      manyApp.push(await appReply(browser, app.url, "many"));
      manyFloor.push(await floorReply(browser, floor.url, chat.url, "many"));
    }
    if (
      !line(
        `${CHOICES} choices, longest task`,
        atLeastMark(median(manyApp.map((r) => r.longest))),
        "floor (fetch + parse + the first shown)",
        atLeastMark(median(manyFloor.map((r) => r.longest))),
        CHOICES_BUDGET,
      )
    )
      ok = false;
    if (
      !line(
        `${CHOICES} choices, Send until the page is idle (the first answer shown and the last long task over, within ${WATCH_MS / 1000} s of it)`,
        median(manyApp.map((r) => r.idle)),
        "floor",
        median(manyFloor.map((r) => r.idle)),
        CHOICES_BUDGET,
      )
    )
      ok = false;
  } finally {
    await browser.close();
    await Promise.all([app.close(), floor.close(), chat.close()]);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(floorDir, { recursive: true, force: true });
  }
  return ok;
}

if (import.meta.main) process.exitCode = (await bigInputsBench()) ? 0 : 1;
