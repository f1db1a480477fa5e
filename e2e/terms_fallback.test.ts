// The terms page is one of the app's own files, and it can still fail: answered with an error,
// with something that is not the page, or never. The terms screen then ends, within its time
// limit, in a calm note with Try again in the document's place, and Try again shows the terms
// once the file answers.
import assert from "node:assert/strict";
import { join } from "node:path";
import { test } from "node:test";
import type { BrowserContext, Page, Route } from "playwright-core";
import {
  allowLogged,
  collectLog,
  journeySuite,
  phoneContext,
  reachable,
  SCREENSHOTS,
  waitForLog,
} from "./harness.ts";

/** The terms page's time limit in the app. */
const TERMS_LIMIT_MS = 6_000;
const TERMS_PAGE = "**/assets/policy/vel_terms.html";
const NOT_TERMS = /^Unhandled error: Error: The answer is not the terms page vel_terms\.html$/;

const suite = journeySuite({ fakes: { reach: reachable } });

type Answer = "404" | "500" | "garbage" | "the app's page" | "never";

/** How the host answers the terms page while it is broken. */
async function brokenAnswer(route: Route, answer: Answer): Promise<void> {
  const text = (status: number, body: string) =>
    route.fulfill({ status, contentType: "text/plain", body });
  switch (answer) {
    case "404":
      return text(404, "Not found");
    case "500":
      return text(500, "Internal error");
    case "garbage":
      return route.fulfill({
        status: 200,
        contentType: "text/html",
        body: Buffer.from([0xff, 0xfe, 0x00, 0x3c, 0x68, 0x9f, 0x00, 0x74]),
      });
    case "the app's page":
      // A host that answers every path it does not have with the app's page.
      return route.fulfill({
        response: await route.fetch({ url: new URL("/", route.request().url()).href }),
      });
    case "never":
      return;
  }
}

/** Opens the terms with the page's host answering `answer` until `mend` is called. */
async function openBroken(context: BrowserContext, answer: Answer) {
  let broken = true;
  await context.route(TERMS_PAGE, (route) =>
    broken ? brokenAnswer(route, answer) : route.continue(),
  );
  const page = await context.newPage();
  return { page, mend: () => (broken = false) };
}

async function shot(page: Page, name: string): Promise<void> {
  // The look's colours have settled by the next frames.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await page.screenshot({ path: join(SCREENSHOTS, `terms_fallback-${name}.png`) });
}

const CASES: { answer: Answer; logged: RegExp }[] = [
  { answer: "404", logged: /^Unhandled error: Error: Asset assets\/policy\/vel_terms\.html: 404$/ },
  { answer: "500", logged: /^Unhandled error: Error: Asset assets\/policy\/vel_terms\.html: 500$/ },
  { answer: "garbage", logged: NOT_TERMS },
  { answer: "the app's page", logged: NOT_TERMS },
  {
    answer: "never",
    logged:
      /^Unhandled error: TermsTimeoutError: The terms page vel_terms\.html did not arrive within 6 s$/,
  },
];

for (const { answer, logged } of CASES)
  test(`the terms page answered ${answer}: the note with Try again within the limit, and Try again shows the terms`, async () => {
    const context = await phoneContext(suite.browser);
    allowLogged(context, logged);
    // The page is not under the site worker (it never claims a page it did not load), so the
    // app's read of the terms page comes to the host, as on a first start.
    const { page, mend } = await openBroken(context, answer);
    const log = collectLog(page);
    try {
      await page.goto(suite.app.url);
      await page.getByRole("button", { name: "Skip" }).click();
      await page.getByRole("tab", { name: "Setting" }).click();
      if (answer === "500") {
        await page.getByRole("switch", { name: "Dark mode" }).click();
        await page.getByText("Dark Mode").waitFor();
      }
      await page.getByRole("button", { name: "Terms of Service" }).click();
      const area = page.getByRole("main", { name: "Terms of Service" });
      const note = area
        .getByRole("alert")
        .filter({ hasText: "Terms of Service could not be loaded." });
      await note.waitFor({ timeout: TERMS_LIMIT_MS + 3_000 });
      assert.equal(await area.locator("iframe").count(), 0);
      await waitForLog(log, (l) => logged.test(l));
      if (answer === "404") await shot(page, "dark");
      if (answer === "500") await shot(page, "light");

      mend();
      await note.getByRole("button", { name: "Try again" }).click();
      await page
        .frameLocator('iframe[title="Terms of Service"]')
        .getByRole("heading", { name: "Terms of Service", level: 1 })
        .waitFor();
      assert.equal(await area.getByRole("alert").count(), 0);
      await waitForLog(log, (l) => /^Height: \d/.test(l));
      assert.equal(log.filter((l) => logged.test(l)).length, 1);
    } finally {
      await context.close();
    }
  });
