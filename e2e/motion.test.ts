// Less motion on request: with the system asking for it, the intro turns its pages at once, the
// history cards appear without sliding in, the history animation stands on its first frame, the
// waiting animation on one with its dots lit, and no CSS transition or animation runs. The
// typewriter still types.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { afterEach, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { journeySuite, phoneContext, reachable } from "./harness.ts";

const ANSWER =
  "Wake at the same hour, drink a glass of water, and step outside for ten minutes of daylight.";

/** Replies held back until the journey lets them go, so the waiting line can be watched. */
let holdReplies = false;
const held: (() => void)[] = [];

function reply(res: ServerResponse): void {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(chatCompletionBody(ANSWER));
}

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => {
      if (holdReplies) held.push(() => reply(res));
      else reply(res);
    },
  },
});

// A journey that fails while replies are held must not hold the next one's.
afterEach(() => {
  holdReplies = false;
  held.splice(0).forEach((release) => release());
});

/** A phone whose page counts every CSS transition and animation that starts, from the first paint. */
async function motionPage(reduced: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion: reduced ? "reduce" : "no-preference" });
  await page.addInitScript(() => {
    const started: string[] = [];
    Object.assign(window, { motionStarted: started });
    for (const type of ["transitionrun", "animationstart"])
      document.addEventListener(
        type,
        (event) => {
          const target = event.target as Element;
          const name =
            event instanceof TransitionEvent
              ? event.propertyName
              : (event as AnimationEvent).animationName;
          started.push(`${type} ${name} on ${target.tagName.toLowerCase()}.${target.className}`);
        },
        true,
      );
  });
  return { context, page };
}

