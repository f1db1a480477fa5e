// Journeys through the history tab (stored pairs newest first, the slide-in, the clear action)
// and the AI Photos tab (search, loading animation, grid, full-screen picture) against a local
// image-search server, on the production bundle in Chromium.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import {
  type ImageResult,
  imageResult,
  imageSearchBody,
  pictureId,
  sceneSvg,
} from "../src/test_support/fixtures.ts";
import {
  collectLog,
  journeySuite,
  PHONE,
  phoneContext,
  PORTS,
  readContainer,
  SCREENSHOTS,
  seedContainer,
  systemBack,
  waitForLog,
} from "./harness.ts";

/**
 * Result entries carry this host in their picture addresses, and the fake image server resolves
 * request paths against it, so searches, small pictures and full pictures all come back to the one
 * handler below.
 */
const IMAGE_HOST = `http://127.0.0.1:${PORTS.image}`;
/**
 * Written in the form getComputedStyle reports colours, because the journeys compare them as plain
 * strings; "#fff" or "white" would never match.
 */
const DARK_TEXT = "rgb(255, 255, 255)";
const LIGHT_TEXT = "rgb(17, 17, 17)";

/** Search replies held back until the journey lets them go. */
const held: (() => void)[] = [];
/**
 * Read when a search request arrives, not when its reply is sent. Setting it back to false
 * therefore frees nothing already queued; a journey must also take the waiting function out of
 * `held` and call it.
 */
let holdReplies = false;

/**
 * The order and the sizes are part of the checks: the first entry is the first tile, expected at
 * 512 / 768, and the journeys open pictures by index. The prompts double as the accessible names
 * of the tiles' buttons, so they must stay distinct.
 */
const PICTURES = [
  { id: "p1", w: 512, h: 768, hue: 160, prompt: "A lighthouse on a cliff at dusk, oil painting" },
  { id: "p2", w: 768, h: 512, hue: 20, prompt: "Red fox asleep in the snow, soft light" },
  { id: "p3", w: 512, h: 512, hue: 210, prompt: "Isometric tiny city floating in the clouds" },
  { id: "p4", w: 640, h: 960, hue: 280, prompt: "Portrait of an astronaut among violet flowers" },
  { id: "p5", w: 960, h: 640, hue: 45, prompt: "Desert dunes under a golden sky" },
  { id: "p6", w: 512, h: 640, hue: 330, prompt: "Paper lanterns over a quiet river" },
] as const;

/**
 * The part of a picture that goes into a search result. The hue stays out because it matters only
 * when the server draws the picture itself.
 */
interface Picture {
  id: string;
  w: number;
  h: number;
  prompt: string;
}

/**
 * `extra` is spread last, so it can replace what the picture gave, as the broken entry does with
 * its `srcSmall`, or add a flag such as `nsfw`.
 */
function entry(p: Picture, extra: Partial<ImageResult> = {}): ImageResult {
  return imageResult(IMAGE_HOST, p.id, { prompt: p.prompt, width: p.w, height: p.h, ...extra });
}

/**
 * The query text alone picks the reply: "nothing here" gives an empty list, "busy" a 500, and
 * anything else, the empty string included, the full list.
 */
function searchReply(q: string): { status: number; body: string } {
  if (q === "nothing here") return { status: 200, body: imageSearchBody([]) };
  if (q === "busy") return { status: 500, body: JSON.stringify({ error: "busy" }) };
  // Twelve entries go out: six pictures, one nsfw, one whose small picture is missing, three
  // variations and one with a width that is not a number. Dropping the nsfw and the malformed one
  // leaves the 10 tiles the first AI Photos journey counts. The variations have ids of their own
  // but borrow the addresses of existing pictures, so they load without needing an entry in
  // PICTURES.
  return {
    status: 200,
    body: imageSearchBody([
      ...PICTURES.map((p) => entry(p)),
      entry({ ...PICTURES[0], id: "hidden" }, { nsfw: true }),
      entry({ ...PICTURES[2], id: "broken" }, { srcSmall: `${IMAGE_HOST}/sm/missing.svg` }),
      // More of the tall ones, so that the grid scrolls.
      ...[PICTURES[3], PICTURES[0], PICTURES[5]].map((p, i) =>
        entry(
          { ...p, id: `more${i}`, prompt: `${p.prompt}, variation ${i + 1}` },
          {
            src: `${IMAGE_HOST}/full/${p.id}.svg`,
            srcSmall: `${IMAGE_HOST}/sm/${p.id}.svg`,
          },
        ),
      ),
      { id: "bad", width: "wide", srcSmall: `${IMAGE_HOST}/sm/p1.svg` },
    ]),
  };
}

