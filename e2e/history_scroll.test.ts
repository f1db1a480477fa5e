// Scrolling a long history in Chromium, on the production bundle: the cards keep up with a
// steady scroll both ways (the view is always covered, newest first, with no gap), and the
// page's rows change only as a card comes in, never for a card leaving alone.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Page } from "playwright-core";
import { journeySuite, phoneContext, seedContainer } from "./harness.ts";

const STORED = 300;

const suite = journeySuite({ fakes: {} });

// Cards of different heights, so the list's guesses are corrected as they come in.
const stored = Array.from({ length: STORED }, (_, i) => ({
  message: `Question ${i}`,
  status: `Answer ${i}. ${"Some words about it. ".repeat(3 + ((i * 7) % 23))}`,
}));

interface ScrollRun {
  frames: number;
  /** Frames whose rows left part of the view uncovered, or were not in order. */
  faults: string[];
  /** Changes of the page's rows: how many came in and went out in each. */
  changes: { added: number; removed: number }[];
}

/** Scrolls the list by `step` pixels a frame for `frames` frames, checking each frame. */
function scroll(page: Page, step: number, frames: number): Promise<ScrollRun> {
  return page.evaluate(
    ([step, frames]) =>
      new Promise<ScrollRun>((done) => {
        const list = document.querySelector<HTMLElement>("[data-testid=history-list]");
        const inner = list?.firstElementChild;
        if (!list || !inner) throw new Error("no history list");
        const changes: ScrollRun["changes"] = [];
        const observer = new MutationObserver((records) => {
          let added = 0;
          let removed = 0;
          for (const record of records) {
            added += record.addedNodes.length;
            removed += record.removedNodes.length;
          }
          if (added + removed > 0) changes.push({ added, removed });
        });
        observer.observe(inner, { childList: true });
        const faults: string[] = [];
        let frame = 0;
        const check = () => {
          const view = list.getBoundingClientRect();
          const rows = [...inner.children]
            .map((row) => ({
              box: row.getBoundingClientRect(),
              n: Number(/\d+/.exec(row.querySelector(".history-question")?.textContent ?? "")?.[0]),
            }))
            .sort((a, b) => a.box.top - b.box.top);
          let covered = view.top;
          for (const { box } of rows) {
            if (box.top > covered + 1) break;
            covered = Math.max(covered, box.bottom);
          }
          if (covered < view.bottom - 1) faults.push(`frame ${frame}: uncovered below ${covered}`);
          const order = rows.map((row) => row.n);
          if (order.some((n, i) => i > 0 && n !== (order[i - 1] ?? 0) - 1))
            faults.push(`frame ${frame}: rows ${order.join(",")}`);
        };
        const next = () => {
          check();
          if (frame++ === frames) {
            observer.disconnect();
            done({ frames, faults, changes });
            return;
          }
          list.scrollTop += step;
          requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    [step, frames] as const,
  );
}

test("a long history keeps up with a steady scroll down and back up, changing rows only as cards come in", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await seedContainer(page, suite.app.url, { isCheck: true, DemoList1: JSON.stringify(stored) });
  await page.goto(suite.app.url);
  await page.getByRole("tab", { name: "History" }).click();
  await page.locator(".history-card").first().waitFor();
  await page.waitForFunction(() => document.getAnimations().length === 0);

  for (const step of [40, -40]) {
    const run = await scroll(page, step, 150);
    assert.deepEqual(run.faults, [], `scrolling by ${step}`);
    assert.ok(run.changes.length >= 10, `scrolling by ${step}: ${run.changes.length} changes`);
    // A card that leaves goes with one that comes in, in the same change of the page.
    const alone = run.changes.filter((change) => change.added === 0);
    assert.deepEqual(alone, [], `scrolling by ${step}`);
  }
  await context.close();
});
