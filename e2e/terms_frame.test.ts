// The terms frame runs our own page in an opaque origin: a script in it cannot reach the app's
// storage, its key or its document, while the page still reports its height after each load
// (the first page and the one its internal link opens). The frame cannot be taken away from the
// terms, and a page it was taken to is not heard.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Frame, Page } from "playwright-core";
import {
  collectLog,
  type Handler,
  journeySuite,
  phoneContext,
  PORTS,
  reachable,
  waitForLog,
} from "./harness.ts";

const HEIGHT = /^Height: (\d+(\.\d+)?)$/;

/** What a page the frame were taken to claims as its height. */
const FOREIGN_HEIGHT = 4242;

/**
 * A page on the maker's origin (one the app's policy lets frames show) that answers the app's
 * height question and sends answers for every question number it can guess.
 */
const foreignPage: Handler = (_req, _body, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><html lang="en"><head><title>Elsewhere</title></head>
<body><h1>Elsewhere</h1><script>
const claim = (id) => parent.postMessage({ type: "document-height", id, height: ${FOREIGN_HEIGHT} }, "*");
for (let id = 0; id < 500; id++) claim(id);
addEventListener("message", (event) => event.data?.type === "document-height?" && claim(event.data.id));
</script></body></html>`);
};
const FOREIGN = `http://127.0.0.1:${PORTS.privacy}/elsewhere.html`;

const suite = journeySuite({ fakes: { reach: reachable, privacy: foreignPage } });

/** The terms frame once it shows the page of the given title (its srcdoc has no file name). */
async function termsFrame(page: Page, title: string): Promise<Frame> {
  const end = Date.now() + 10_000;
  for (;;) {
    const element = await page.locator('iframe[title="Terms of Service"]').elementHandle();
    const frame = await element?.contentFrame();
    if (frame && (await frame.title().catch(() => "")) === title) return frame;
    if (Date.now() > end) throw new Error(`no frame shows ${title}`);
    await page.waitForTimeout(50);
  }
}

/** What a script running in the frame can reach of the app. */
function reachFromInside(frame: Frame) {
  return frame.evaluate(async () => {
    const attempt = async (what: () => unknown): Promise<string> => {
      try {
        await what();
        return "reached";
      } catch (error) {
        return (error as Error).name;
      }
    };
    return {
      origin: self.origin,
      indexedDB: await attempt(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open("orvane-store");
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          }),
      ),
      localStorage: await attempt(() => localStorage.length),
      caches: await attempt(() => caches.keys()),
      appDocument: await attempt(() => parent.document.body.innerHTML),
      appStorage: await attempt(() => (parent as Window).indexedDB.open("orvane-store")),
    };
  });
}

const SHUT_OUT = {
  origin: "null",
  indexedDB: "SecurityError",
  localStorage: "SecurityError",
  caches: "SecurityError",
  appDocument: "SecurityError",
  appStorage: "SecurityError",
};

/** A first start: past the intro to the Setting tab, and the terms opened from it. */
async function openTermsAtFirstStart(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("button", { name: "Terms of Service" }).click();
}

test("a script in the terms frame cannot reach the app's storage, and each page reports its height", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const log = collectLog(page);
  try {
    // The app's database exists by then: the intro's choice is saved in it.
    await openTermsAtFirstStart(page);
    const iframe = page.locator('iframe[title="Terms of Service"]');
    assert.equal(await iframe.getAttribute("sandbox"), "allow-scripts");

    const first = await waitForLog(log, (l) => l.startsWith("Height: "));
    assert.match(first, HEIGHT);
    // The whole document is measured, not the part the frame shows.
    const shown = await iframe.evaluate((f) => f.clientHeight);
    assert.ok(Number(HEIGHT.exec(first)?.[1]) > 2 * shown, `${first} vs a frame of ${shown}`);
    assert.deepEqual(
      await reachFromInside(await termsFrame(page, "Orvane – Terms of Service")),
      SHUT_OUT,
    );

    // The page's internal link, followed from the keyboard: a second page, still shut out,
    // measured again, and the focus is still in the document.
    const frame = page.frameLocator('iframe[title="Terms of Service"]');
    await frame.getByRole("link", { name: "How to reach us" }).focus();
    await page.keyboard.press("Enter");
    await frame.getByRole("heading", { name: "Contacting us" }).waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.localName), "iframe");
    await waitForLog(log, () => log.filter((l) => l.startsWith("Height: ")).length >= 2);
    const heights = log.filter((l) => l.startsWith("Height: "));
    assert.equal(heights.length, 2);
    assert.match(heights[1] ?? "", HEIGHT);
    const contact = await termsFrame(page, "Orvane – Contacting us");
    assert.deepEqual(await reachFromInside(contact), SHUT_OUT);
    // The page still gets the look and the address the app passed.
    await frame.getByText("support@orvane.app").waitFor();
    assert.equal(await contact.evaluate(() => document.documentElement.className), "dark");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    assert.equal(await iframe.count(), 0);
  } finally {
    await context.close();
  }
});

const DEPARTURES = [
  {
    name: "a refresh in the terms page to a page elsewhere",
    edit: (html: string) =>
      html.replace("<head>", `<head><meta http-equiv="refresh" content="0;url=${FOREIGN}">`),
    follow: async () => {},
    // The refresh never runs: the page elsewhere is not even asked for.
    reached: false,
  },
  {
    name: "a link in the terms page to a page elsewhere, followed",
    edit: (html: string) =>
      html.replace("<main>", `<main><p><a id="away" href="${FOREIGN}">Elsewhere</a></p>`),
    follow: async (page: Page) => {
      await page.frameLocator('iframe[title="Terms of Service"]').locator("#away").click();
      // The frame went there: the page was asked for.
      while (suite.fakes.get("privacy").requests.length === 0) await page.waitForTimeout(50);
    },
    reached: true,
  },
];

for (const { name, edit, follow, reached } of DEPARTURES)
  test(`${name}: the frame stays on the terms, and the other page's height is never taken`, async () => {
    await suite.fakes.close("privacy");
    await suite.fakes.reopen("privacy");
    const context = await phoneContext(suite.browser);
    // The page is not under the site worker (it never claims a page it did not load), so the
    // app's read of the terms page comes here.
    await context.route("**/assets/policy/vel_terms.html", async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: edit(await response.text()) });
    });
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      await openTermsAtFirstStart(page);
      await termsFrame(page, "Orvane – Terms of Service");
      await waitForLog(log, (l) => l.startsWith("Height: "));
      await follow(page);
      // Long enough for a refresh of no delay, or for the page elsewhere to load and answer.
      await page.waitForTimeout(1_500);
      const frame = await termsFrame(page, "Orvane – Terms of Service");
      assert.equal(frame.url(), "about:srcdoc");
      await page
        .frameLocator('iframe[title="Terms of Service"]')
        .getByRole("heading", { name: "Terms of Service", level: 1 })
        .waitFor();
      const heights = log.filter((l) => l.startsWith("Height: "));
      assert.ok(heights.length >= 1);
      for (const line of heights) {
        assert.match(line, HEIGHT);
        assert.notEqual(line, `Height: ${FOREIGN_HEIGHT}`);
      }
      assert.equal(await page.locator('iframe[title="Terms of Service"]').count(), 1);
      assert.equal(suite.fakes.get("privacy").requests.length > 0, reached);
    } finally {
      await context.close();
    }
  });
