// More contrast on request: the switch that is off still shows its track. (Every screen under
// the request, in both looks, passes axe with nothing set aside: see a11y.test.ts.)
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { journeySuite, phoneContext, reachable } from "./harness.ts";

const suite = journeySuite({ fakes: { reach: reachable } });

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const rgbOf = (cssColour: string) => (cssColour.match(/\d+(\.\d+)?/g) ?? []).map(Number);

/** Contrast of the off switch's track against the box it sits in. */
async function offTrackContrast(page: Page): Promise<number> {
  const toggle = page.getByRole("switch", { name: "Dark mode" });
  assert.equal(await toggle.getAttribute("aria-checked"), "false");
  const [track, box] = await toggle.evaluate((el) => {
    const icon = el.querySelector(".setting-switch-track");
    const boxColour = getComputedStyle(el.parentElement ?? el).backgroundColor;
    return [icon ? getComputedStyle(icon).backgroundColor : "", boxColour];
  });
  const [a, b] = [luminance(rgbOf(track)), luminance(rgbOf(box))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

test("without the request the light look's off switch keeps the brand's faint track", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Dark Mode").waitFor();
  assert.ok((await offTrackContrast(page)) < 3);
  // Asked for later, the look follows at once.
  await page.emulateMedia({ contrast: "more" });
  await page.waitForFunction(() => matchMedia("(prefers-contrast: more)").matches);
  await page.getByRole("tab", { name: "History" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  assert.ok((await offTrackContrast(page)) >= 3);
  await context.close();
});
