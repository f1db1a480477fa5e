// The chat in Chromium: recording one answered pair into a stored history of 1,000 and of
// 10,000 pairs, beside the floor of one JSON parse + stringify of the same history text; and
// the typewriter's real pace over a 2,000-character answer, with the longest main-thread task
// seen while it types. A tiny page built from the chat's own modules (pages/chat) runs the work.
// Beside their floors in the same run: the main thread's busy time while the production app's
// chat screen reveals an answer from the chat fake, with its waiting animation, against one text
// node grown every 30 ms (the same reveal on the chat's modules alone is a side figure); and the
// cost of one typewriter step with 500,000 characters shown, against one with 1,000 shown.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { buildBundle } from "../e2e/bundle.ts";
import {
  CHROMIUM_ARGS,
  chromiumPath,
  PHONE,
  phoneContext,
  reachable,
  seedContainer,
  serveDist,
  startFake,
} from "../e2e/harness.ts";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import { sentence } from "./history_fixture.ts";
import type { ChatBenchPage } from "./pages/api.ts";
import { buildPage } from "./pages/build.ts";

const SIZES = [1_000, 10_000];
const RUNS = 15;
const WARMUP = 3;
const RATIO_BUDGET = 2;
const ANSWER_CHARS = Number(process.env.CHAT_BENCH_CHARS ?? 2_000);
const PACE_MS = 30;
const PACE_TOLERANCE = 0.03;
const TASK_BUDGET_MS = 50;
const BUSY_BUDGET = 1.3;
const REVEAL_PAIRS = 3;
const STEP_SIZES = [1_000, 500_000] as const;
const STEP_BUDGET = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** The browser's own total of main-thread task time, in seconds, from now on. */
async function taskClock(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
      ?.value ?? 0;
}

/** Main-thread busy time in milliseconds (the browser's own task total) over one reveal. */
async function revealBusy(browser: Browser, url: string, kind: "app" | "floor"): Promise<number> {
  // The app's kind of context and pointer: its run draws at the phone's scale, with Firebase
  // answered, and leaves the mouse over the page after the Send click, so the browser checks
  // what is under it on every frame.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => "benchReveal" in window);
    await page.mouse.move(PHONE.width / 2, PHONE.height * 0.9);
    const busy = await taskClock(page);
    const state = () => page.evaluate(() => (window as unknown as ChatBenchPage).revealState);
    await page.evaluate(
      ([k, c, pace]) => (window as unknown as ChatBenchPage).benchReveal(k, c, pace),
      [kind, ANSWER_CHARS, PACE_MS] as const,
    );
    // Polled once a second from outside, the same for both pages.
    while ((await state()) !== "running") await page.waitForTimeout(20);
    const start = await busy();
    while ((await state()) !== "done") await page.waitForTimeout(1000);
    return ((await busy()) - start) * 1000;
  } finally {
    await page.context().close();
  }
}

/**
 * The same over the production app's reveal: a question sent on the chat screen, the fake's
 * answer typed out beside the waiting animation. Timed from the answer's row appearing to its
 * last character shown, polled from outside as the module page is.
 */
async function appRevealBusy(browser: Browser, url: string, answer: string): Promise<number> {
  const page = await (await phoneContext(browser)).newPage();
  try {
    await seedContainer(page, url, { isCheck: true });
    await page.goto(url);
    await page.getByRole("button", { name: "Start Chat" }).click();
    await page.getByRole("textbox", { name: "Message" }).fill("What grows well in a shady garden?");
    const busy = await taskClock(page);
    const typed = page.locator(".nuvari-answer .nuvari-pair-text");
    const shown = async () => (await typed.textContent())?.length ?? 0;
    await page.getByRole("button", { name: "Send" }).click();
    while ((await typed.count()) === 0) await page.waitForTimeout(20);
    const start = await busy();
    while ((await shown()) < answer.length) await page.waitForTimeout(1000);
    return ((await busy()) - start) * 1000;
  } finally {
    await page.context().close();
  }
}

/** Median cost in milliseconds of one typewriter step with `shown` characters on screen. */
async function stepCost(browser: Browser, url: string, shown: number): Promise<number> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => "benchStep" in window);
    const costs = await page.evaluate(
      ([n, steps, pace]) => (window as unknown as ChatBenchPage).benchStep(n, steps, pace),
      [shown, 30, PACE_MS] as const,
    );
    return median(costs);
  } finally {
    await page.context().close();
  }
}

