// A phone used for a long time: fifty thousand answered questions stored, in the layout an
// earlier version of the app saved. One more question is asked and answered by the local chat
// server; after a reload the stored history holds every pair in order with the new one last,
// and the history tab shows it first.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable, readContainer, seedContainer } from "./harness.ts";

const STORED = 50_000;
const answerTo = (question: string) => `re: ${question}`;

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, body, res) => {
      const request = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(answerTo(request.messages[0]?.content ?? "")));
    },
  },
});

interface Pair {
  message: string | null;
  status: string | null;
}

const stored: Pair[] = Array.from({ length: STORED }, (_, i) => ({
  message: `Question ${i + 1}: what is worth knowing about topic ${i % 97}?`,
  status: `Answer ${i + 1}. ${"A few sentences about it. ".repeat(1 + (i % 5))}`,
}));

/** The saved history once it holds `count` pairs; bounded, so a lost pair fails here. */
async function storedPairs(page: Page, count: number): Promise<Pair[]> {
  let pairs: Pair[] = [];
  for (let tries = 0; tries < 100; tries++) {
    const text = (await readContainer(page)).DemoList1;
    pairs = typeof text === "string" ? (JSON.parse(text) as Pair[]) : [];
    if (pairs.length >= count) return pairs;
    await page.waitForTimeout(200);
  }
  assert.fail(`the saved history held ${pairs.length} of ${count} pairs`);
}

test("with fifty thousand pairs stored, one more question is kept across a reload, newest first in the history", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await seedContainer(page, suite.app.url, { isCheck: true, DemoList1: JSON.stringify(stored) });
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Start Chat" }).click();

  const question = "And one more question after all of those?";
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText(answerTo(question), { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByText("AI Generating Your Answer").waitFor({ state: "hidden" });
  await storedPairs(page, STORED + 1);

  await page.reload();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  const after = await storedPairs(page, STORED + 1);
  assert.equal(after.length, STORED + 1);
  assert.deepEqual(after.slice(0, STORED), stored);
  assert.deepEqual(after[STORED], { message: question, status: answerTo(question) });

  await page.getByRole("tab", { name: "History" }).click();
  const newest = page.locator(".history-card").first();
  await newest.waitFor();
  assert.equal(await newest.locator(".history-question").textContent(), question);
  assert.equal(await newest.locator(".history-answer").textContent(), answerTo(question));
  await context.close();
});
