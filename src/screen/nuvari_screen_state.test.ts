import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnswerModel, Choices, Message } from "#/model/answer_model.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import { installPlatform } from "#/platform/index.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { aiStorage, StoreKey } from "#/utility/storage.ts";
import { _NuvariScreenState, WAIT_AFTER_TYPING_MS } from "./nuvari_screen_state.ts";

const Suggestions = () => null;
const Below = () => null;

function reply(...contents: (string | null)[]): AnswerModel {
  return new AnswerModel({
    choices: contents.map(
      (content, index) =>
        new Choices({
          index,
          message: new Message({ role: "assistant", content: content ?? undefined }),
        }),
    ),
  });
}

interface Pending {
  question: string;
  resolve: (answer: AnswerModel | undefined) => void;
  reject: (error: unknown) => void;
}

let log: string[];
let restoreLog: () => void;
let asked: Pending[];
let nav: Navigator;
let fake: ReturnType<typeof createFakePlatform>;

function open(question?: string): _NuvariScreenState {
  const state = new _NuvariScreenState(nav, question, () => screen(Suggestions), {
    ask: (q) =>
      new Promise((resolve, reject) => {
        asked.push({ question: q, resolve, reject });
      }),
    shareLink: async () => "https://orvane.app/",
    now: () => Date.now(),
  });
  state.initState();
  return state;
}

function stored(): unknown {
  const text = aiStorage.read(StoreKey.history);
  return text === null ? null : JSON.parse(String(text));
}

/** Sends a question and delivers its reply; returns when the reply has been handled. */
async function ask(state: _NuvariScreenState, question: string, answer: AnswerModel | undefined) {
  state.onInputChanged(question);
  state.send();
  asked.at(-1)?.resolve(answer);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  installPlatform(fake);
  await aiStorage.open({ container: fake.container, secrets: fake.secrets });
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  asked = [];
  nav = new Navigator({ exitApp: () => {} });
  nav.replaceAll(screen(Below));
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe("opening", () => {
  it.each([
    ["without a question", undefined, "null", "", "0/200"],
    [
      "with a question",
      "Plan a trip to Kyoto",
      "Plan a trip to Kyoto",
      "Plan a trip to Kyoto",
      "20/200",
    ],
    ["with the text null", "null", "null", "null", "4/200"],
  ])(
    "%s fills the input from addQuestion and sends nothing",
    (_n, question, key, input, counter) => {
      const state = open(question);
      expect(aiStorage.read(StoreKey.addQuestion)).toBe(key);
      expect(state.input.text).toBe(input);
      expect(state.input.counter).toBe(counter);
      expect(state.pairs).toEqual([]);
      expect(asked).toEqual([]);
    },
  );
});

describe("sending", () => {
  it("ignores an empty input except for closing the keyboard", () => {
    const state = open();
    state.input.setFocused(true);
    state.send();
    expect(state.input.focused).toBe(false);
    expect(state.waiting).toBe(false);
    expect(asked).toEqual([]);
  });

  it("waits, shows the question, types the answer by character and clears 1 s after the end", async () => {
    const state = open();
    state.input.setFocused(true);
    state.onInputChanged("   ");
    state.send();
    expect(state.input.focused).toBe(false);
    expect(asked.map((a) => a.question)).toEqual(["   "]);
    expect(state.waiting).toBe(true);
    expect(state.pairs.map((p) => p.toJson())).toEqual([{ message: "   ", status: null }]);
    state.onInputChanged("edited while waiting");
    expect(state.input.text).toBe("   ");

    const answer = "Hé 👋🏽!"; // five user-perceived characters, nine code units
    asked[0]?.resolve(reply(answer));
    await vi.advanceTimersByTimeAsync(0);
    const [pair] = state.pairs;
    expect(pair?.toJson()).toEqual({ message: "   ", status: answer });
    expect(state.input.text).toBe("");
    expect(stored()).toEqual([{ message: "   ", status: answer }]);

    const typing = pair && state.typewriterFor(pair);
    const seen: string[] = [];
    typing?.subscribe(() => seen.push(typing.visibleText));
    await vi.advanceTimersByTimeAsync(5 * 30);
    expect(seen).toEqual(["H", "Hé", "Hé ", "Hé 👋🏽", "Hé 👋🏽!"]);
    expect(typing?.done).toBe(true);
    state.send();
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(WAIT_AFTER_TYPING_MS - 1);
    expect(state.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.waiting).toBe(false);
  });

  it("keeps two answered questions as four rows and stores both, oldest first", async () => {
    const state = open();
    await ask(state, "first", reply("one"));
    await vi.advanceTimersByTimeAsync(3 * 30 + WAIT_AFTER_TYPING_MS);
    await ask(state, "first", reply("two"));
    expect(state.pairs.map((p) => [p.message, p.status])).toEqual([
      ["first", "one"],
      ["first", "two"],
    ]);
    expect(stored()).toEqual([
      { message: "first", status: "one" },
      { message: "first", status: "two" },
    ]);
  });

  it.each([
    ["on the open screen", false],
    ["after the screen closed", true],
  ])("records every choice of one reply with the question asked, %s", async (_n, closed) => {
    const state = open();
    state.onInputChanged("Plan a trip");
    state.send();
    if (closed) state.dispose();
    asked[0]?.resolve(reply("one", "two", "three"));
    await vi.advanceTimersByTimeAsync(0);
    const pairs = ["one", "two", "three"].map((status) => ({ message: "Plan a trip", status }));
    expect(stored()).toEqual(pairs);
    if (closed) return;
    expect(state.pairs.map((p) => p.toJson())).toEqual(pairs);
    expect(state.input.text).toBe("");
    await vi.advanceTimersByTimeAsync(5 * 30 + WAIT_AFTER_TYPING_MS);
    expect(state.waiting).toBe(false);
  });

  it("sends a 5,000-character question whole and counts it", async () => {
    const state = open();
    const long = "x".repeat(5000);
    state.onInputChanged(long);
    expect(state.input.counter).toBe("5000/200");
    state.send();
    expect(asked[0]?.question).toBe(long);
  });

  it("records an answer without content as the text null", async () => {
    const state = open();
    await ask(state, "q", reply(null));
    expect(state.pairs[0]?.status).toBe("null");
    expect(stored()).toEqual([{ message: "q", status: "null" }]);
  });
});

describe("a request that yields no answer", () => {
  const cases: [string, (p: Pending) => void, boolean][] = [
    ["nothing (status other than 200)", (p) => p.resolve(undefined), false],
    ["a failed exchange", (p) => p.reject(new TypeError("fetch failed")), true],
    ["a reply without choices", (p) => p.resolve(new AnswerModel({ id: "x" })), true],
    ["an empty list of choices", (p) => p.resolve(reply()), false],
    [
      "a choice without message",
      (p) => p.resolve(new AnswerModel({ choices: [new Choices()] })),
      true,
    ],
  ];
  it.each(cases)("%s ends waiting at once and keeps the question", async (_n, settle, logged) => {
    await aiStorage.write(StoreKey.history, '[{"message":"old","status":"kept"}]');
    const state = open();
    state.onInputChanged("still here");
    state.send();
    const pending = asked[0];
    if (pending) settle(pending);
    expect(pending).toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.waiting).toBe(false);
    expect(state.input.text).toBe("still here");
    expect(state.pairs.map((p) => p.toJson())).toEqual([{ message: "still here", status: null }]);
    expect(stored()).toEqual([{ message: "old", status: "kept" }]);
    expect(log.some((l) => l.startsWith("Unhandled error: "))).toBe(logged);
    state.send();
    expect(asked).toHaveLength(2);
  });
});