export default async function chatBench(): Promise<boolean> {
  const root = mkdtempSync(join(tmpdir(), "chat-bench-"));
  const out = join(root, "dist");
  let ok = true;
  try {
    // The app's assets too, for the waiting animation.
    await buildPage("chat", out, { withAppAssets: true });
    const served = await serveDist(out);
    const answer = sentence(11, ANSWER_CHARS);
    const chat = await startFake(0, (_req, _body, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(answer));
    });
    const reach = await startFake(0, reachable);
    const appOut = join(root, "app");
    await buildBundle(appOut, {
      settings: {
        VITE_CHAT_BASE_URL: chat.url,
        VITE_REACHABILITY_URL: `${reach.url}/generate_204`,
      },
    });
    const app = await serveDist(appOut);
    // The harness's browser, with a heap collection the page can ask for between steps.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, "--js-flags=--expose-gc"],
    });
    try {
      const page = await (await browser.newContext({ viewport: PHONE })).newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => "benchRecord" in window);
      for (const pairs of SIZES) {
        const result = await page.evaluate(
          ([p, r, w]) => (window as unknown as ChatBenchPage).benchRecord(p, r, w),
          [pairs, RUNS, WARMUP] as const,
        );
        const record = median(result.record);
        const floor = median(result.floor);
        const ratio = record / floor;
        ok &&= ratio <= RATIO_BUDGET;
        console.log(
          `record one pair, ${pairs} stored (${(result.chars / 1e6).toFixed(2)} M chars): median ${record.toFixed(2)} ms; ` +
            `floor (parse + stringify) ${floor.toFixed(2)} ms; ratio ${ratio.toFixed(2)}x (budget ${RATIO_BUDGET}x)`,
        );
      }
      const typing = await page.evaluate(
        (chars) => (window as unknown as ChatBenchPage).benchTyping(chars),
        ANSWER_CHARS,
      );
      const pace = typing.elapsed / typing.length;
      const paceOk =
        Math.abs(pace - PACE_MS) <= PACE_MS * PACE_TOLERANCE && typing.shown === typing.length;
      const tasksOk = typing.longest.calibrated && typing.longest.ms <= TASK_BUDGET_MS;
      if (!typing.longest.calibrated) console.log("long-task observer saw no calibration task");
      ok &&= paceOk && tasksOk;
      console.log(
        `typewriter, ${typing.length} characters: ${(typing.elapsed / 1000).toFixed(2)} s, ${pace.toFixed(3)} ms per character ` +
          `(budget ${PACE_MS} ms ± ${PACE_TOLERANCE * 100} %); main-thread tasks over 50 ms: ${typing.longest.count}, ` +
          `longest of them ${typing.longest.ms.toFixed(0)} ms (budget ${TASK_BUDGET_MS} ms)`,
      );

      // The machine's own pace drifts by more than the budget's margin over a minute, so each
      // app run is paired with a floor run right after it and the pairs' median ratio counts.
      const pairs: { app: number; modules: number; floor: number }[] = [];
      for (let run = 0; run < REVEAL_PAIRS; run++) {
        const appBusy = await appRevealBusy(browser, app.url, answer);
        const modules = await revealBusy(browser, served.url, "app");
        const floor = await revealBusy(browser, served.url, "floor");
        pairs.push({ app: appBusy, modules, floor });
      }
      const busyRatio = median(pairs.map((p) => p.app / p.floor));
      const modulesRatio = median(pairs.map((p) => p.modules / p.floor));
      ok &&= busyRatio <= BUSY_BUDGET;
      const seconds = (ms: number) => (ms / 1000).toFixed(2);
      const list = (key: "app" | "modules" | "floor") =>
        pairs.map((p) => seconds(p[key])).join(", ");
      console.log(
        `reveal of ${ANSWER_CHARS} characters, main thread busy: the app's chat screen with its waiting animation ` +
          `${list("app")} s; floor (one text node grown every ${PACE_MS} ms) ${list("floor")} s; median ratio of ` +
          `the ${REVEAL_PAIRS} pairs ${busyRatio.toFixed(2)} (budget ${BUSY_BUDGET}x) ${busyRatio <= BUSY_BUDGET ? "ok" : "OVER"}`,
      );
      // No budget of its own: the chat's answer row and waiting animation without the rest of
      // the app, against the same floor runs.
      console.log(
        `reveal on the chat's modules alone: ${list("modules")} s; median ratio to the floor ${modulesRatio.toFixed(2)}`,
      );

      const small = await stepCost(browser, served.url, STEP_SIZES[0]);
      const large = await stepCost(browser, served.url, STEP_SIZES[1]);
      const stepRatio = large / small;
      ok &&= stepRatio <= STEP_BUDGET;
      console.log(
        `typewriter step (paragraphs of 400 characters) with ${STEP_SIZES[1]} characters shown ${large.toFixed(3)} ms; ` +
          `with ${STEP_SIZES[0]} shown ${small.toFixed(3)} ms; ratio ${stepRatio.toFixed(2)} (budget ${STEP_BUDGET}x)`,
      );
    } finally {
      await browser.close();
      await Promise.all([served.close(), app.close(), chat.close(), reach.close()]);
    }
    return ok;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await chatBench()) ? 0 : 1;
