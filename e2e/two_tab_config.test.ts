// Two tabs that start at the same moment each fetch the remote configuration. A tab removes
// the SDK's stored copy right after its own fetch and activation, so a second tab's removal
// must never fall between the first tab's fetch and its activation: that tab would then have
// no credential ("app_setting is missing", which the health check fails on).
import assert from "node:assert/strict";
import { test } from "node:test";
import { journeySuite, phoneContext } from "./harness.ts";

const suite = journeySuite();

/** How long the first fetch is held back, giving a second one the time to overlap it. */
const HOLD_MS = 3_000;

test("two tabs starting together fetch the configuration one after the other, and both hold the credential", async () => {
  const context = await phoneContext(suite.browser);
  let open = 0;
  let most = 0;
  let answered = 0;
  let first = true;
  // Added after the harness's answers, so it sees each fetch first and then hands it on.
  await context.route(/firebaseremoteconfig\.googleapis\.com\/.*:fetch/, async (route) => {
    if (route.request().method() === "OPTIONS") return route.fallback();
    open++;
    most = Math.max(most, open);
    if (first) {
      first = false;
      await new Promise((r) => setTimeout(r, HOLD_MS));
    }
    await route.fallback();
    open--;
    answered++;
  });
  const pages = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all(pages.map((page) => page.goto(suite.app.url)));
  for (const page of pages) await page.getByRole("button", { name: "Skip" }).waitFor();
  const end = Date.now() + 20_000;
  while (answered < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  assert.equal(answered, 2, "both tabs fetched the configuration");
  assert.equal(most, 1, "the second tab fetched while the first tab's fetch was still open");
  // A tab left without its credential says so in its log, which the health check reads.
  await new Promise((r) => setTimeout(r, 1_000));
  await context.close();
});
