// AI Photos with long replies: the grid scrolled to its end and back with the mouse wheel, in a
// phone-sized viewport and a desktop window, showing pictures wherever it stops.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { Page } from "playwright-core";
import { imageResult, sceneSvg } from "../src/test_support/fixtures.ts";
import {
  type Handler,
  IMAGE_HOST,
  journeySuite,
  PHONE,
  pictureSearch,
  routeFirebase,
  SCREENSHOTS,
  seedContainer,
} from "./harness.ts";

const HEIGHTS = [768, 512, 896, 640, 384] as const;

/** More results than the service sends in one reply; a search for "results N" gets the first N. */
const RESULTS = Array.from({ length: 500 }, (_, i) =>
  imageResult(IMAGE_HOST, `r${i}`, {
    prompt: `Result ${i + 1}`,
    width: 512,
    height: HEIGHTS[i % HEIGHTS.length],
  }),
);

const picture = (i: number) =>
  sceneSvg(RESULTS[i]?.width ?? 512, RESULTS[i]?.height ?? 512, (i * 47) % 360);

const searches = new Map(
  [50, 500].map((n) => [String(n), pictureSearch(RESULTS.slice(0, n), picture)] as const),
);
const answerAll = pictureSearch(RESULTS, picture);

const suite = journeySuite({
  fakes: {
    image: ((req, body, res) => {
      const q = new URL(req.url ?? "/", IMAGE_HOST).searchParams.get("q") ?? "";
      void (searches.get(/^results (\d+)$/.exec(q)?.[1] ?? "") ?? answerAll)(req, body, res);
    }) satisfies Handler,
  },
});

const DESKTOP = { width: 1280, height: 800 };
/** How far one turn of the wheel moves the grid. */
const STEP = 500;

/** A fresh app on the AI Photos tab with the search for `count` results typed, not yet sent. */
async function typeSearch(viewport: { width: number; height: number }, count: number) {
  const context = await suite.browser.newContext({ viewport, deviceScaleFactor: 2 });
  await routeFirebase(context);
  const page = await context.newPage();
  await seedContainer(page, suite.app.url, { isCheck: true });
  await page.goto(suite.app.url);
  await page.getByRole("tab", { name: "AI Photos" }).click();
  await page.getByRole("textbox", { name: "Search for an image" }).fill(`results ${count}`);
  return page;
}

async function openResults(viewport: { width: number; height: number }, count: number) {
  const page = await typeSearch(viewport, count);
  await page.getByRole("button", { name: "Search" }).click();
  return { page, body: await pointAtGrid(page) };
}

/** Waits for the grid and puts the pointer over its middle, where the wheel turns. */
async function pointAtGrid(page: Page) {
  await page.locator(".ask-image-tile").first().waitFor();
  const body = page.locator(".ask-image-body");
  const box = await body.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return body;
}

interface View {
  scrollTop: number;
  atEnd: boolean;
  /** Labels of the tiles that can be seen, in whole or in part. */
  seen: string[];
  /** Where a column shows background where a tile should be, as "column: from-to". */
  holes: string[];
}

/**
 * Waits until the grid has stopped moving (the wheel scrolls smoothly), then reads what is on
 * screen: the tiles inside the grid's visible part and any gap wider than the space between
 * two tiles, above a column's end.
 */
function settledView(page: Page): Promise<View> {
  return page.evaluate(
    () =>
      new Promise<View>((done) => {
        const body = document.querySelector(".ask-image-body") as HTMLElement;
        let last = -1;
        let still = 0;
        const frame = () => {
          if (body.scrollTop === last) still++;
          else still = 0;
          last = body.scrollTop;
          if (still < 3) return void requestAnimationFrame(frame);
          const view = body.getBoundingClientRect();
          const seen: string[] = [];
          const holes: string[] = [];
          document.querySelectorAll(".ask-image-column").forEach((column, c) => {
            const col = column.getBoundingClientRect();
            const top = Math.max(view.top, col.top);
            const bottom = Math.min(view.bottom, col.bottom);
            const tiles = [...column.querySelectorAll<HTMLElement>(".ask-image-tile")]
              .map((t) => ({
                label: t.getAttribute("aria-label") ?? "",
                r: t.getBoundingClientRect(),
              }))
              .filter(({ r }) => r.height > 0 && r.bottom > top && r.top < bottom)
              .sort((a, b) => a.r.top - b.r.top);
            let reached = top;
            for (const { label, r } of tiles) {
              seen.push(label);
              if (r.top - reached > 9)
                holes.push(`${c}: ${reached.toFixed(0)}-${r.top.toFixed(0)}`);
              reached = Math.max(reached, r.bottom);
            }
            if (bottom - reached > 9)
              holes.push(`${c}: ${reached.toFixed(0)}-${bottom.toFixed(0)}`);
          });
          done({
            scrollTop: body.scrollTop,
            atEnd: body.scrollTop + body.clientHeight >= body.scrollHeight - 1,
            seen,
            holes,
          });
        };
        requestAnimationFrame(frame);
      }),
  );
}

function checkView(view: View, where: string): void {
  assert.ok(view.seen.length > 0, `no picture on screen ${where} at ${view.scrollTop}px`);
  assert.deepEqual(view.holes, [], `tiles missing ${where} at ${view.scrollTop}px`);
}

/** Turns the wheel in steps until the grid stops moving, checking the view at each stop. */
async function scrollAll(page: Page, delta: number, where: string): Promise<View> {
  let view = await settledView(page);
  checkView(view, where);
  for (;;) {
    await page.mouse.wheel(0, delta);
    const next = await settledView(page);
    checkView(next, where);
    if (next.scrollTop === view.scrollTop) return next;
    view = next;
  }
}

