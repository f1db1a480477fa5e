// A first visit on the production bundle in Chromium: the intro comes with only what it needs,
// and the other screens' code and the site worker follow once it is up, with no tap.
import assert from "node:assert/strict";
import { test } from "node:test";
import { journeySuite, phoneContext } from "./harness.ts";

const suite = journeySuite();

interface AtSkip {
  /** The paths the page had asked for when the intro's Skip appeared. */
  asked: string[];
  /** Whether a site worker was registered by then. */
  worker: boolean;
  /** The app's faces that were ready to draw with by then. */
  faces: string[];
}

const FACES = ["Proxima Nova Regular", "Proxima Nova Semibold", "Proxima Nova Bold"];

/** Code and workers that a first visit needs only after its first screen. */
const LATER = /\/(talvio_bottom|home_screen|setting_screen|nuvari_screen)-[\w-]+\.js$/;

test("a first visit has the intro's code and faces when the intro comes, and fetches the other screens' code and installs the site worker only after it", async () => {
  const context = await phoneContext(suite.browser);
  // Noted by the page itself the moment Skip appears, so no read of the runner comes between.
  await context.addInitScript((faces: string[]) => {
    const w = window as unknown as { __atSkip?: Promise<AtSkip> };
    new MutationObserver(() => {
      if (w.__atSkip) return;
      const skip = [...document.querySelectorAll("button")].some(
        (b) => b.textContent.trim() === "Skip",
      );
      if (!skip) return;
      const asked = performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname);
      const ready = faces.filter((face) => document.fonts.check(`16px "${face}"`));
      w.__atSkip = navigator.serviceWorker
        .getRegistrations()
        .then((all) => ({ asked, worker: all.length > 0, faces: ready }));
    }).observe(document, { subtree: true, childList: true });
  }, FACES);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).waitFor();
  const atSkip = await page.evaluate(
    () => (window as unknown as { __atSkip: Promise<AtSkip> }).__atSkip,
  );
  assert.ok(
    atSkip.asked.some((path) => /\/intro_screen-[\w-]+\.js$/.test(path)),
    `the intro's code was not fetched: ${atSkip.asked.join(", ")}`,
  );
  assert.deepEqual(
    atSkip.asked.filter((path) => LATER.test(path)),
    [],
    "code of screens after the intro was fetched before it was up",
  );
  assert.equal(atSkip.worker, false, "the site worker was registered before the intro was up");
  // Fetched while the splash was up, so the intro's text comes in its own faces at once.
  assert.deepEqual(atSkip.faces, FACES);

  // Then, with nobody touching the page, the rest arrives.
  await page.waitForFunction(
    async (later) => {
      const code = performance
        .getEntriesByType("resource")
        .filter((e) => new RegExp(later).test(new URL(e.name).pathname));
      const worker = await navigator.serviceWorker.getRegistration();
      return code.length === 4 && worker !== undefined;
    },
    LATER.source,
    { timeout: 20_000, polling: 200 },
  );
  await context.close();
});
