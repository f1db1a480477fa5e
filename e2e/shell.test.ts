// The tab shell on the production bundle in Chromium: the tab bar, its keys and colours, each
// tab built afresh, and the back rule. The splash and the intro are start-up's (startup.test.ts);
// the theme switch is the settings tab's (settings.test.ts).
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { journeySuite, PHONE, phoneContext, SCREENSHOTS } from "./harness.ts";

/**
 * No fakes are passed, since these tests use only the app's own server.
 */
const suite = journeySuite();

/**
 * Each call makes a new context, so no stored state passes from one test to the next. The caller
 * has to close it.
 */
async function open(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(suite.app.url);
  return { context, page };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `shell-${name}.png`) });

describe("tab shell", () => {
  // A fresh phone shows the intro first, so it is skipped, and the tests start only once the tab
  // bar is there.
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
    // The bar has to end exactly at the bottom of the screen: on a phone 800 pixels high, a top
    // edge at 725 plus the height of 75 gives 800. Rounding absorbs fractions of a pixel.
    assert.equal(Math.round((bar?.y ?? 0) + (bar?.height ?? 0)), PHONE.height);

    // The handle keeps hold of this very node even after it leaves the document, so the check
    // further down can ask whether it is still connected. A locator would find the new home screen
    // instead.
    const firstHome = await page.getByRole("tabpanel").evaluateHandle((el) => el.firstElementChild);
    // The home tab is already selected, so it is visited last. The round thus leaves home and
    // returns to it, which the check on the discarded view depends on.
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
    // Home is the first tab, so moving left wraps round to the last one, and moving right from
    // there wraps back to home.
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

  test("one back action shows the hint and stays; a second at once leaves", async () => {
    const { context, page } = await openShell();
    // The back action is sent from inside the page because the first one must not leave it;
    // page.goBack would wait for a navigation.
    await page.evaluate(() => history.back());
    await page.getByText("Tap back again to leave").waitFor();
    assert.equal(await page.getByRole("tablist").count(), 1);
    await shot(page, "back-hint");
    await page.evaluate(() => history.back());
    // A new page starts at about:blank, so that is the history entry behind the app and where
    // leaving it ends up.
    await page.waitForURL("about:blank");
    await context.close();
  });

  test("the history tab's code comes marked for the browser to compile whole as it loads", async () => {
    const { context, page } = await openShell();
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-screen").waitFor();
    // The built file name carries a changing part after "history_screen-", so the real address is
    // taken from the browser's list of loaded resources.
    const file = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .find((name) => /\/history_screen-[\w-]+\.js$/.test(name)),
    );
    assert.ok(file, "the history tab's code was fetched");
    const code = await page.evaluate((url) => fetch(url).then((reply) => reply.text()), file);
    // The marker has to be the first line of the file, so everything before the first line break
    // is compared. A banner placed above it would fail here.
    assert.equal(code.slice(0, code.indexOf("\n")), "//# allFunctionsCalledOnLoad");
    await context.close();
  });
});