describe("the screen closing before the reply", () => {
  it("still appends the pair to the history and touches nothing else", async () => {
    const state = open();
    state.onInputChanged("late question");
    state.send();
    state.dispose();
    asked[0]?.resolve(reply("late answer"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toEqual([{ message: "late question", status: "late answer" }]);
    expect(log).toEqual([]);
  });

  it("stops an answer that is still typing", async () => {
    const state = open();
    await ask(state, "q", reply("a long answer"));
    const [pair] = state.pairs;
    const typing = pair && state.typewriterFor(pair);
    expect(typing?.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(60);
    state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(typing?.shown).toBe(2);
    expect(log).toEqual([]);
  });
});

describe("the stored history", () => {
  it.each<[string, string | boolean | null, unknown]>([
    ["nothing stored", null, [{ message: "q", status: "a" }]],
    ["an empty list", "[]", [{ message: "q", status: "a" }]],
    [
      "a pair without answer",
      '[{"message":"old"}]',
      [
        { message: "old", status: null },
        { message: "q", status: "a" },
      ],
    ],
  ])("with %s gains the new pair at the end", async (_n, before, after) => {
    if (before !== null) await aiStorage.write(StoreKey.history, before);
    const state = open();
    expect(state.getHistoryData()).toHaveLength(
      before === null ? 0 : JSON.parse(String(before)).length,
    );
    await ask(state, "q", reply("a"));
    expect(stored()).toEqual(after);
  });

  it.each<[string, string | boolean]>([
    ["not JSON", "{not json"],
    ["not a list", '{"message":"q"}'],
    ["an element that is not an object", '[{"message":"q","status":"a"},7]'],
    ["a member of another type", '[{"message":5,"status":"a"}]'],
    ["not text", true],
  ])("that is %s is kept aside and recording goes on", async (_n, raw) => {
    await aiStorage.write(StoreKey.history, raw);
    const state = open();
    expect(() => state.getHistoryData()).toThrow();
    await ask(state, "q", reply("a"));
    expect(stored()).toEqual([{ message: "q", status: "a" }]);
    await aiStorage.flush();
    const { entries } = JSON.parse(fake.containerText ?? "{}") as {
      entries: Record<string, unknown>;
    };
    const backups = Object.entries(entries).filter(([k]) => k.startsWith("DemoList1.unreadable."));
    expect(backups.map(([, v]) => v)).toEqual([raw]);
    expect(
      log.some((l) => l.startsWith("Stored history unreadable, kept under DemoList1.unreadable.")),
    ).toBe(true);
  });
});

describe("the share icon", () => {
  it("shares the application link and logs it, and a failure only reaches the log", async () => {
    const outcomes = [
      Promise.resolve("https://orvane.page.link/x1"),
      Promise.reject(new Error("link refused")),
    ];
    const state = new _NuvariScreenState(nav, undefined, () => screen(Suggestions), {
      ask: async () => undefined,
      shareLink: () => outcomes.shift() ?? Promise.reject(new Error("unexpected")),
    });
    state.initState();
    state.share();
    state.share();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["https://orvane.page.link/x1", "Unhandled error: Error: link refused"]);
    expect(state.pairs).toEqual([]);
  });
});