const suite = journeySuite({
  fakes: {
    // One handler plays both the search service and the picture host. Pictures are matched first,
    // then every path but the search one gets a 404, which is how the "broken" entry's missing.svg
    // comes to fail in its tile.
    image: (req, _body, res: ServerResponse) => {
      // A server request carries just the path and query, so a base is needed before it can be
      // parsed as a URL.
      const url = new URL(req.url ?? "/", IMAGE_HOST);
      const shown = PICTURES.find((p) => p.id === pictureId(url.pathname));
      if (shown) {
        res.writeHead(200, { "content-type": "image/svg+xml" });
        res.end(sceneSvg(shown.w, shown.h, shown.hue));
        return;
      }
      if (url.pathname !== "/api/v1/search") {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("not found");
        return;
      }
      // Worked out before the reply may be held, so a held reply still answers its own query
      // however late it goes. The lookup also undoes the percent encoding: "a%26b" is read back as
      // "a&b".
      const { status, body } = searchReply(url.searchParams.get("q") ?? "");
      // The response stays open until this runs, and it may run once, since it ends the response.
      const send = () => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(body);
      };
      if (holdReplies) held.push(send);
      else send();
    },
  },
});

/** The search requests the image server has seen, in order. */
const searches = () =>
  suite.fakes
    .get("image")
    .requests.filter((r) => r.url.startsWith("/api/"))
    .map((r) => r.url);

/** A picture of the page once every transition and fade has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations such as a loading loop are let through, because waiting for them to finish
  // would never return. With no animations at all the check holds at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Must come before the page opens the app, so that the app finds the entries when it starts.
 */
function seed(page: Page, entries: Record<string, unknown>): Promise<void> {
  return seedContainer(page, suite.app.url, entries);
}

const storedEntries = readContainer;

