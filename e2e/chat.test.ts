// Journeys through the chat: from the first run to an answered question kept across a restart,
// and from a suggestion that fills the input without sending it. A local chat-completions
// server answers, holding each reply until the journey releases it.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { chatCompletionBody, chatError } from "../src/test_support/fixtures.ts";
import {
  collectLog,
  journeySuite,
  phoneContext,
  reachable,
  readContainer,
  SCREENSHOTS,
  systemBack,
} from "./harness.ts";

/**
 * The same text is the stored setting, the expected authorization header and the text the log must
 * not contain, so one constant ties the three checks together.
 */
const CREDENTIAL = "Bearer sk-e2e-chat-credential";
const APP_SETTING = JSON.stringify({ Key: CREDENTIAL });

/**
 * Requests waiting for their reply, oldest first. Both journeys share this queue, so each must
 * release everything it sent: the second one asserts that the queue is empty before its own first
 * question.
 */
const held: ServerResponse[] = [];
/**
 * Resolvers of the loops that wait for a request to arrive. They carry no request, so a woken loop
 * has to look at the queue itself.
 */
const waiters: (() => void)[] = [];

/** Waits for the next held request and answers it (no charset, as the service does). */
async function release(content: string): Promise<void> {
  // A loop rather than a single wait, because one arrival wakes every waiter and another may have
  // taken the request first. The resolver is pushed in the same turn as the length check, so no
  // arrival can slip in between.
  while (held.length === 0) await new Promise<void>((r) => waiters.push(r));
  const res = held.shift();
  res?.writeHead(200, { "content-type": "application/json" });
  res?.end(chatCompletionBody(content));
}

const suite = journeySuite({
  fakes: {
    reach: reachable,
    // Only a POST to the completions path is held. Anything else gets a 404 at once, so a wrong
    // address shows up as an error instead of joining the queue.
    chat: (req, _body, res) => {
      if (req.method !== "POST" || req.url !== "/v1/chat/completions") {
        res.writeHead(404, { "content-type": "application/json" });
        res.end(JSON.stringify(chatError("not found", "invalid_request_error")));
        return;
      }
      held.push(res);
      // Taking the whole list out before waking means each resolver is called once, and a loop
      // that has to wait again registers a new one.
      for (const wake of waiters.splice(0)) wake();
    },
  },
});

const shot = async (page: Page, name: string) => {
  // Let pictures and the loader's first frames arrive before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  // The picture is only written to the folder; no assertion compares it with an earlier one.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
};

async function storedValue(page: Page, key: string): Promise<unknown> {
  // A key that was never written reads as null, which keeps it distinct from a stored text such as
  // "null".
  return (await readContainer(page))[key] ?? null;
}

async function storedHistory(page: Page, pairs: number): Promise<unknown> {
  // The page saves on its own schedule, so this polls until the list is long enough. It also
  // returns when there are more pairs than asked for; the callers' exact comparison then catches
  // an extra one.
  for (;;) {
    const text = await storedValue(page, "DemoList1");
    if (typeof text === "string" && (JSON.parse(text) as unknown[]).length >= pairs)
      return JSON.parse(text);
    await page.waitForTimeout(50);
  }
}

function expectedBody(question: string): string {
  // Written out as text instead of serialising an object, so the comparison also fixes the order
  // of the keys and the way numbers are written. Only the question goes through JSON.stringify,
  // which escapes quotes and line breaks as the request must.
  return (
    '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":' +
    JSON.stringify(question) +
    ',"name":"Halden"}],"frequency_penalty":0.1,"temperature":0,"n":1,"user":"Halden"}'
  );
}

/**
 * Asks one question and sees it through to the end. The index is the zero-based place of the
 * answer on the screen, so the second question of a chat passes 1. The input must be free when
 * this is called, since it is read-only while an answer is pending.
 */
async function ask(page: Page, question: string, answer: string, index: number): Promise<void> {
  const input = page.getByRole("textbox", { name: "Message" });
  await input.fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  // The waiting line is seen before the reply is released; released earlier, the reply could
  // replace the line before this wait looked for it.
  await page.getByText("AI Generating Your Answer").waitFor();
  await release(answer);
  // The answer is typed out bit by bit, so the exact match succeeds only once the whole text
  // stands in its row.
  await page.locator(".nuvari-answer").nth(index).getByText(answer, { exact: true }).waitFor();
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
}

