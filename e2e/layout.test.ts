// Layouts at three phone sizes and in a desktop window: every screen, in the dark look and then
// the light one, is measured as it rests. No text or picture may be cut off by the frame or by a
// box that does not scroll, no two lines of text may cover each other, and the offline warning
// stays inside the phone frame. A screenshot of every screen is kept for a look by eye.
import assert from "node:assert/strict";
import { mkdirSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { before, describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { chatCompletionBody, imageResult, sceneSvg } from "../src/test_support/fixtures.ts";
import {
  IMAGE_HOST,
  journeySuite,
  pictureSearch,
  plainPrivacyPage,
  reachable,
  routeFirebase,
  SCREENSHOTS,
} from "./harness.ts";

const SHOTS = join(SCREENSHOTS, "layout");
const PROMPTS = [
  "A lighthouse on a cliff at dusk, waves breaking on the rocks below",
  "Red fox asleep in the snow",
  "Tiny city floating in the clouds",
  "Paper lanterns over a quiet river",
];
const QUESTION = "What makes a good morning routine for someone who works late?";
const ANSWER =
  "Start slowly: a glass of water, some daylight and a short walk.\n\nKeep the first hour free of screens, and eat something small before the day begins.";

/** The texts the app itself writes, set in short lines of their own. */
const FIXED_COPY = [
  ".slider-page-title",
  ".slider-page-description",
  ".home-line",
  ".home-welcome-title",
  ".ai-image-invitation",
].join(", ");

const SIZES = [
  { name: "360x640", width: 360, height: 640, scale: 2 },
  { name: "390x844", width: 390, height: 844, scale: 2 },
  { name: "430x932", width: 430, height: 932, scale: 2 },
  { name: "1280x800", width: 1280, height: 800, scale: 1 },
] as const;

const RESULTS = PROMPTS.map((prompt, i) =>
  imageResult(IMAGE_HOST, `l${i}`, { prompt, width: 512, height: 640 }),
);

const json = (res: ServerResponse, body: string) => {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(body);
};

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => json(res, chatCompletionBody(ANSWER)),
    image: pictureSearch(RESULTS, (i) => sceneSvg(512, 640, i * 70)),
    privacy: plainPrivacyPage,
    link: (_req, _body, res) =>
      json(res, JSON.stringify({ shortLink: "https://orvane.page.link/layout" })),
  },
});

before(() => mkdirSync(SHOTS, { recursive: true }));

/**
 * What is wrong with the layout on the page as it is now, one line each. Runs in the page.
 *
 * Each line of text and each picture is followed up its ancestors: a box that clips without
 * scrolling along that axis (or the app's frame) must hold it whole, or hold none of it where it
 * is set aside on purpose (the other intro slide); a scroll box may hide any part of it. A
 * text cut short by an ellipsis or a line clamp counts as cut off. Of the lines that are shown
 * and on top where they are, no two of different elements may overlap. A picture drawn to
 * cover a box of another shape may not lose more than a sliver of itself. The app's own copy
 * (fixedCopy) may not leave a word alone on a line the frame made it wrap to.
 */
