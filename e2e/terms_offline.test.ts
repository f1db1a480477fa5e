// The terms open with no network too: the app reads the pages itself (the site worker keeps
// them), and the frame shows them as its srcdoc, still in an opaque origin. The links between the
// two pages and the section links work there as they do online.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Frame, Page } from "playwright-core";
import { collectLog, journeySuite, phoneContext, reachable, waitForLog } from "./harness.ts";

const suite = journeySuite({ fakes: { reach: reachable } });

const FRAME = 'iframe[title="Terms of Service"]';

/** The document of the terms frame shown now (each page the terms open is a frame of its own). */
async function shownFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator(FRAME).elementHandle())?.contentFrame();
  assert.ok(frame, "the terms frame has no document");
  return frame;
}

/** The path of the worker that controls the site once it is active, having kept the build. */
function activeWorkerPath(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const url = (await navigator.serviceWorker.ready).active?.scriptURL;
    return url ? new URL(url).pathname : "";
  });
}

/** Opens the terms from the Setting tab and waits for the first page's heading. */
async function openTerms(page: Page): Promise<Frame> {
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("button", { name: "Terms of Service" }).click();
  const terms = page.frameLocator(FRAME);
  await terms.getByRole("heading", { name: "Terms of Service", level: 1 }).waitFor();
  return shownFrame(page);
}

test("with no network the terms open, link to the contact page and back, and scroll to a section", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  const log = collectLog(page);
  try {
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    // The worker is active once it has kept the whole build.
    assert.equal(await activeWorkerPath(page), "/firebase-messaging-sw.js");
    await openTerms(page);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Setting" }).waitFor();

    await context.setOffline(true);
    await page.reload();
    await page.locator("ion-toast.offline-warning").getByText("No connection").waitFor();
    log.length = 0;
    const first = await openTerms(page);
    const terms = page.frameLocator(FRAME);
    const iframe = page.locator(FRAME);
    assert.equal(await iframe.getAttribute("sandbox"), "allow-scripts");
    assert.equal(await first.evaluate(() => self.origin), "null");
    await terms.getByText("In short:").waitFor();
    // The page's script ran: it took the app's look, and it answers the height query.
    assert.equal(await first.evaluate(() => document.documentElement.className), "dark");
    await waitForLog(log, (l) => /^Height: \d/.test(l));

    await terms.getByRole("link", { name: "How to reach us" }).click();
    await terms.getByRole("heading", { name: "Contacting us" }).waitFor();
    await terms.getByText("support@orvane.app").waitFor();
    await terms.getByRole("link", { name: "Back to the Terms of Service" }).click();
    await terms.getByRole("heading", { name: "Terms of Service", level: 1 }).waitFor();
    await waitForLog(log, () => log.filter((l) => l.startsWith("Height: ")).length >= 3);
    const frame = await shownFrame(page);

    // A section link scrolls the page in the frame; the frame stays on the terms.
    assert.equal(await frame.evaluate(() => scrollY), 0);
    await terms.getByRole("link", { name: "Accepting these terms" }).click();
    const section = terms.getByRole("heading", { name: "1. Accepting these terms" });
    await section.waitFor();
    const top = await section.evaluate((h) => h.getBoundingClientRect().top);
    assert.ok(Math.abs(top) < 2, `the section starts ${top}px from the frame's top`);
    assert.ok((await frame.evaluate(() => scrollY)) > 0);
    assert.equal(frame.url(), "about:srcdoc");
    assert.equal(await frame.evaluate(() => document.getElementById("root")), null);
    assert.equal(new URL(page.url()).hash, "");

    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Setting" }).waitFor();
  } finally {
    await context.close();
  }
});

test("with no network a terms page opened on its own is that page, and a document under assets/ that was never kept fails", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  try {
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    assert.equal(await activeWorkerPath(page), "/firebase-messaging-sw.js");
    const appTitle = await page.title();

    await context.setOffline(true);
    await page.goto(`${suite.app.url}/assets/policy/vel_terms.html`);
    assert.equal(await page.title(), "Orvane – Terms of Service");
    await page.getByRole("heading", { name: "Terms of Service", level: 1 }).waitFor();
    assert.equal(await page.locator("#root").count(), 0);

    // Not among the kept files: no network, so the load fails as any missing page would.
    const missing = `${suite.app.url}/assets/policy/vel_terms_old.html`;
    const failure = await page.goto(missing).then(
      (response) => `answered ${response?.status()}`,
      (error: Error) => error.message,
    );
    assert.match(failure, /net::ERR_INTERNET_DISCONNECTED/);
    assert.notEqual(await page.title(), appTitle);
    assert.equal(await page.locator("#root").count(), 0);
  } finally {
    await context.close();
  }
});