test("first run to an answered question that survives a restart", async () => {
  const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
  const page = await context.newPage();
  // Collecting starts before the first load, so the check for the credential at the end covers the
  // start-up lines as well.
  const log = collectLog(page);
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await shot(page, "home-regular-dark");
  await page.getByRole("button", { name: "Start Chat" }).click();

  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  assert.equal(await input.inputValue(), "");
  await page.getByText("0/200").waitFor();
  await page
    .getByText("Hi ! You can send your message or get inspired from suggestions.")
    .waitFor();
  // The text "null" is expected, not a missing value: storedValue gives null for an absent key, so
  // this shows that the key was written.
  assert.equal(await storedValue(page, "addQuestion"), "null");
  await shot(page, "chat-empty-dark");

  // A long question is taken whole; the field grows to four lines and then scrolls.
  const lineHeight = await input.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  // The sentence has 17 characters, so 300 copies make 5100 and the cut leaves exactly 5000. The
  // counter then reads 5000/200, which shows that 200 is displayed but does not limit the input.
  await input.fill("A long question. ".repeat(300).slice(0, 5000));
  await page.getByText("5000/200").waitFor();
  const box = await input.evaluate((el) => ({ height: el.clientHeight, content: el.scrollHeight }));
  assert.ok(box.height >= lineHeight * 4 && box.height < lineHeight * 5, JSON.stringify(box));
  assert.ok(box.content > box.height * 10);

  const question = "What is the capital of France? Answer «briefly» 🇫🇷";
  await input.fill(question);
  // The counter is compared with the string's length in UTF-16 units, where the flag alone counts
  // as four.
  await page.getByText(`${question.length}/200`).waitFor();
  const workers: string[] = [];
  // Listening starts before Send, because the worker belongs to the waiting animation that Send
  // brings up, and one started earlier than the listener would be missed.
  page.on("worker", (worker) => workers.push(worker.url()));
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("AI Generating Your Answer").waitFor();
  assert.equal(await page.getByRole("button", { name: "Send" }).isDisabled(), true);
  // An attribute that is present without a value reads as an empty string; if the field were
  // editable this would be null.
  assert.equal(await input.getAttribute("readonly"), "");
  await page.locator(".nuvari-question").getByText(question).waitFor();
  await shot(page, "chat-waiting-dark");

  // Past its first loop the waiting animation is played by a worker, and still moves.
  await page.waitForTimeout(2500);
  // Equal pictures collapse into one entry, so six shots of a still animation would leave a size
  // of 1. Two different frames are enough to prove movement.
  const looks = new Set<string>();
  for (let i = 0; i < 6; i++) {
    looks.add((await page.locator(".nuvari-waiting .lottie-view").screenshot()).toString("base64"));
    await page.waitForTimeout(70);
  }
  assert.ok(looks.size > 1, "the waiting animation stood still after its first loop");
  assert.equal(workers.filter((url) => /frame_worker/.test(url)).length, 1, workers.join());

  // Waits for the request but leaves it in the queue, so its body and headers can be checked while
  // the reply is still held back. The release below then takes that same request.
  while (held.length === 0) await new Promise<void>((r) => waiters.push(r));
  const request = suite.fakes.get("chat").requests.at(-1);
  assert.equal(request?.body.toString("utf8"), expectedBody(question));
  // The stored Key is sent exactly as it is, with its "Bearer " prefix already part of it.
  assert.equal(request?.headers.authorization, CREDENTIAL);
  assert.equal(request?.headers["content-type"], "application/json; charset=utf-8");

  // The accent and the emoji matter: the reply names no charset, so the exact match below succeeds
  // only if the app reads the bytes as UTF-8.
  const answer = "Paris is the capital of France. Bonne journée ! 🥐";
  await release(answer);
  const typed = page.locator(".nuvari-answer").first();
  await typed.getByText(answer, { exact: true }).waitFor();
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  assert.equal(await input.inputValue(), "");
  assert.equal(await page.getByRole("button", { name: "Send" }).isDisabled(), false);

  await ask(page, "And of Italy?", "Rome is the capital of Italy.", 1);
  // A pair takes two rows, one for the question and one for the answer, so two pairs make four.
  assert.equal(await page.locator(".nuvari-pair-row").count(), 4);
  await shot(page, "chat-two-pairs-dark");
  assert.ok(log.some((l) => l.startsWith("Final result :{")));
  assert.ok(!log.some((l) => l.includes(CREDENTIAL)));

  const history = [
    { message: question, status: answer },
    { message: "And of Italy?", status: "Rome is the capital of Italy." },
  ];
  assert.deepEqual(await storedHistory(page, 2), history);

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();

  await page.reload();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page
    .getByText("Hi ! You can send your message or get inspired from suggestions.")
    .waitFor();
  // The reload keeps the saved history but not the open conversation: the new chat has no rows
  // while both stored pairs are still there.
  assert.equal(await page.locator(".nuvari-pair-row").count(), 0);
  assert.deepEqual(await storedHistory(page, 2), history);

  // A reply that arrives after its chat screen closed is still kept.
  await page.getByRole("textbox", { name: "Message" }).fill("Leaving before the answer?");
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("AI Generating Your Answer").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  // Seeing the home tab first makes sure that the chat has closed before the reply is let go.
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await release("Still recorded.");
  assert.deepEqual(await storedHistory(page, 3), [
    ...history,
    { message: "Leaving before the answer?", status: "Still recorded." },
  ]);
  await context.close();
});

