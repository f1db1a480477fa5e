// The chat bench's page, built from the chat's own modules: recording a pair into a large stored
// history, the typewriter on its own, the chat column revealing an answer beside one text node
// grown at the same pace, and the cost of one typewriter step.
// In the app's order: its base styles, then the chat screen's.
import "#/styles/app.css";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { sinkLog } from "#/log/debug_log.ts";
import { AddProductModel } from "#/model/add_product_model.ts";
import { HistoryStore } from "#/model/history_store.ts";
import { singleWriterContainer } from "#/platform/container_local.ts";
import { LottieView } from "#/ui/lottie_view.tsx";
import { Typewriter } from "#/ui/typewriter.ts";
import { TypewriterText } from "#/ui/typewriter_text.tsx";
import { KeyValueStore, StoreKey } from "#/utility/storage.ts";
import { historyText, sentence } from "../../history_fixture.ts";
import type { ChatBenchPage, RecordFigures, RevealState, TypingFigures } from "../api.ts";
import "#/screen/nuvari_screen.css";

const memory: { text: string | null } = { text: null };
const store = new KeyValueStore();
await store.open({
  container: singleWriterContainer({
    load: async () => memory.text,
    save: async (text) => {
      memory.text = text;
    },
  }),
  secrets: { get: async () => null, set: async () => {} },
});
const history = new HistoryStore(store, sinkLog);

function rootElement(): HTMLElement {
  const host = document.getElementById("root");
  if (!host) throw new Error("the page has no #root");
  return host;
}

function storedPairs(): number {
  return (JSON.parse(store.read(StoreKey.history) ?? "[]") as unknown[]).length;
}

// Each timed step starts from a collected heap (the bench's Chromium exposes gc), and the two
// steps take turns going first, so neither pays for the other's garbage.
const collect = () => (globalThis as { gc?: () => void }).gc?.();

async function benchRecord(pairs: number, runs: number, warmup: number): Promise<RecordFigures> {
  const text = historyText(pairs);
  const pair = new AddProductModel("What is a good name for a garden café?", sentence(99, 600));
  const record: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  for (let run = 0; run < warmup + runs; run++) {
    await store.write(StoreKey.history, text);
    let saved: Promise<void> = Promise.resolve();
    const timeFloor = () => {
      collect();
      const start = performance.now();
      sink += JSON.stringify(JSON.parse(store.read(StoreKey.history) ?? "[]")).length;
      return performance.now() - start;
    };
    const timeRecord = () => {
      collect();
      const start = performance.now();
      saved = history.append(pair);
      return performance.now() - start;
    };
    let f: number;
    let r: number;
    if (run % 2 === 0) {
      f = timeFloor();
      r = timeRecord();
    } else {
      r = timeRecord();
      f = timeFloor();
    }
    await saved;
    if (storedPairs() !== pairs + 1) throw new Error("pair not recorded");
    if (run >= warmup) {
      floor.push(f);
      record.push(r);
    }
  }
  return { record, floor, chars: text.length, sink };
}

function benchTyping(chars: number): Promise<TypingFigures> {
  return new Promise((done) => {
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
    const root = createRoot(rootElement());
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
}

/** The answer row as the chat screen lays it out: a contained body above the waiting row. */
function ChatColumn({ typewriter, text }: { typewriter: Typewriter; text: string }) {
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

const page = window as unknown as ChatBenchPage;
const setReveal = (state: RevealState) => {
  page.revealState = state;
};

// Starts a reveal of the chat column or of the floor (one text node grown every paceMs); the
// state tells the runner when the reveal began and ended.
function benchReveal(kind: "app" | "floor", chars: number, paceMs: number): void {
  setReveal("setup");
  const text = sentence(11, chars);
  const host = rootElement();
  if (kind === "floor") {
    const box = document.createElement("p");
    const node = document.createTextNode("");
    box.append(node);
    host.append(box);
    const ends = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
    let shown = 0;
    setTimeout(() => {
      setReveal("running");
      const timer = setInterval(() => {
        node.appendData(ends[shown++]?.segment ?? "");
        if (shown >= ends.length) {
          clearInterval(timer);
          setReveal("done");
        }
      }, paceMs);
    }, 1000);
    return;
  }
  const root = createRoot(host);
  const typewriter = new Typewriter(text, { onDone: () => setReveal("done") });
  root.render(<ChatColumn typewriter={typewriter} text={text} />);
  // Time for the animation to load and start, as it is already playing when an answer lands.
  setTimeout(() => {
    setReveal("running");
    typewriter.start();
  }, 1000);
}

// The cost of one step with `shownChars` characters already shown, on a clock the bench moves.
function benchStep(shownChars: number, steps: number, paceMs: number): Promise<number[]> {
  return new Promise((done) => {
    let clock = 0;
    // An answer in paragraphs, as replies come.
    const paragraphs = Math.ceil((shownChars + steps + 10) / 400);
    const text = Array.from({ length: paragraphs }, (_, i) => sentence(5 + i, 398)).join("\n\n");
    const typewriter = new Typewriter(text, { now: () => clock });
    let before = 0;
    const costs: number[] = [];
    typewriter.subscribe(() => (before = performance.now()));
    const root = createRoot(rootElement());
    flushSync(() => root.render(<ChatColumn typewriter={typewriter} text={text} />));
    const paragraph = document.querySelector(".nuvari-pair-text");
    let counting = false;
    // The step's own work, what React does after it in the same task, and the layout of what
    // it changed.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      paragraph?.getBoundingClientRect();
      if (counting) costs.push(performance.now() - before);
    };
    typewriter.subscribe(() => channel.port2.postMessage(null));
    typewriter.start();
    clock = shownChars * paceMs;
    const next = () => {
      requestAnimationFrame(() => {
        if (costs.length >= steps) {
          root.unmount();
          typewriter.stop();
          return done(costs);
        }
        counting = true;
        clock += paceMs;
        setTimeout(next, paceMs * 2);
      });
    };
    setTimeout(next, paceMs * 3);
  });
}

Object.assign(page, { benchRecord, benchTyping, benchReveal, benchStep } satisfies Omit<
  ChatBenchPage,
  "revealState"
>);