/** Transitions and animations started so far, and those running now (shadow trees included). */
async function motion(page: Page): Promise<{ started: string[]; running: string[] }> {
  return page.evaluate(() => ({
    started: [...(window as unknown as { motionStarted: string[] }).motionStarted],
    running: document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${a.constructor.name} on ${target?.tagName.toLowerCase() ?? "?"}.${target?.className ?? ""}`;
      }),
  }));
}

/** What the screen shows: the intro's pages, an animation's drawing, the history cards. */
type Sight = "intro pages" | "history animation" | "waiting animation" | "history cards";

/** A sight read on each of the next animation frames. */
async function overFrames(page: Page, sight: Sight, frames = 20): Promise<string[]> {
  return page.evaluate(
    ([what, count]) =>
      new Promise<string[]>((done) => {
        const transform = (el: Element | null) => (el ? getComputedStyle(el).transform : "");
        // The picture on the canvas, or nothing while it is blank.
        const drawing = (selector: string) => {
          const canvas = document.querySelector<HTMLCanvasElement>(selector);
          if (!canvas) return "";
          const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height);
          return pixels?.data.some((value, i) => i % 4 === 3 && value > 0)
            ? canvas.toDataURL()
            : "";
        };
        const read = () => {
          if (what === "intro pages") return transform(document.querySelector(".intro-track"));
          if (what === "history animation") return drawing(".lottie-view canvas");
          if (what === "waiting animation") return drawing(".nuvari-waiting .lottie-view canvas");
          return [...document.querySelectorAll(".history-card")].map(transform).join();
        };
        const seen: string[] = [];
        const frame = () => {
          seen.push(read());
          if (seen.length < count) requestAnimationFrame(frame);
          else done(seen);
        };
        requestAnimationFrame(frame);
      }),
    [sight, frames] as const,
  );
}

/** How many of the canvas's pixels are drawn at full strength. */
async function fullPixels(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((canvas: HTMLCanvasElement) => {
    const { width, height } = canvas;
    const pixels = canvas.getContext("2d")?.getImageData(0, 0, width, height).data ?? [];
    let full = 0;
    for (let i = 3; i < pixels.length; i += 4) if (pixels[i] === 255) full++;
    return full;
  });
}

async function throughIntro(page: Page): Promise<string[]> {
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Next" }).waitFor();
  await page.getByRole("button", { name: "Next" }).click();
  const turn = await overFrames(page, "intro pages", 10);
  await page.getByRole("button", { name: "Finish" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return turn;
}

test("asked for less motion, the intro turns at once and the history tab stands still", async () => {
  const { context, page } = await motionPage(true);
  // The next page is in place on the first frame after the tap, and stays there.
  const turn = await throughIntro(page);
  assert.equal(new Set(turn).size, 1, `the page turn moved: ${turn.join(" → ")}`);
  assert.match(turn[0] ?? "", /^matrix\(1, 0, 0, 1, -390, 0\)$/);

  // With no history the tab shows its animation on the first frame, still.
  await page.getByRole("tab", { name: "History" }).click();
  await page.locator(".lottie-view canvas").waitFor();
  const still = await overFrames(page, "history animation", 30);
  assert.ok(still[0], "the history animation drew nothing");
  assert.equal(new Set(still).size, 1, "the history animation played");

  // The waiting animation holds one frame while the reply is out; the typewriter types.
  await page.getByRole("tab", { name: "Ai Chatbot" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  holdReplies = true;
  await page.getByRole("textbox", { name: "Message" }).fill("How do I start the day well?");
  await page.getByRole("button", { name: "Send" }).click();
  await page.locator(".nuvari-waiting .lottie-view canvas").waitFor();
  const waiting = await overFrames(page, "waiting animation", 30);
  assert.ok(waiting[0], "the waiting animation drew nothing");
  assert.equal(new Set(waiting).size, 1, "the waiting animation played");
  // Its first frame has every dot half faded; the one it holds has a dot fully drawn.
  const fullyDrawn = await fullPixels(page, ".nuvari-waiting .lottie-view canvas");
  assert.ok(fullyDrawn > 0, "no dot of the waiting animation is fully drawn");
  const typed = page.evaluate(
    (full) =>
      new Promise<number[]>((done) => {
        const lengths: number[] = [];
        const watch = new MutationObserver(() => {
          const shown = [...document.querySelectorAll("p, span")]
            .map((el) => el.textContent ?? "")
            .filter((t) => full.startsWith(t.slice(0, 12)) && t.length > 0)
            .reduce((longest, t) => Math.max(longest, t.length), 0);
          lengths.push(shown);
          if (shown >= full.length) {
            watch.disconnect();
            done(lengths);
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
    ANSWER,
  );
  holdReplies = false;
  held.splice(0).forEach((release) => release());
  const lengths = await typed;
  assert.ok(
    lengths.some((n) => n > 0 && n < ANSWER.length),
    "the answer appeared whole instead of being typed",
  );
  await page.getByRole("button", { name: "Back" }).click();

  // Cards are in place on the first frame they are shown.
  await page.getByRole("tab", { name: "History" }).click();
  await page.locator(".history-card").first().waitFor();
  const cards = await overFrames(page, "history cards", 10);
  assert.equal(new Set(cards).size, 1, `the cards moved: ${cards.join(" → ")}`);

  const { started, running } = await motion(page);
  assert.deepEqual({ started, running }, { started: [], running: [] });
  await context.close();
});

test("without the request the same screens move, so the checks above can see motion", async () => {
  const { context, page } = await motionPage(false);
  const turn = await throughIntro(page);
  assert.ok(new Set(turn).size > 1, "the page turn was not animated");
  await page.getByRole("tab", { name: "History" }).click();
  await page.locator(".lottie-view canvas").waitFor();
  const playing = await overFrames(page, "history animation", 60);
  assert.ok(new Set(playing).size > 1, "the history animation stood still");
  await page.getByRole("tab", { name: "Ai Chatbot" }).click();
  await page.getByRole("button", { name: "Start Chat" }).click();
  await page.getByRole("textbox", { name: "Message" }).fill("How do I start the day well?");
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText(ANSWER).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "History" }).click();
  await page.locator(".history-card").first().waitFor();
  const cards = await overFrames(page, "history cards", 10);
  assert.ok(new Set(cards).size > 1, "the cards did not slide in");
  const { started } = await motion(page);
  assert.notDeepEqual(started, []);
  await context.close();
});