test("a suggestion fills the input and nothing is sent until Send", async () => {
  // A fresh context has empty storage, so this journey meets the intro again whatever the first
  // one saved.
  const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
  const page = await context.newPage();
  await page.goto(suite.app.url);
  // Finishing the intro leaves the welcome layout in place until the first chat.
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish" }).click();
  await page.getByText("Welcome to").waitFor();
  await shot(page, "home-welcome-dark");

  // Light look for the rest of this journey.
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByRole("tab", { name: "Ai Chatbot" }).click();
  await page.getByText("Welcome to").waitFor();
  await shot(page, "home-welcome-light");

  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).waitFor();
  await shot(page, "chat-empty-light");
  await page.getByRole("button", { name: "Back" }).click();
  // The welcome tap turned the tab to its regular layout.
  await page.getByRole("heading", { name: "Suggestions" }).waitFor();
  await page.getByRole("button", { name: "Travel" }).waitFor();
  await shot(page, "home-regular-light");

  // The expected texts come from the catalogue the app itself serves, so editing its wording does
  // not break the journey. A sample's label in hintText and its full question in description share
  // one index.
  const catalogue = (await (await fetch(`${suite.app.url}/assets/question.json`)).json()) as {
    items: { name: string; hintText: string[]; description: string[] }[];
  };
  const travel = catalogue.items.find((c) => c.name === "Travel");
  assert.ok(travel);
  // The fake's request list still holds what the first journey sent, so later counts are taken
  // relative to this one.
  const before = suite.fakes.get("chat").requests.length;
  await page.getByRole("button", { name: "Travel" }).click();
  assert.equal(
    await page.getByRole("button", { name: "Travel" }).getAttribute("aria-pressed"),
    "true",
  );
  await page.getByRole("button", { name: travel.hintText[2], exact: true }).click();

  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  assert.equal(await input.inputValue(), travel.description[2]);
  await page.getByText(`${travel.description[2]?.length}/200`).waitFor();
  // If label and question were the same text, the check of the input could not tell which of the
  // two was filled in.
  assert.notEqual(travel.description[2], travel.hintText[2]);
  assert.equal(suite.fakes.get("chat").requests.length, before);
  assert.equal(await page.getByText("AI Generating Your Answer").count(), 0);
  assert.equal(held.length, 0);

  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("AI Generating Your Answer").waitFor();
  await shot(page, "chat-waiting-light");
  assert.equal(suite.fakes.get("chat").requests.length, before + 1);
  assert.equal(
    suite.fakes.get("chat").requests.at(-1)?.body.toString("utf8"),
    expectedBody(travel.description[2] ?? ""),
  );
  const answer = "Day 1: the Colosseum and a plate of cacio e pepe.";
  await release(answer);
  await page.locator(".nuvari-answer").first().getByText(answer, { exact: true }).waitFor();
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  await ask(page, "Where should I stay?", "Stay near Campo de' Fiori to walk everywhere.", 1);
  await shot(page, "chat-two-pairs-light");

  // The greeting's button leads to the catalogue screen and back.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "All suggestions" }).click();
  await page.getByRole("heading", { name: "Suggestions" }).waitFor();
  await shot(page, "suggestions-light");
  // A sample picked there opens a chat above it; the system back action returns to the list.
  await page.getByRole("button", { name: "Travel" }).click();
  await page.getByRole("button", { name: travel.hintText[0], exact: true }).click();
  // A locator looks its element up anew on each use, so the one made for the first chat also finds
  // the input of this new one.
  assert.equal(await input.inputValue(), travel.description[0]);
  await systemBack(page);
  await page.getByRole("heading", { name: "Suggestions" }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  // Only the Travel question and the one about where to stay were sent. The sample picked last
  // filled an input that was left without pressing Send, so it adds nothing.
  assert.equal(suite.fakes.get("chat").requests.length, before + 2);
  await context.close();
});