function layoutProblems(fixedCopy: string): string[] {
  const SLACK = 1;
  const problems: string[] = [];
  const frame = document.querySelector(".screen-frame");
  if (!frame) return ["no app frame"];
  const frameBox = frame.getBoundingClientRect();

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const label = (el: Element) => {
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    const cls =
      typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : "";
    const file = el instanceof HTMLImageElement ? ` ${el.src.split("/").pop()}` : "";
    return `<${el.tagName.toLowerCase()}${cls}${file}>${text ? ` "${text}"` : ""}`;
  };
  const scrolls = (value: string) => value === "auto" || value === "scroll";

  /** The part of a box that is shown, or null when it is not shown at all or is cut. */
  function shown(el: Element, box: Box, what: string): Box | null {
    let visible = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    const clips: { el: Element | null; box: Box; x: boolean; y: boolean }[] = [];
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === "visible" && s.overflowY === "visible") continue;
      const r = a.getBoundingClientRect();
      clips.push({ el: a, box: r, x: scrolls(s.overflowX), y: scrolls(s.overflowY) });
    }
    clips.push({ el: null, box: frameBox, x: false, y: false });
    // Wholly outside a box: scrolled away, or a part set aside from everyone (the other intro
    // slide); anything else there is lost.
    const setAside = el.parentElement?.closest("[aria-hidden=true]") != null;
    for (const c of clips) {
      const outX = visible.right <= c.box.left + SLACK || visible.left >= c.box.right - SLACK;
      const outY = visible.bottom <= c.box.top + SLACK || visible.top >= c.box.bottom - SLACK;
      if (!outX && !outY) continue;
      if (!setAside && !(outX && c.x) && !(outY && c.y))
        problems.push(`${what} is cut off entirely by ${c.el ? label(c.el) : "the app frame"}`);
      return null;
    }
    for (const c of clips) {
      const cutX = visible.left < c.box.left - SLACK || visible.right > c.box.right + SLACK;
      const cutY = visible.top < c.box.top - SLACK || visible.bottom > c.box.bottom + SLACK;
      const by = c.el ? label(c.el) : "the app frame";
      if (cutX && !c.x) problems.push(`${what} is cut off at the side by ${by}`);
      if (cutY && !c.y) problems.push(`${what} is cut off at the top or bottom by ${by}`);
      visible = {
        left: Math.max(visible.left, c.box.left),
        top: Math.max(visible.top, c.box.top),
        right: Math.min(visible.right, c.box.right),
        bottom: Math.min(visible.bottom, c.box.bottom),
      };
    }
    return visible;
  }

  const rendered = (el: Element) => {
    const s = getComputedStyle(el);
    return s.visibility !== "hidden" && Number(s.opacity) > 0 && el.getClientRects().length > 0;
  };

  // Pictures.
  for (const el of frame.querySelectorAll("img, svg, canvas, [role=img]")) {
    if (el.parentElement?.closest("svg") || !rendered(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) continue;
    if (!shown(el, r, `the picture ${label(el)}`)) continue;
    // A picture that covers a box of another shape loses its edges.
    if (el instanceof HTMLImageElement && el.naturalWidth > 0) {
      const fit = getComputedStyle(el).objectFit;
      const scale = Math.max(r.width / el.naturalWidth, r.height / el.naturalHeight);
      const kept = (r.width * r.height) / (el.naturalWidth * el.naturalHeight * scale * scale);
      if (fit === "cover" && kept < 0.97)
        problems.push(
          `the picture ${label(el)} is cut off by its own box: ${Math.round((1 - kept) * 100)} % of it hidden`,
        );
    }
  }

  // The app's own copy never leaves one word alone on a line it wrapped to.
  for (const el of frame.querySelectorAll(fixedCopy)) {
    if (!rendered(el) || !shown(el, el.getBoundingClientRect(), `the text ${label(el)}`)) continue;
    /** Each word's line, and the text since the word before it (a forced break shows there). */
    const words: { word: string; top: number; before: string }[] = [];
    let between = "";
    const walkWords = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walkWords.nextNode(); node; node = walkWords.nextNode()) {
      const text = node.textContent ?? "";
      let last = 0;
      for (const m of text.matchAll(/\S+/g)) {
        between += text.slice(last, m.index);
        last = m.index + m[0].length;
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, last);
        const rect = range.getClientRects()[0];
        if (rect) words.push({ word: m[0], top: Math.round(rect.top), before: between });
        between = "";
      }
      between += text.slice(last);
    }
    words.forEach((w, i) => {
      const prev = words[i - 1];
      const next = words[i + 1];
      const alone = prev && prev.top !== w.top && (!next || next.top !== w.top);
      if (alone && !w.before.includes("\n"))
        problems.push(`the text ${label(el)} leaves "${w.word}" alone on a line`);
    });
  }

  // Lines of text, and text cut short on purpose.
  const lines: { el: Element; box: Box }[] = [];
  const walker = document.createTreeWalker(frame, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !rendered(el)) continue;
    if (el.closest("[aria-hidden=true]") && !el.closest(".intro-slide")) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const box = shown(el, r, `the text ${label(el)}`);
      if (!box) continue;
      const x = (box.left + box.right) / 2;
      const y = (box.top + box.bottom) / 2;
      const top = document.elementFromPoint(x, y);
      // Under a dialog or another layer that holds no text there: not what the eye sees.
      const related = top && (top === el || el.contains(top) || top.contains(el));
      const textOnTop = [...(top?.childNodes ?? [])].some(
        (child) => child.nodeType === Node.TEXT_NODE && child.textContent?.trim(),
      );
      if (related || textOnTop) lines.push({ el, box: r });
    }
  }
  for (const el of frame.querySelectorAll("*")) {
    if (!rendered(el) || !el.textContent?.trim()) continue;
    const s = getComputedStyle(el);
    const clamped = s.webkitLineClamp !== "none" && s.webkitLineClamp !== "";
    if (s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + SLACK)
      problems.push(`the text ${label(el)} is cut short with an ellipsis`);
    if (clamped && el.scrollHeight > el.clientHeight + SLACK)
      problems.push(`the text ${label(el)} is cut short at its line clamp`);
  }
  lines.forEach((a, i) => {
    for (const b of lines.slice(i + 1)) {
      if (a.el === b.el) continue;
      const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (w > SLACK && h > SLACK) problems.push(`${label(a.el)} overlaps ${label(b.el)}`);
    }
  });

  const page = document.scrollingElement;
  if (page && page.scrollWidth > innerWidth + SLACK) problems.push("the page scrolls sideways");
  return [...new Set(problems)];
}

interface Journey {
  page: Page;
  size: (typeof SIZES)[number];
  found: string[];
}

/**
 * Waits for the animations that end: the toolkit's components animate inside their shadow
 * trees, where the page's motion rules do not reach.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const all: Animation[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        all.push(...el.getAnimations());
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(document);
    await Promise.all(
      all
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    );
  });
}

/** Measures the screen as it rests and keeps its picture. */
async function check(j: Journey, screenName: string): Promise<void> {
  const { page, size, found } = j;
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  // Two frames, so a layout that follows a measured size has settled.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: join(SHOTS, `${size.name}-${screenName}.png`) });
  for (const problem of await page.evaluate(layoutProblems, FIXED_COPY))
    found.push(`${size.name} ${screenName}: ${problem}`);
}

