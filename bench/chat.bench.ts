// The chat in Chromium: recording one answered pair into a stored history of 1,000 and of
// 10,000 pairs, beside the floor of one JSON parse + stringify of the same history text; and
// the typewriter's real pace over a 2,000-character answer, with the longest main-thread task
// seen while it types. A tiny page built from the chat's own modules runs the work.
// Beside their floors in the same run: the main thread's busy time while the chat's answer row
// and waiting animation reveal the answer, against one text node grown every 30 ms; and the cost
// of one typewriter step with 500,000 characters shown, against one with 1,000 shown.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath, PHONE, serveDist } from "../e2e/harness.ts";
import { FIXTURE_PATH } from "./history_fixture.ts";

const ROOT = resolve(import.meta.dirname, "..");
const SRC = join(ROOT, "src");
// Inside the project so that the page resolves React from its node_modules.
const SCRATCH = join(ROOT, "node_modules", ".cache");
const SIZES = [1_000, 10_000];
const RUNS = 15;
const WARMUP = 3;
const RATIO_BUDGET = 2;
const ANSWER_CHARS = Number(process.env.CHAT_BENCH_CHARS ?? 2_000);
const PACE_MS = 30;
const PACE_TOLERANCE = 0.03;
const TASK_BUDGET_MS = 50;
const BUSY_BUDGET = 1.3;
const STEP_SIZES = [1_000, 500_000] as const;
const STEP_BUDGET = 2;

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>chat bench</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

