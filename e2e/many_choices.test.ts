// A chat reply with ten thousand choices: every pair is stored soon after the screen shows the
// first answer, in the reply's order and with the question asked, and the next question's pairs
// are stored after them.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { chatChoice, chatCompletion } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable, readContainer } from "./harness.ts";

const CHOICES = 10_000;
const FIRST = "Give me ten thousand ideas";
const SECOND = "And two more?";

/** An answer of a usual length, so each save of the growing history costs what it would. */
const idea = (n: number) =>
  `Idea ${n}: walk the old town early, before the shops open, then take the tram to the hills for lunch.`;

const answersTo: Record<string, string[]> = {
  [FIRST]: Array.from({ length: CHOICES }, (_, i) => idea(i + 1)),
  [SECOND]: ["One more idea", "And the last"],
};

const pairsOf = (question: string) =>
  (answersTo[question] ?? []).map((status) => ({ message: question, status }));

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, body, res) => {
      const request = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
      const answers = answersTo[request.messages[0]?.content ?? ""] ?? [];
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(chatCompletion(null, { choices: answers.map(chatChoice) })));
    },
  },
});

/** Sends a question and waits until the chat shows its first answer typing. */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("AI Generating Your Answer").waitFor();
  await page.locator(".nuvari-answer").first().waitFor();
}

/**
 * The saved history once it holds `count` pairs. The wait is bounded, so a recording that
 * trickles in fails here rather than stalling the run.
 */
async function storedPairs(page: Page, count: number): Promise<unknown[]> {
  let pairs: unknown[] = [];
  for (let tries = 0; tries < 300; tries++) {
    const text = (await readContainer(page)).DemoList1;
    pairs = typeof text === "string" ? (JSON.parse(text) as unknown[]) : [];
    if (pairs.length >= count) return pairs;
    await page.waitForTimeout(100);
  }
  assert.fail(`the saved history held ${pairs.length} of ${count} pairs`);
}

/** The question and answer of the history tab's first cards (the newest first). */
async function topCards(page: Page, count: number): Promise<(string | null | undefined)[][]> {
  const cards = page.locator(".history-card");
  await cards.nth(count - 1).waitFor();
  return cards.evaluateAll(
    (all, n) =>
      all
        .slice(0, n)
        .map((card) => [
          card.querySelector(".history-question")?.textContent,
          card.querySelector(".history-answer")?.textContent,
        ]),
    count,
  );
}

test("a reply of ten thousand choices is stored whole and in order, and the next question after it", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();

  await ask(page, FIRST);
  assert.deepEqual(await storedPairs(page, CHOICES), pairsOf(FIRST));

  await page.reload();
  await page.getByRole("tab", { name: "History" }).click();
  assert.deepEqual(await topCards(page, 2), [
    [FIRST, idea(CHOICES)],
    [FIRST, idea(CHOICES - 1)],
  ]);

  await page.getByRole("tab", { name: "Ai Chatbot" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await ask(page, SECOND);
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  assert.deepEqual(await page.locator(".nuvari-answer").allTextContents(), answersTo[SECOND]);
  assert.deepEqual(await storedPairs(page, CHOICES + 2), [...pairsOf(FIRST), ...pairsOf(SECOND)]);

  await page.reload();
  await page.getByRole("tab", { name: "History" }).click();
  assert.deepEqual(await topCards(page, 3), [
    [SECOND, "And the last"],
    [SECOND, "One more idea"],
    [FIRST, idea(CHOICES)],
  ]);
  await context.close();
});
