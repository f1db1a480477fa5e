// Splash, intro and tab shell on the production bundle in Chromium: swipes, buttons, the tab
// bar and the back rule, with screenshots of each screen.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  collectLog,
  journeySuite,
  phoneContext,
  PHONE,
  SCREENSHOTS,
  waitForLog,
} from "./harness.ts";

const suite = journeySuite();

async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(suite.app.url);
  return { context, page };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `shell-${name}.png`) });

/** Drags across the slides with the mouse, as a finger would. */
async function swipe(page: Page, dx: number, steps = 12): Promise<void> {
  const y = PHONE.height * 0.4;
  const x = dx < 0 ? PHONE.width * 0.8 : PHONE.width * 0.2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

const dotWidths = (page: Page) =>
  page
    .locator(".intro-dot")
    .evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect().width));

/** Waits until the dots have finished their change to the given widths. */
async function waitForDots(page: Page, widths: number[]): Promise<void> {
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll(".intro-dot")]
        .map((d) => Math.round(d.getBoundingClientRect().width))
        .join() === want.join(),
    widths,
  );
}

describe("splash and intro", () => {
  test("the splash leads to the intro, whose slides follow swipes and the Next button", async () => {
    const { context, page } = await open();
    await page.getByText("Talvio", { exact: true }).waitFor();
    await shot(page, "splash");

    const next = page.getByRole("button", { name: "Next" });
    await next.waitFor();
    await page.getByText("The Power of AI in your").waitFor();
    await page.waitForTimeout(600);
    await shot(page, "intro-1");
    assert.deepEqual(await dotWidths(page), [20, 10]);

    // A short drag springs back to the first slide.
    await swipe(page, -60);
    await page.waitForFunction(
      () => !document.querySelector(".intro-track")?.getAnimations?.().length,
    );
    await waitForDots(page, [20, 10]);
    assert.equal(await next.isVisible(), true);

    // A full swipe turns to the second slide: the button and the dots follow.
    await swipe(page, -260);
    await page.getByRole("button", { name: "Finish" }).waitFor();
    await waitForDots(page, [10, 20]);
    await shot(page, "intro-2");

    // Swiping back restores "Next".
    await swipe(page, 260);
    await next.waitFor();
    await waitForDots(page, [20, 10]);

    // "Next" moves to the second slide through in-between positions and stays in the intro.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { trackSeen: number[] }).trackSeen = seen;
      const track = document.querySelector(".intro-track");
      const sample = () => {
        if (track) seen.push(new DOMMatrix(getComputedStyle(track).transform).m41);
        if (seen.length < 600) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await next.click();
    await page.getByRole("button", { name: "Finish" }).waitFor();
    await page.getByText("Many AI Suggestions to").waitFor();
    await page.waitForFunction(
      (w) => (window as unknown as { trackSeen: number[] }).trackSeen.includes(-w),
      PHONE.width,
    );
    const seen = await page.evaluate(() =>
      (window as unknown as { trackSeen: number[] }).trackSeen.filter(
        (x, i, all) => x !== all[i - 1],
      ),
    );
    const between = seen.filter((x) => x < 0 && x > -PHONE.width);
    assert.ok(between.length >= 3, `expected an animated move, saw ${seen.join(", ")}`);
    assert.deepEqual(
      seen,
      [...seen].sort((x, y) => y - x),
      "the move only goes forward",
    );
    assert.equal(await page.getByRole("tablist").count(), 0);

    // "Finish" opens the shell.
    await page.getByRole("button", { name: "Finish" }).click();
    await page.getByRole("tab", { name: "Ai Chatbot" }).waitFor();
    await context.close();
  });

  test("Skip opens the shell from the first slide", async () => {
    const { context, page } = await open();
    await page.getByRole("button", { name: "Skip" }).click();
    const home = page.getByRole("tab", { name: "Ai Chatbot" });
    await home.waitFor();
    assert.equal(await home.getAttribute("aria-selected"), "true");
    await context.close();
  });
});

describe("tab shell", () => {
  async function openShell(): Promise<{ context: BrowserContext; page: Page }> {
    const opened = await open();
    await opened.page.getByRole("button", { name: "Skip" }).click();
    await opened.page.getByRole("tablist").waitFor();
    return opened;
  }

  test("the bar selects one tab at a time and builds it afresh each visit", async () => {
    const { context, page } = await openShell();
    const labels = ["Ai Chatbot", "AI Photos", "History", "Setting"];
    assert.deepEqual(await page.getByRole("tab").allInnerTexts(), labels);
    await page.waitForTimeout(300);
    await shot(page, "dark");

    const bar = await page.locator(".talvio-bar").boundingBox();
    assert.equal(bar?.height, 75);
    assert.equal(Math.round((bar?.y ?? 0) + (bar?.height ?? 0)), PHONE.height);

    const firstHome = await page.getByRole("tabpanel").evaluateHandle((el) => el.firstElementChild);
    for (const label of [...labels.slice(1), labels[0]]) {
      await page.getByRole("tab", { name: label }).click();
      const selected = await page
        .getByRole("tab")
        .evaluateAll((tabs) =>
          tabs.filter((t) => t.getAttribute("aria-selected") === "true").map((t) => t.textContent),
        );
      assert.deepEqual(selected, [label]);
    }
    // Arrow keys move along the bar.
    await page.getByRole("tab", { name: "Ai Chatbot" }).focus();
    await page.keyboard.press("ArrowLeft");
    assert.equal(
      await page.getByRole("tab", { name: "Setting" }).getAttribute("aria-selected"),
      "true",
    );
    await page.keyboard.press("ArrowRight");
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), "Ai Chatbot");

    // Back on the home tab: the first home screen's view was discarded, not kept.
    assert.equal(
      await firstHome.evaluate((el) => (el as Element | null)?.isConnected ?? false),
      false,
    );

    // Selected in the accent, the others in the dark look's grey, once the colours have settled.
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll(".talvio-tab-label")]
          .map((el) => getComputedStyle(el).color)
          .join(";") === want.join(";"),
      ["rgb(7, 175, 120)", "rgb(122, 122, 122)", "rgb(122, 122, 122)", "rgb(122, 122, 122)"],
    );
    await context.close();
  });

  test("the theme switch recolours the bar and the shell at once", async () => {
    const { context, page } = await openShell();
    const log = collectLog(page);
    await page.getByRole("tab", { name: "Setting" }).click();
    await page.getByRole("switch", { name: "Dark mode" }).click();
    await waitForLog(log, (line) => line === "bottomScreen true");
    await page.waitForFunction(
      (want) =>
        [...document.querySelectorAll(".talvio-tab-label")]
          .map((el) => getComputedStyle(el).color)
          .join(";") === want.join(";"),
      ["rgb(191, 191, 191)", "rgb(191, 191, 191)", "rgb(191, 191, 191)", "rgb(7, 175, 120)"],
    );
    await page.waitForFunction(() =>
      [".talvio-bar", ".talvio-bottom"].every((selector) => {
        const el = document.querySelector(selector);
        return el !== null && getComputedStyle(el).backgroundColor === "rgb(255, 255, 255)";
      }),
    );
    await page.getByRole("tab", { name: "Ai Chatbot" }).click();
    await page.waitForTimeout(400);
    await shot(page, "light");
    await context.close();
  });

  test("one back action shows the hint and stays; a second at once leaves", async () => {
    const { context, page } = await openShell();
    await page.evaluate(() => history.back());
    await page.getByText("Tap back again to leave").waitFor();
    assert.equal(await page.getByRole("tablist").count(), 1);
    await shot(page, "back-hint");
    await page.evaluate(() => history.back());
    await page.waitForURL("about:blank");
    await context.close();
  });
});
