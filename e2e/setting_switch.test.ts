// The settings tab's look switch in the browser, as its users reach it: a tap, the keyboard's
// Space (never Enter), a drag across its track, and the focus mark the keyboard brings.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { journeySuite, phoneContext, reachable, seedContainer } from "./harness.ts";

const suite = journeySuite({ fakes: { reach: reachable } });

async function openSettings(): Promise<Page> {
  const page = await (await phoneContext(suite.browser)).newPage();
  await seedContainer(page, suite.app.url, { isCheck: true });
  await page.goto(suite.app.url);
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).waitFor();
  return page;
}

/** Until the switch, and the look, say `on`. */
async function shows(page: Page, on: boolean): Promise<void> {
  await page.waitForFunction(
    (dark) =>
      document.querySelector('[role="switch"]')?.getAttribute("aria-checked") === String(dark) &&
      document.documentElement.classList.contains(dark ? "look-dark" : "look-light"),
    on,
  );
}

test("Space flips the switch and Enter does not; the keyboard's focus shows its mark", async () => {
  const page = await openSettings();
  const control = page.getByRole("switch", { name: "Dark mode" });
  for (let i = 0; i < 20 && !(await control.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press("Tab");
  assert.equal(await control.evaluate((el) => el.classList.contains("ion-focused")), true);
  await page.keyboard.press("Enter");
  await page.keyboard.press(" ");
  await shows(page, false);
  await page.keyboard.press(" ");
  await shows(page, true);
  await page.context().close();
});

test("a drag across the track flips it as the knob crosses, and the click that ends it does not", async () => {
  const page = await openSettings();
  const control = page.getByRole("switch", { name: "Dark mode" });
  const box = await control.boundingBox();
  assert.ok(box);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The drag is set up once the page is idle, as a person's first touch finds it.
  await page.waitForTimeout(500);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dx = 0; dx >= -40; dx -= 4) await page.mouse.move(x + dx, y);
  await shows(page, false);
  for (let dx = -40; dx <= 40; dx += 4) await page.mouse.move(x + dx, y);
  await shows(page, true);
  await page.mouse.up();
  await page.waitForTimeout(100);
  assert.equal(await control.getAttribute("aria-checked"), "true");
  // Later, a tap flips it again.
  await page.waitForTimeout(400);
  await control.click();
  await shows(page, false);
  await page.context().close();
});