const ENTRY = `
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { AddProductModel } from "#/model/add_product_model.ts";
import { appendToHistory } from "#/screen/nuvari_screen_history.ts";
import { Typewriter } from "#/ui/typewriter.ts";
import { TypewriterText } from "#/ui/typewriter_text.tsx";
import { LottieView } from "#/ui/lottie_view.tsx";
import "#/styles/app.css";
import "#/screen/nuvari_screen.css";
import { aiStorage, StoreKey } from "#/utility/storage.ts";
import { singleWriterContainer } from "#/platform/container_local.ts";
import { historyText, sentence } from ${JSON.stringify(FIXTURE_PATH)};


const memory = { text: null };
await aiStorage.open({
  container: singleWriterContainer({ load: async () => memory.text, save: async (t) => { memory.text = t; } }),
  secrets: { get: async () => null, set: async () => {} },
});

// Each timed step starts from a collected heap, and the two steps take turns going first, so
// neither pays for the other's garbage.
const collect = () => (window.gc ? window.gc() : undefined);

window.benchRecord = async (pairs, runs, warmup) => {
  const text = historyText(pairs);
  const pair = new AddProductModel("What is a good name for a garden café?", sentence(99, 600));
  const record = [];
  const floor = [];
  let sink = 0;
  for (let run = 0; run < warmup + runs; run++) {
    await aiStorage.write(StoreKey.history, text);
    const timeFloor = () => {
      collect();
      const start = performance.now();
      sink += JSON.stringify(JSON.parse(aiStorage.read(StoreKey.history))).length;
      return performance.now() - start;
    };
    const timeRecord = () => {
      collect();
      const start = performance.now();
      saved = appendToHistory(pair);
      return performance.now() - start;
    };
    let saved;
    let f, r;
    if (run % 2 === 0) { f = timeFloor(); r = timeRecord(); } else { r = timeRecord(); f = timeFloor(); }
    await saved;
    if (JSON.parse(aiStorage.read(StoreKey.history)).length !== pairs + 1) throw new Error("pair not recorded");
    if (run >= warmup) { floor.push(f); record.push(r); }
  }
  return { record, floor, chars: text.length, sink };
};

window.benchTyping = (chars) =>
  new Promise((done) => {
    const longest = { ms: 0, count: 0, calibrated: false };
    let start = Infinity;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.startTime < start) {
          longest.calibrated = true;
          continue;
        }
        longest.ms = Math.max(longest.ms, entry.duration);
        longest.count++;
      }
    });
    observer.observe({ type: "longtask" });
    // One deliberate 80 ms task first, so a run that sees no long task proves the observer works.
    setTimeout(() => {
      const busy = performance.now();
      while (performance.now() - busy < 80);
    }, 0);
    const text = sentence(7, chars - 2) + " ✓";
    const root = createRoot(document.getElementById("root"));
    const typewriter = new Typewriter(text, {
      onDone: () => {
        const elapsed = performance.now() - start;
        // Let the observer deliver what it saw up to the end.
        setTimeout(() => {
          observer.disconnect();
          done({ elapsed, shown: typewriter.shown, length: typewriter.length, longest });
        }, 100);
      },
    });
    setTimeout(() => {
      flushSync(() => root.render(<TypewriterText typewriter={typewriter} text={text} />));
      start = performance.now();
      typewriter.start();
    }, 200);
  });

// The answer row as the chat screen lays it out: a contained body above the waiting row.
function ChatColumn({ typewriter, text }) {
  return (
    <div className="nuvari-screen" style={{ height: "100vh" }}>
      <main className="nuvari-main">
        <div className="nuvari-body bounce-scroll">
          <TypewriterText className="nuvari-pair-text" typewriter={typewriter} text={text} />
        </div>
      </main>
      <div className="nuvari-bottom">
        <div className="nuvari-waiting" role="status">
          <LottieView src="assets/lottie/98195-loader.json" width={80} height={32} />
          <span>AI Generating Your Answer</span>
        </div>
      </div>
    </div>
  );
}

// Starts a reveal of the chat column or of the floor (one text node grown every 30 ms); the
// flags tell the runner when the reveal began and ended.
window.benchReveal = (kind, chars) => {
  window.revealState = "setup";
  const text = sentence(11, chars);
  const host = document.getElementById("root");
  if (kind === "floor") {
    const box = document.createElement("p");
    const node = document.createTextNode("");
    box.append(node);
    host.append(box);
    const ends = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
    let shown = 0;
    setTimeout(() => {
      window.revealState = "running";
      const timer = setInterval(() => {
        node.appendData(ends[shown++].segment);
        if (shown >= ends.length) {
          clearInterval(timer);
          window.revealState = "done";
        }
      }, ${PACE_MS});
    }, 1000);
    return;
  }
  const root = createRoot(host);
  const typewriter = new Typewriter(text, { onDone: () => (window.revealState = "done") });
  root.render(<ChatColumn typewriter={typewriter} text={text} />);
  // Time for the animation to load and start, as it is already playing when an answer lands.
  setTimeout(() => {
    window.revealState = "running";
    typewriter.start();
  }, 1000);
};

// The cost of one step with \`shownChars\` characters already shown, on a clock the bench moves.
window.benchStep = (shownChars, steps) =>
  new Promise((done) => {
    let clock = 0;
    // An answer in paragraphs, as replies come.
    const paragraphs = Math.ceil((shownChars + steps + 10) / 400);
    const text = Array.from({ length: paragraphs }, (_, i) => sentence(5 + i, 398)).join("\\n\\n");
    const typewriter = new Typewriter(text, { now: () => clock });
    let before = 0;
    const costs = [];
    typewriter.subscribe(() => (before = performance.now()));
    const root = createRoot(document.getElementById("root"));
    flushSync(() => root.render(<ChatColumn typewriter={typewriter} text={text} />));
    const paragraph = document.querySelector(".nuvari-pair-text");
    let counting = false;
    // The step's own work, what React does after it in the same task, and the layout of what
    // it changed.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      paragraph.getBoundingClientRect();
      if (counting) costs.push(performance.now() - before);
    };
    typewriter.subscribe(() => channel.port2.postMessage(null));
    typewriter.start();
    clock = shownChars * ${PACE_MS};
    const next = () => {
      requestAnimationFrame(() => {
        if (costs.length >= steps) {
          root.unmount();
          typewriter.stop();
          return done(costs);
        }
        counting = true;
        clock += ${PACE_MS};
        setTimeout(next, ${PACE_MS} * 2);
      });
    };
    setTimeout(next, ${PACE_MS} * 3);
  });
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Main-thread busy time in milliseconds (the browser's own task total) over one reveal. */
async function revealBusy(browser: Browser, url: string, kind: "app" | "floor"): Promise<number> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => "benchReveal" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const busy = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")
        ?.value ?? 0;
    const state = () =>
      page.evaluate(() => (window as unknown as { revealState: string }).revealState);
    await page.evaluate(
      ([k, c]) =>
        (window as unknown as { benchReveal(k: string, c: number): void }).benchReveal(k, c),
      [kind, ANSWER_CHARS] as const,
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

/** Median cost in milliseconds of one typewriter step with `shown` characters on screen. */
async function stepCost(browser: Browser, url: string, shown: number): Promise<number> {
  const page = await (await browser.newContext({ viewport: PHONE })).newPage();
  try {
    await page.goto(url);
    await page.waitForFunction(() => "benchStep" in window);
    const costs = await page.evaluate(
      ([n, steps]) =>
        (window as unknown as { benchStep(n: number, s: number): Promise<number[]> }).benchStep(
          n,
          steps,
        ),
      [shown, 30] as const,
    );
    return median(costs);
  } finally {
    await page.context().close();
  }
}

export default async function chatBench(): Promise<boolean> {
  mkdirSync(SCRATCH, { recursive: true });
  const root = mkdtempSync(join(SCRATCH, "chat-bench-"));
  const out = join(root, "dist");
  writeFileSync(join(root, "index.html"), PAGE);
  writeFileSync(join(root, "main.tsx"), ENTRY);
  let ok = true;
  try {
    await build({
      configFile: false,
      root,
      logLevel: "error",
      plugins: [react()],
      resolve: { alias: [{ find: /^#\//, replacement: `${SRC}/` }] },
      // The app's assets, for the waiting animation.
      publicDir: join(ROOT, "public"),
      build: { outDir: out, emptyOutDir: true, target: "es2022" },
    });
    const served = await serveDist(out);
    // The harness's browser, with a heap collection the page can ask for between steps.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--no-first-run", "--js-flags=--expose-gc"],
    });
    try {
      const page = await (await browser.newContext({ viewport: PHONE })).newPage();
      await page.goto(served.url);
      await page.waitForFunction(() => "benchRecord" in window);
      for (const pairs of SIZES) {
        const result = await page.evaluate(
          ([p, r, w]) =>
            (
              window as unknown as {
                benchRecord(
                  p: number,
                  r: number,
                  w: number,
                ): Promise<{ record: number[]; floor: number[]; chars: number }>;
              }
            ).benchRecord(p, r, w),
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
        (chars) =>
          (
            window as unknown as {
              benchTyping(c: number): Promise<{
                elapsed: number;
                shown: number;
                length: number;
                longest: { ms: number; count: number; calibrated: boolean };
              }>;
            }
          ).benchTyping(chars),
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

      const app = await revealBusy(browser, served.url, "app");
      const floor = await revealBusy(browser, served.url, "floor");
      const busyRatio = app / floor;
      ok &&= busyRatio <= BUSY_BUDGET;
      console.log(
        `reveal of ${ANSWER_CHARS} characters, main thread busy: chat column with its waiting animation ` +
          `${(app / 1000).toFixed(2)} s; floor (one text node grown every ${PACE_MS} ms) ${(floor / 1000).toFixed(2)} s; ` +
          `ratio ${busyRatio.toFixed(2)} (budget ${BUSY_BUDGET}x)`,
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
      await served.close();
    }
    return ok;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.main) process.exitCode = (await chatBench()) ? 0 : 1;
