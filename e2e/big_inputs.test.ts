// Huge replies: a 20 MB answer types out its start while the screen stays usable (Back works
// while it types) and the history then holds it, its card showing the start; a reply of ten
// thousand choices shows its first pairs typing with only the rows near the screen in the page.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { chatChoice, chatCompletion } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable } from "./harness.ts";

const HUGE = "Tell me everything";
const MANY = "Give me ten thousand ideas";
const CHOICES = 10_000;

/** About 20 MB of answer in lines of words. */
const hugeAnswer = Array.from(
  { length: 20 * 1024 * 16 },
  (_, i) => `Line ${i + 1} of the longest answer ever given, and it goes on.`,
).join("\n");

const idea = (n: number) => `Idea ${n}: a walk by the river at dawn.`;

const replies: Record<string, string> = {
  [HUGE]: JSON.stringify(chatCompletion(hugeAnswer)),
  [MANY]: JSON.stringify(
    chatCompletion(null, {
      choices: Array.from({ length: CHOICES }, (_, i) => chatChoice(idea(i + 1), i)),
    }),
  ),
};

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, body, res) => {
      const request = JSON.parse(body.toString("utf8")) as { messages: { content: string }[] };
      res.writeHead(200, { "content-type": "application/json" });
      res.end(replies[request.messages[0]?.content ?? ""] ?? JSON.stringify(chatCompletion("?")));
    },
  },
});

async function openChat(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
}

async function send(page: Page, question: string): Promise<void> {
  await page.getByRole("textbox", { name: "Message" }).fill(question);
  await page.getByRole("button", { name: "Send" }).click();
}

/** The text of the answer rows in the page, once the first has typed at least `chars`. */
async function typedAnswers(page: Page, chars: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => (document.querySelector(".nuvari-answer p")?.textContent ?? "").length >= n,
    chars,
  );
  return page.locator(".nuvari-answer p").allTextContents();
}

test("a 20 MB reply types out its start, Back works while it types, and the history holds it", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await openChat(page);
  await send(page, HUGE);
  const [typed = ""] = await typedAnswers(page, 12);
  assert.ok(hugeAnswer.startsWith(typed), `typed ${JSON.stringify(typed.slice(0, 40))}`);
  assert.ok(typed.length < 1_000, "only the start is typed");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await page.getByRole("tab", { name: "History" }).click();
  const card = page.locator(".history-card").first();
  assert.equal(await card.locator(".history-question").textContent(), HUGE);
  const answer = (await card.locator(".history-answer").textContent()) ?? "";
  // The card shows a bounded start of it, marked as cut.
  assert.ok(answer.endsWith("…") && hugeAnswer.startsWith(answer.slice(0, -1)));
  assert.ok(answer.length > 1_000 && answer.length < 100_000, `${answer.length} characters shown`);
  await context.close();
});

test("a reply of ten thousand choices shows its first pairs typing, and only rows near the screen", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await openChat(page);
  await send(page, MANY);
  const typed = await typedAnswers(page, idea(1).length);
  assert.equal(typed[0], idea(1));
  // The rows on screen type together: the second has begun as well.
  await page.waitForFunction(
    () => (document.querySelectorAll(".nuvari-answer p")[1]?.textContent ?? "").length > 0,
  );
  const rows = await page.locator(".nuvari-pairs > li").count();
  assert.ok(rows > 1 && rows < 50, `${rows} rows in the page`);
  assert.deepEqual(
    await page.locator(".nuvari-question p").allTextContents(),
    Array<string>(rows).fill(MANY),
  );
  await context.close();
});