/** A picture of the page once the tiles on screen show their pictures, faded in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => {
    const view = (document.querySelector(".ask-image-body") as HTMLElement).getBoundingClientRect();
    const shown = [...document.querySelectorAll(".ask-image-tile")].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.bottom > view.top && r.top < view.bottom;
    });
    return (
      shown.every((t) => t.classList.contains("is-loaded")) &&
      document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity)
    );
  });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

describe("AI Photos, long replies", () => {
  const cases = [
    { count: 50, viewport: PHONE, name: "phone" },
    { count: 500, viewport: PHONE, name: "phone" },
    { count: 500, viewport: DESKTOP, name: "desktop window" },
  ];
  for (const { count, viewport, name } of cases)
    test(`${count} results in a ${name}: pictures on screen at every stop down to the last and back`, async () => {
      const { page, body } = await openResults(viewport, count);
      const end = await scrollAll(page, STEP, "going down");
      assert.ok(end.atEnd, "the wheel reaches the end of the grid");
      assert.ok(
        end.scrollTop > 4 * STEP,
        `the grid is longer than a few screens: ${end.scrollTop}`,
      );
      assert.ok(
        end.seen.includes(`Result ${count}`),
        `the last result is shown: ${end.seen.join(", ")}`,
      );
      const top = await scrollAll(page, -STEP, "going up");
      assert.equal(top.scrollTop, 0);
      assert.ok(top.seen.includes("Result 1"), `the first result is back: ${top.seen.join(", ")}`);
      assert.equal(await body.evaluate((el) => el.scrollTop), 0);
      await page.context().close();
    });

  test("a scroll made as the first pictures appear is kept, with pictures on screen", async () => {
    const context = await suite.browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
    await routeFirebase(context);
    const page = await context.newPage();
    await seedContainer(page, suite.app.url, { isCheck: true });
    await page.goto(suite.app.url);
    await page.getByRole("tab", { name: "AI Photos" }).click();
    await page.getByRole("textbox", { name: "Search for an image" }).fill("results 500");
    // Scrolls the grid the moment its first tiles are in the page, before their frame is drawn:
    // the earliest a finger could move it.
    await page.evaluate((top) => {
      const observer = new MutationObserver(() => {
        const body = document.querySelector<HTMLElement>(".ask-image-body");
        if (!body?.querySelector(".ask-image-tile")) return;
        observer.disconnect();
        body.scrollTop = top;
      });
      observer.observe(document.body, { childList: true, subtree: true });
    }, 3 * STEP);
    await page.getByRole("button", { name: "Search" }).click();
    await page.locator(".ask-image-tile").first().waitFor();
    const view = await settledView(page);
    checkView(view, "after an early scroll");
    assert.equal(view.scrollTop, 3 * STEP);
    await page.context().close();
  });

  for (const [viewport, name] of [
    [PHONE, "phone"],
    [DESKTOP, "desktop window"],
  ] as const)
    test(`in a ${name}, the first frame's tiles keep their places once the grid follows the scrolling`, async () => {
      const page = await typeSearch(viewport, 500);
      // Where each tile is in the first frame that shows tiles, read after that frame is drawn.
      const first = page.evaluate(
        () =>
          new Promise<Record<string, string>>((done) => {
            const observer = new MutationObserver(() => {
              if (!document.querySelector(".ask-image-tile")) return;
              observer.disconnect();
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done(placesOfTiles());
                channel.port2.postMessage(null);
              });
            });
            observer.observe(document.body, { childList: true, subtree: true });
            function placesOfTiles(): Record<string, string> {
              const places: Record<string, string> = {};
              for (const tile of document.querySelectorAll(".ask-image-tile")) {
                const { x, y, width, height } = tile.getBoundingClientRect();
                places[tile.getAttribute("aria-label") ?? ""] = `${x} ${y} ${width}x${height}`;
              }
              return places;
            }
          }),
      );
      await page.getByRole("button", { name: "Search" }).click();
      const before = await first;
      checkView(await settledView(page), "once the grid follows");
      const after = await page.evaluate((labels) => {
        const places: Record<string, string> = {};
        for (const label of labels) {
          const tile = document.querySelector(`.ask-image-tile[aria-label="${label}"]`);
          const r = tile?.getBoundingClientRect();
          places[label] = r ? `${r.x} ${r.y} ${r.width}x${r.height}` : "gone";
        }
        return places;
      }, Object.keys(before));
      assert.ok(Object.keys(before).length > 0, "the first frame shows tiles");
      assert.ok(
        (await page.locator(".ask-image-tile").count()) > Object.keys(before).length,
        "the tiles kept beyond the screen come after the first frame",
      );
      assert.deepEqual(after, before);
      await page.context().close();
    });

  test("mid-scroll in both looks, on a phone", async () => {
    const { page } = await openResults(PHONE, 500);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, STEP);
    checkView(await settledView(page), "in the dark look");
    await shot(page, "ai-photos-scrolled-dark");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("tab", { name: "Setting" }).click();
    await page.getByRole("switch", { name: "Dark mode" }).click();
    await page.getByRole("tab", { name: "AI Photos" }).click();
    await page.getByRole("textbox", { name: "Search for an image" }).fill("results 500");
    await page.getByRole("button", { name: "Search" }).click();
    await pointAtGrid(page);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, STEP);
    checkView(await settledView(page), "in the light look");
    await shot(page, "ai-photos-scrolled-light");
    await page.context().close();
  });
});