/** Loses the connection, measures the warning against the phone frame, and waits it out. */
async function offlineWarning(j: Journey, context: BrowserContext, look: string): Promise<void> {
  const { page, size, found } = j;
  await context.setOffline(true);
  const toast = page.locator("ion-toast.offline-warning");
  await toast.getByText("No connection").waitFor();
  await settle(page);
  const [frame, warning] = await Promise.all([
    page.locator(".screen-frame").boundingBox(),
    toast.locator(".toast-wrapper").boundingBox(),
  ]);
  assert.ok(frame && warning, "the frame and the warning have boxes");
  if (warning.x < frame.x - 1 || warning.x + warning.width > frame.x + frame.width + 1)
    found.push(
      `${size.name} offline warning (${look}): ${Math.round(warning.width)} px wide at x ${Math.round(warning.x)}, the frame is ${frame.width} px at x ${frame.x}`,
    );
  if (warning.y + warning.height > frame.y + frame.height + 1)
    found.push(`${size.name} offline warning (${look}): below the bottom of the frame`);
  await page.screenshot({ path: join(SHOTS, `${size.name}-offline-warning-${look}.png`) });
  await context.setOffline(false);
  await toast.waitFor({ state: "detached", timeout: 15_000 });
}

/** Every screen reached from the tab shell, in the look that is current. */
async function tour(j: Journey, look: string): Promise<void> {
  const { page } = j;
  const tab = (name: string) => page.getByRole("tab", { name }).click();

  await tab("Ai Chatbot");
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await page.getByRole("button", { name: "Start Chat" }).click();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  await check(j, `chat-empty-${look}`);
  await page.getByRole("button", { name: "Suggestions" }).click();
  await page.getByRole("list", { name: "Sample questions" }).waitFor();
  await check(j, `suggestions-${look}`);
  await page.getByRole("button", { name: "Back" }).click();
  await input.waitFor();

  await input.fill(QUESTION);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("eat something small before the day begins.").last().waitFor();
  await page.locator(".nuvari-waiting").waitFor({ state: "detached" });
  await check(j, `chat-answered-${look}`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await check(j, `home-${look}`);

  await tab("AI Photos");
  const field = page.getByRole("textbox", { name: "Search for an image" });
  await field.waitFor();
  await check(j, `photos-${look}`);
  await field.fill("lighthouse");
  await page.getByRole("button", { name: "Search" }).click();
  const first = page.getByRole("button", { name: PROMPTS[0], exact: true });
  await first.waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll("img")].every((img) => img.complete),
  );
  await check(j, `results-${look}`);
  await first.click();
  const viewer = page.getByRole("dialog", { name: "Picture" });
  await viewer.waitFor();
  await check(j, `picture-${look}`);
  await viewer.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  await tab("History");
  await page.getByRole("heading", { name: "My History" }).waitFor();
  await check(j, `history-${look}`);

  await tab("Setting");
  await page.getByRole("heading", { name: "Setting" }).waitFor();
  await check(j, `settings-${look}`);

  await page.getByRole("button", { name: "Terms of Service" }).click();
  await page
    .frameLocator('iframe[title="Terms of Service"]')
    .getByRole("heading", { name: "Terms of Service" })
    .waitFor();
  await check(j, `terms-${look}`);
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await page
    .frameLocator('iframe[title="Privacy Policy"]')
    .getByRole("heading", { name: "Orvane privacy policy" })
    .waitFor();
  await check(j, `privacy-${look}`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Setting" }).waitFor();
}

describe("every screen holds its layout", () => {
  for (const size of SIZES) {
    test(`at ${size.name}, in the dark look and then the light look`, async () => {
      const context = await suite.browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        // Screens appear at once, so each is measured at rest and the pictures repeat.
        reducedMotion: "reduce",
      });
      await routeFirebase(context, { appSetting: JSON.stringify({ Key: "Bearer sk-e2e-layout" }) });
      const page = await context.newPage();
      const j: Journey = { page, size, found: [] };
      await page.goto(suite.app.url);

      // The intro is only ever seen at the first start, which is always in the dark look.
      await page.getByRole("button", { name: "Skip" }).waitFor();
      await check(j, "intro-1");
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("button", { name: "Finish" }).waitFor();
      await check(j, "intro-2");
      await page.getByRole("button", { name: "Finish" }).click();
      await page.getByRole("button", { name: "Start Chat" }).waitFor();
      await check(j, "welcome-dark");
      await offlineWarning(j, context, "dark");

      await tour(j, "dark");
      await page.getByRole("switch", { name: "Dark mode" }).click();
      await page.getByText("Dark Mode").waitFor();
      await offlineWarning(j, context, "light");
      await tour(j, "light");

      await context.close();
      assert.deepEqual(j.found, []);
    });
  }
});