/** Polls the saved container until it satisfies the check. */
async function waitForStored(
  page: Page,
  check: (entries: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  // The store is read and checked before the clock is looked at, so a store that already matches
  // returns at once. Otherwise it is read again 50 ms after each miss for about ten seconds, and
  // the error shows the last content read.
  const end = Date.now() + 10_000;
  for (;;) {
    const entries = await storedEntries(page);
    if (check(entries)) return entries;
    if (Date.now() > end) throw new Error(`store never matched: ${JSON.stringify(entries)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for one more log line that satisfies the test than there were when it was called. */
function nextLog(lines: string[], test: (line: string) => boolean): () => Promise<string> {
  // The count is taken here, so this must be called before the action that logs the line, and the
  // function it returns awaited afterwards. If three lines match now, the wait ends at the fourth.
  // `lines` has to be the live array the log is collected into, not a copy.
  const before = lines.filter(test).length;
  return async () => {
    await waitForLog(lines, () => lines.filter(test).length > before);
    return lines.filter(test).at(-1) ?? "";
  };
}

/**
 * The order matters: the init script has to be in place before the app loads to catch its first
 * transitions, the log is attached before anything is logged, and the entries are stored before
 * the app reads them. Seeding `isCheck` brings the app straight to its tabs, with no "Skip" to
 * press; `entries` comes after it and could override it.
 */
async function openApp(entries: Record<string, unknown>) {
  const context = await phoneContext(suite.browser);
  // Records every transition that starts, with the card it belongs to and its duration.
  await context.addInitScript(() => {
    // An init script runs afresh on every load, so a reload starts with an empty record, while
    // moving between tabs keeps adding to the same one.
    const runs: { question: string; property: string; duration: string }[] = [];
    Object.defineProperty(window, "__slides", { value: runs });
    // This event bubbles up to the window and fires when a transition is created, even if a delay
    // holds back its start.
    addEventListener("transitionrun", (event) => {
      const card = (event.target as Element).closest?.(".history-card");
      // Transitions of elements inside a card bubble up here too; only those of the card itself
      // are kept.
      if (!card || event.target !== card) return;
      runs.push({
        question: card.querySelector(".history-question")?.textContent ?? "",
        property: event.propertyName,
        duration: getComputedStyle(card).transitionDuration,
      });
    });
  });
  const page = await context.newPage();
  const log = collectLog(page);
  await seed(page, { isCheck: true, ...entries });
  await page.goto(suite.app.url);
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return { page, log };
}

/**
 * The result is a serialised copy, so a journey may sort it without disturbing the record in the
 * page.
 */
const slides = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __slides: { question: string; property: string; duration: string }[];
        }
      ).__slides,
  );

/**
 * The switch toggles, so each call flips whatever theme is on. Calling it twice in a journey, as
 * the history one does, ends in the dark look it began with. It also leaves the tab and comes
 * back, which makes that tab show its content anew.
 */
async function switchTheme(page: Page, back: string): Promise<void> {
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByRole("tab", { name: back }).click();
}

/**
 * Gives the texts in document order and does not wait for any to appear, so callers first wait for
 * something that shows the list is there.
 */
const questions = (page: Page) => page.locator(".history-question").allTextContents();

/**
 * Long enough to take several lines on a phone's width, which the layout check relies on when it
 * expects the answer to be taller than 60 pixels.
 */
const LONG_ANSWER =
  "Start with the basics: a pot of salted water at a rolling boil, about a hundred grams of dry pasta per person, and a timer set two minutes short of the packet's time. Taste, then drain while it still has a little bite; the sauce finishes it.";

/**
 * Stored oldest first, the reverse of how the tab lists them. The long answer sits in the middle,
 * so it has index 1 in both orders.
 */
const PAIRS = [
  { message: "What is the capital of Portugal?", status: "Lisbon is the capital of Portugal." },
  { message: "How long should I cook pasta?", status: LONG_ANSWER },
  { message: "Name three primary colours", status: "Red, yellow and blue." },
] as const;

describe("history tab", () => {
  test("lists the stored pairs newest first, slides them in, and the clear action empties it", async () => {
    const { page } = await openApp({ DemoList1: JSON.stringify(PAIRS) });
    await page.getByRole("tab", { name: "History" }).click();
    await page.getByRole("heading", { name: "My History" }).waitFor();
    assert.deepEqual(await questions(page), PAIRS.map((p) => p.message).reverse());
    assert.equal(await page.locator(".history-answer").nth(1).textContent(), LONG_ANSWER);

    // Each card slides in from the right, the newest first and fastest.
    await page.waitForFunction(
      () => (window as unknown as { __slides: unknown[] }).__slides.length >= 3,
    );
    // A started transition is not a finished one. The layout below is measured only once no card
    // has an animation left and its horizontal shift, `m41` of the transform matrix, is zero.
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".history-card")].every((c) => {
        const t = getComputedStyle(c).transform;
        return c.getAnimations().length === 0 && (t === "none" || new DOMMatrix(t).m41 === 0);
      }),
    );
    // Cards that start in the same frame may be recorded in any order, so they are sorted by
    // duration. Comparing the durations as text works because they all have one digit on each side
    // of the point: "0.3s", "0.5s", "0.7s".
    const started = (await slides(page)).sort((a, b) => a.duration.localeCompare(b.duration));
    assert.deepEqual(started, [
      { question: PAIRS[2].message, property: "transform", duration: "0.3s" },
      { question: PAIRS[1].message, property: "transform", duration: "0.5s" },
      { question: PAIRS[0].message, property: "transform", duration: "0.7s" },
    ]);
    // The long answer wraps inside its card and the three dots stay in its top-right corner.
    const layout = await page
      .locator(".history-card-box")
      .nth(1)
      .evaluate((box) => {
        // Distances are taken relative to the card's own box, so they do not depend on where the
        // list is scrolled.
        const b = box.getBoundingClientRect();
        const dots = (box.querySelector(".history-card-dots") as Element).getBoundingClientRect();
        const answer = (box.querySelector(".history-answer") as Element).getBoundingClientRect();
        return {
          wraps: answer.height > 60,
          inside: answer.right <= b.right && answer.bottom <= b.bottom,
          dotsTop: Math.round(dots.top - b.top),
          dotsRight: Math.round(b.right - dots.right),
        };
      });
    assert.deepEqual(layout, { wraps: true, inside: true, dotsTop: 20, dotsRight: 8 });
    assert.equal(
      await page
        .locator(".history-question")
        .first()
        .evaluate((q) => getComputedStyle(q).color),
      DARK_TEXT,
    );
    await shot(page, "history-dark");

    // Tapping a card does nothing.
    await page.locator(".history-card").first().click();
    // The count is read without waiting, so a card that vanished or was added on the tap would
    // show here.
    assert.equal(await page.locator(".history-card").count(), 3);

    // The page is not reloaded, so the record of slides goes on from the first three, and three
    // more make the six waited for below.
    await switchTheme(page, "History");
    await page.getByRole("heading", { name: "My History" }).waitFor();
    // Coming back reloads the list and plays the slide-in again.
    await page.waitForFunction(
      () => (window as unknown as { __slides: unknown[] }).__slides.length >= 6,
    );
    assert.deepEqual(await questions(page), PAIRS.map((p) => p.message).reverse());
    assert.equal(
      await page
        .locator(".history-question")
        .first()
        .evaluate((q) => getComputedStyle(q).color),
      LIGHT_TEXT,
    );
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shot(page, "history-light");

    await page.getByRole("button", { name: "Clear history" }).click();
    assert.equal(await page.locator(".history-card").count(), 0);
    await page.locator(".history-empty .lottie-view canvas").waitFor();
    await shot(page, "history-empty-light");
    // The key itself has to go, not just its list become empty. The write may land after the
    // screen has changed, hence the polling; `isCheck` must survive it.
    const saved = await waitForStored(page, (entries) => !("DemoList1" in entries));
    assert.equal(saved.isCheck, true);

    // A later visit, and a later start, show the empty state too.
    await switchTheme(page, "History");
    await page.locator(".history-empty .lottie-view canvas").waitFor();
    assert.equal(await page.locator(".history-card").count(), 0);
    await shot(page, "history-empty-dark");
    await page.reload();
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-empty .lottie-view canvas").waitFor();
    assert.equal(await page.locator(".history-card").count(), 0);
    await page.context().close();
  });

  test("10,000 stored pairs: only cards near the view are in the page, later cards do not slide", async () => {
    // The answers repeat their filler 0 to 6 times, so card heights differ and a list that assumed
    // one fixed height would show overlaps or gaps. The last index, 9999, is the newest.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      message: `Question ${i}`,
      status: `Answer ${i}. ${"Some more words to wrap. ".repeat(i % 7)}`,
    }));
    const { page } = await openApp({ DemoList1: JSON.stringify(many) });
    // A while at home first, as in daily use: the history has been checked and let go by then,
    // so the first cards come from what the app keeps of the newest and the rest is read after.
    await page.waitForTimeout(3_000);
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-card").first().waitFor();
    assert.equal(await questions(page).then((q) => q[0]), "Question 9999");
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // Taken once every animation has ended, as the baseline for the check at the end: the number
    // must not grow while scrolling builds new cards.
    const slidIn = (await slides(page)).length;
    assert.ok((await page.locator(".history-card").count()) <= 40);

    const list = page.getByTestId("history-list");
    // Jumps to the middle, back up to a quarter and then to the very end, so cards are built both
    // below and above those in the page. The end comes last because the check after the loop looks
    // for the oldest pair, "Question 0".
    for (const to of [0.5, 0.25, 1]) {
      await list.evaluate((el, f) => el.scrollTo(0, el.scrollHeight * f), to);
      // The second frame callback comes a whole frame after the first, which gives the page time
      // to react to the jump and lay out its new cards before they are measured.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      const cards = await page.locator(".history-card").evaluateAll((els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const n = Number(el.querySelector(".history-question")?.textContent?.split(" ")[1]);
          return { n, top: r.top, bottom: r.bottom };
        }),
      );
      assert.ok(cards.length > 0 && cards.length <= 40, `${cards.length} cards in the page`);
      // The order on screen is what counts; the elements need not stand in that order in the
      // document.
      cards.sort((a, b) => a.top - b.top);
      for (let i = 1; i < cards.length; i++) {
        // Each number must be exactly one less than the one above it, as 5000 is followed by 4999,
        // so a skipped, repeated or swapped card fails.
        assert.equal(cards[i]?.n, (cards[i - 1]?.n ?? 0) - 1, "newest first, none missing");
        // Half a pixel of slack allows for fractional positions.
        assert.ok((cards[i]?.top ?? 0) >= (cards[i - 1]?.bottom ?? 0) - 0.5, "no overlap");
      }
    }
    assert.deepEqual(await questions(page).then((q) => q.includes("Question 0")), true);
    assert.equal((await slides(page)).length, slidIn, "cards built later start at their place");
    await page.context().close();
  });

  test("an unreadable history shows the empty state and is kept", async () => {
    const { page } = await openApp({ DemoList1: "[{not json" });
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-empty .lottie-view").waitFor();
    // Pressed on purpose: with a history that cannot be read, even the clear action must leave the
    // stored text alone. The trip to another tab and back makes the app read it once more before
    // the store is compared.
    await page.getByRole("button", { name: "Clear history" }).click();
    await page.getByRole("tab", { name: "AI Photos" }).click();
    await page.getByRole("tab", { name: "History" }).click();
    await page.locator(".history-empty .lottie-view").waitFor();
    assert.equal((await storedEntries(page)).DemoList1, "[{not json");
    await page.context().close();
  });
});

describe("AI Photos", () => {
  test("search, loading animation, grid, full-screen picture and back with the text kept", async () => {
    const { page, log } = await openApp({});
    await page.getByRole("tab", { name: "AI Photos" }).click();
    const field = page.getByRole("textbox", { name: "Search for an image" });
    await field.waitFor();
    await shot(page, "ai-photos-dark");

    // Every character that has a meaning of its own in a query string, plus a space. The request
    // checked below must carry & as %26, = as %3D, + as %2B, # as %23 and the space as %20, or the
    // server would see a shorter or different query.
    const text = "a&b=c+d#e f";
    const before = searches().length;
    await field.fill(text);
    await field.press("Enter");
    assert.equal(searches().length, before, "typing and the keyboard's action key search nothing");

    // Set before the press, because the server looks at it when the request arrives.
    holdReplies = true;
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("heading", { name: "Ai Photos" }).waitFor();
    await page.getByRole("img", { name: "Loading" }).locator("canvas").waitFor();
    // The log line is ignored here; the helper just serves to poll until the request has reached
    // the server. Without this wait, taking the reply from `held` below could find nothing, and
    // the optional call would pass over it silently.
    await waitForLog(log, () => held.length === 1);
    await shot(page, "ai-photos-loading-dark");
    assert.deepEqual(searches().slice(before), ["/api/v1/search?q=a%26b%3Dc%2Bd%23e%20f"]);
    // Switched off before the reply is let go, so that later searches in this journey are answered
    // at once.
    holdReplies = false;
    held.shift()?.();

    const grid = page.getByTestId("image-grid");
    await grid.waitFor();
    await waitForLog(log, (l) => l === "chatWithImage.statusCode --- >>> 200");
    assert.equal(await page.getByRole("img", { name: "Loading" }).count(), 0);
    const tiles = grid.locator(".ask-image-tile");
    // Nine good pictures and one that fails; the nsfw and the malformed entries are left out.
    assert.equal(await tiles.count(), 10);
    assert.equal(await grid.locator(".ask-image-column").count(), 2);
    // Pictures further down load as they come near; scrolling down brings in the rest.
    await page.locator(".ask-image-body").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      () =>
        document.querySelectorAll(".ask-image-tile.is-loaded").length === 9 &&
        document.querySelectorAll(".ask-image-tile.is-failed").length === 1,
    );
    const first = await tiles.first().evaluate((t) => {
      const r = t.getBoundingClientRect();
      return {
        ratio: Math.round((r.width / r.height) * 100) / 100,
        lazy: t.querySelector("img")?.loading,
      };
    });
    // Back to the top before the screenshot, since the scroll to the end was needed just to make
    // the lower pictures load.
    await page.locator(".ask-image-body").evaluate((el) => el.scrollTo(0, 0));
    assert.deepEqual(first, { ratio: Math.round((512 / 768) * 100) / 100, lazy: "lazy" });
    await shot(page, "ai-photos-results-dark");

    // A narrower screen narrows the columns: every tile keeps its picture's shape and its
    // column stays in order, without a tile over another.
    const wide = await tiles.first().evaluate((t) => t.getBoundingClientRect().width);
    await page.setViewportSize({ width: 320, height: PHONE.height });
    // Waits for the page to react to the new size: the first tile must be more than 10 pixels
    // narrower than before. If there is no tile at that moment the old width stands in, the
    // comparison is false and the wait goes on.
    await page.waitForFunction(
      (wide) => (document.querySelector(".ask-image-tile")?.clientWidth ?? wide) < wide - 10,
      wide,
    );
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    const columns = await grid.locator(".ask-image-column").evaluateAll((columns) =>
      columns.map((column) =>
        [...column.querySelectorAll(".ask-image-tile")].map((t) => {
          const r = t.getBoundingClientRect();
          return {
            top: r.top,
            bottom: r.bottom,
            ratio: Math.round((r.width / r.height) * 100) / 100,
          };
        }),
      ),
    );
    assert.equal(columns[0]?.[0]?.ratio, Math.round((512 / 768) * 100) / 100);
    for (const column of columns)
      column.forEach((tile, i) => {
        // The last tile of a column has none below it, so there is nothing to compare.
        const next = column[i + 1];
        if (next) assert.ok(next.top >= tile.bottom, "tiles of a column do not overlap");
      });
    await page.setViewportSize(PHONE);

    await page.getByRole("button", { name: PICTURES[1].prompt, exact: true }).click();
    const viewer = page.getByRole("dialog", { name: "Picture" });
    await viewer.getByText(PICTURES[1].prompt).waitFor();
    // The viewer must load the full-size address, not the small one the tile used.
    assert.equal(await viewer.locator("img").getAttribute("src"), `${IMAGE_HOST}/full/p2.svg`);
    await page.waitForFunction(() => document.querySelector(".ask-image-full.is-loaded") !== null);
    await shot(page, "ai-photos-picture-dark");

    // The back arrow closes the picture; the system back action closes the next one.
    await viewer.getByRole("button", { name: "Back" }).click();
    await grid.waitFor();
    const body = page.locator(".ask-image-body");
    // Returns where the grid really ended up, which is less than 200 if it cannot scroll that far.
    // The place after closing the picture is compared with this value.
    const scrolled = await body.evaluate((el) => {
      el.scrollTo(0, 200);
      return el.scrollTop;
    });
    assert.ok(scrolled > 0);
    // Clicked from inside the page, because Playwright's own click may first scroll the tile into
    // view and so move the grid whose place is being checked. The exact name matters as well: by
    // default a name matches as a substring, and this prompt is also the start of its ", variation
    // 1" tile's name.
    await page
      .getByRole("button", { name: PICTURES[3].prompt, exact: true })
      .evaluate((b: HTMLElement) => b.click());
    await viewer.waitFor();
    await systemBack(page);
    assert.equal(await viewer.count(), 0);
    assert.ok(await grid.isVisible(), "the results stay open");
    assert.equal(await body.evaluate((el) => el.scrollTop), scrolled, "the grid keeps its place");

    await page.getByRole("button", { name: "Back" }).click();
    await field.waitFor();
    assert.equal(await field.inputValue(), text);
    await page.context().close();
  });

  test("empty and failed searches, leaving before the reply, and the light look", async () => {
    const { page, log } = await openApp({});
    await page.getByRole("tab", { name: "AI Photos" }).click();
    const field = page.getByRole("textbox", { name: "Search for an image" });

    // An empty field still searches, with q empty.
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByTestId("image-grid").waitFor();
    // The server has no special reply for an empty query, so it sends the full list and the grid
    // shows.
    assert.equal(searches().at(-1), "/api/v1/search?q=");
    await systemBack(page);

    await field.fill("nothing here");
    await page.getByRole("button", { name: "Search" }).click();
    const none = page.getByText("No images found");
    await none.waitFor();
    assert.equal(await none.evaluate((el) => getComputedStyle(el).color), DARK_TEXT);
    await page.getByRole("button", { name: "Back" }).click();

    await field.fill("busy");
    await page.getByRole("button", { name: "Search" }).click();
    await waitForLog(log, (l) => l === "chatWithImage.statusCode --- >>> 500");
    // A failed search shows no message: the loading animation is still there after the 500 has
    // been logged, and Back is the way out.
    await page.getByRole("img", { name: "Loading" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    assert.equal(await field.inputValue(), "busy");

    // Leaving before the reply drops it; the tab keeps working.
    const errorsBefore = log.filter((l) => l.startsWith("Unhandled error")).length;
    // The decoded reply is logged just before the model reaches the (closed) screen.
    const lateReply = nextLog(log, (l) => l.startsWith('{"images":'));
    // Held so that the screen is certain to be left before its reply comes.
    holdReplies = true;
    await field.fill("late cat");
    await page.getByRole("button", { name: "Search" }).click();
    await page.getByRole("img", { name: "Loading" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    holdReplies = false;
    // If the request has not reached the server yet, there is nothing to take and it will be
    // answered as soon as it arrives, since holding is already off. Either way the reply comes
    // after the screen was left.
    held.shift()?.();
    await lateReply();
    // One more frame, so that an error raised while the late reply is handled has a chance to
    // reach the log before it is counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    assert.equal(await field.inputValue(), "late cat");
    const errors = log.filter((l) => l.startsWith("Unhandled error"));
    // Compared with the count from before, so this fails only on errors the late reply brought;
    // their text becomes the failure message.
    assert.equal(errors.length, errorsBefore, errors.join("\n"));

    await switchTheme(page, "AI Photos");
    await field.fill("lighthouse");
    await shot(page, "ai-photos-light");
    await page.getByRole("button", { name: "Search" }).click();
    // Nothing is scrolled here, so pictures further down may not have loaded, and the wait asks
    // for six rather than all nine.
    await page.waitForFunction(
      () => document.querySelectorAll(".ask-image-tile.is-loaded").length >= 6,
    );
    await shot(page, "ai-photos-results-light");
    // Exact, because the ", variation 2" tile's name begins with this same prompt.
    await page.getByRole("button", { name: PICTURES[0].prompt, exact: true }).click();
    await page.waitForFunction(() => document.querySelector(".ask-image-full.is-loaded") !== null);
    await shot(page, "ai-photos-picture-light");
    await page.context().close();
  });
});
