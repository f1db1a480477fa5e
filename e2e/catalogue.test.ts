// The suggestion catalogue on the production bundle in Chromium: its chips and rows in their
// faces at one twenty-third of the frame's width, on the home tab and on the catalogue screen,
// before and after a category is chosen.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { journeySuite, phoneContext, seedContainer } from "./harness.ts";

const suite = journeySuite();

/** Each chip's and row's face, size and weight, and the frame's width. */
function catalogueText(page: Page) {
  // The function passed here runs inside the page, so it can use only the document and its own
  // variables, and what it returns must be plain serialisable data.
  return page.evaluate(() => {
    // Reads only inside the first navigation entry that is not hidden, so rows of a hidden screen
    // cannot enter the counts. Without such an entry both lists come back empty and the row count
    // below fails.
    const shown = document.querySelector(".nav-entry:not([hidden])");
    const read = (selector: string) =>
      [...(shown?.querySelectorAll(selector) ?? [])].map((el) => {
        const style = getComputedStyle(el);
        // Keeps the first family of the computed list with its quotation marks, which is why the
        // expected texts carry them too.
        return `${style.fontFamily.split(",")[0]} ${style.fontWeight} ${style.fontSize}`;
      });
    const width = document.querySelector(".screen-frame")?.clientWidth ?? 0;
    return { width, chips: read(".suggest-chip"), rows: read(".suggest-row") };
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${viewport.width} px the chips and rows keep their faces and size, on both screens`, async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.setViewportSize(viewport);
    await seedContainer(page, suite.app.url, { isCheck: true });
    await page.goto(suite.app.url);
    await page.locator(".home-screen .suggest-row").first().waitFor();

    const expected = async () => {
      const { width, chips, rows } = await catalogueText(page);
      // At 360 px this is 360 / 23 = 15.6522px, at 390 px it is 16.9565px. Both sides are rounded
      // to four decimals so that tiny differences in the computed size do not matter.
      const size = `${Math.round((width / 23) * 1e4) / 1e4}px`;
      const round = (texts: string[]) =>
        texts.map((t) =>
          t.replace(/[\d.]+px$/, (px) => `${Math.round(parseFloat(px) * 1e4) / 1e4}px`),
        );
      assert.equal(width, viewport.width);
      assert.equal(rows.length, 5);
      // An empty chip list would pass the comparison below, and the journey later clicks the
      // second chip.
      assert.ok(chips.length > 1);
      assert.deepEqual(
        round(chips),
        chips.map(() => `"Proxima Nova Semibold" 400 ${size}`),
      );
      assert.deepEqual(
        round(rows),
        rows.map(() => `"Proxima Nova Regular" 400 ${size}`),
      );
    };
    await expected();
    await page.getByRole("button", { name: "All suggestions" }).click();
    await page.locator(".suggestion-screen .suggest-row").first().waitFor();
    await expected();
    await page.locator(".suggestion-screen .suggest-chip").nth(1).click();
    await page.locator(".suggestion-screen .suggest-chip.is-selected").nth(0).waitFor();
    assert.equal(
      await page.locator(".suggestion-screen .suggest-chip").nth(1).getAttribute("aria-pressed"),
      "true",
    );
    // Measures again after the choice, so the selected chip must keep the same weight and size as
    // the others, and the new category must also show five rows.
    await expected();
    await context.close();
  });
}
