/*
 * Drives the conversation screen's state object with no page drawn, from opening and sending to
 * recording, failing and sharing. Each request is parked in `asked` until the test answers it, and
 * the store saves into the fake platform's container. The clock is faked, so typing, idle waits
 * and save retries move on only when a test advances it. Several tests turn on the difference
 * between `stored`, which is what the store reads back, and `saved`, which is what has reached the
 * device. The services, request list, log and navigator are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { AnswerModel } from "#/model/answer_model.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import type { HttpRequest, HttpResponse } from "#/platform/types.ts";
import { chatCompletion, chatCompletionBody } from "#/test_support/fixtures.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { Navigator, screen } from "#/ui/navigator.ts";
import { IDLE_WAIT_MS } from "#/ui/when_idle.ts";
import { SAVE_RETRY_MS, StoreKey } from "#/utility/storage.ts";
import { _NuvariScreenState, WAIT_AFTER_TYPING_MS } from "./nuvari_screen_state.ts";

const Suggestions = () => null;
const Below = () => null;

/** A chat reply body with one choice per content, in order. */
function reply(...contents: (string | null)[]): string {
  // `reply("one", null)` gives two choices, the second with null content, and `reply()` gives an
  // empty list of choices, which is still a well-formed reply.
  return JSON.stringify(
    chatCompletion(null, {
      choices: contents.map((content, index) => ({
        index,
        message: { role: "assistant", content, refusal: null },
        finish_reason: "stop",
        logprobs: null,
      })),
    }),
  );
}

/** One request the fake network holds until the test answers it. */
interface Pending {
  /**
   * The content of the request's first message, or an empty text when the body has no messages.
   */
  question: string;
  request: HttpRequest;
  /**
   * Settles the exchange with any status, so a 500 still counts as an answer here; `fail` rejects
   * it, as a broken connection would.
   */
  answer: (status: number, body: string) => void;
  fail: (error: unknown) => void;
}

function response(status: number, body: string): HttpResponse {
  return {
    status,
    headers: { "content-type": "application/json" },
    bytes: async () => new TextEncoder().encode(body),
  };
}

let log: string[];
let restoreLog: () => void;
let asked: Pending[];
let nav: Navigator;
let fake: FakePlatform;
let services: TestServices;

/** Fresh services whose container holds `entries` as stored; requests wait in `asked`. */
async function start(entries: Record<string, unknown> = {}): Promise<void> {
  fake = createFakePlatform();
  // Entries go in unchecked, so a test can plant broken JSON text or a value that is not text at
  // all.
  fake.containerText = JSON.stringify({ version: 1, entries });
  fake.http = {
    send: (request) =>
      new Promise((resolve, reject) => {
        // A body without messages is held as well, with an empty question, so requests other than
        // chat ones, such as those for a short link, can wait here too.
        const body = JSON.parse(request.body ?? "{}") as { messages?: { content: string }[] };
        asked.push({
          question: body.messages?.[0]?.content ?? "",
          request,
          answer: (status, text) => resolve(response(status, text)),
          fail: reject,
        });
      }),
  };
  // The typing pace follows the faked clock.
  services = await testServices({
    platform: fake,
    clock: { now: () => Date.now(), monotonic: () => Date.now() },
  });
}

/**
 * Takes `services` and `nav` as they are at this moment, so a test that needs its own stored
 * entries has to call `start` first. Nothing is drawn here, so `mount` is called by hand, and
 * closing the screen means calling `unmount`.
 */
function open(question?: string): _NuvariScreenState {
  const state = new _NuvariScreenState(services, nav, question, () => screen(Suggestions));
  state.mount();
  return state;
}

function stored(): unknown {
  const text = services.store.read(StoreKey.history);
  return text === null ? null : JSON.parse(text);
}

/** The history as the device holds it (what survives a restart). */
function saved(): unknown {
  const { entries } = JSON.parse(fake.containerText ?? '{"entries":{}}') as {
    entries: Record<string, unknown>;
  };
  const text = entries[StoreKey.history];
  // Null when the device holds no history; a value that is not text comes back as it is, not
  // parsed.
  return typeof text === "string" ? JSON.parse(text) : (text ?? null);
}

/** How many times the store wrote to the device. */
const saves = () => fake.calls.filter((c) => c === "container.save").length;

/** Holds the device's saves until the returned function is called. */
function holdSaves(): () => void {
  // Kept before the method is replaced, and bound so that it still runs on its own container. All
  // saves begun in the meantime wait on one promise: a single release lets them through, and later
  // ones are no longer held.
  const save = fake.container.save.bind(fake.container);
  // Only a starting value: the promise's executor runs at once, so by the time the function
  // returns, `release` is the real resolver.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.container.save = async (text) => {
    await held;
    return save(text);
  };
  return release;
}

/** The log without the debug line of each decoded reply. */
const logged = () => log.filter((l) => !l.startsWith("Final result :"));

/** Sends a question and delivers its reply; returns when the reply has been handled. */
async function ask(state: _NuvariScreenState, question: string, body: string) {
  state.onInputChanged(question);
  state.send();
  // Advancing by 0 ms runs the promise steps between `send` and the fake network; without it the
  // request would not be in `asked` yet. The second advance lets the reply be handled, with no
  // time passing for the typing.
  await vi.advanceTimersByTimeAsync(0);
  // Answers the newest request, so the helper also works for a second question in the same test.
  asked.at(-1)?.answer(200, body);
  await vi.advanceTimersByTimeAsync(0);
}

/** Lets the request reach the fake network, then answers it. */
async function answerFirst(status: number, body: string): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  asked[0]?.answer(status, body);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Comes before `start`, so the timers and the clock of the services are on faked time from the
  // beginning.
  vi.useFakeTimers();
  asked = [];
  await start();
  log = [];
  // Set after `start`, so lines logged while the services are built do not end up in `log`.
  restoreLog = setLogSink((line) => log.push(line));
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
      // The key reads "null" both without a question and with the question "null". Only the input
      // tells the two apart: empty in the first case, the four letters in the second.
      expect(services.store.read(StoreKey.addQuestion)).toBe(key);
      expect(state.input.text).toBe(input);
      expect(state.input.counter).toBe(counter);
      expect(state.pairs).toEqual([]);
      expect(asked).toEqual([]);
    },
  );

  it("makes the typewriter's character splitter once the screen is idle, before any answer", async () => {
    // A fresh copy of the screen's modules, whose splitter is not made yet.
    vi.resetModules();
    const { _NuvariScreenState: Fresh } = await import("./nuvari_screen_state.ts");
    // The same Intl object under a type that lets the class be replaced. The change reaches beyond
    // this test, which is why the real class is put back in the finally block.
    const intl = Intl as { Segmenter: typeof Intl.Segmenter };
    const Real = intl.Segmenter;
    let made = 0;
    // Counts how many splitters are made and otherwise behaves like the real class, so the answer
    // is still split as usual.
    intl.Segmenter = class extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made++;
      }
    };
    try {
      const state = new Fresh(services, nav, undefined, () => screen(Suggestions));
      state.mount();
      // Mounting only schedules the work; the splitter is made when the idle wait has run out.
      expect(made).toBe(0);
      await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
      expect(made).toBe(1);
      state.onInputChanged("Hello?");
      state.send();
      await vi.advanceTimersByTimeAsync(0);
      asked[0]?.answer(200, chatCompletionBody("Hi!"));
      // "Hi!" has three characters at 30 ms each, followed by the pause that keeps the screen
      // waiting after the typing.
      await vi.advanceTimersByTimeAsync(30 * 3 + WAIT_AFTER_TYPING_MS);
      expect(state.waiting).toBe(false);
      // The answer typed with the splitter made ahead.
      expect(made).toBe(1);
    } finally {
      intl.Segmenter = Real;
    }
  });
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
    // Three spaces are not an empty input: the text is not trimmed, and it is sent, shown and
    // stored as typed.
    state.onInputChanged("   ");
    state.send();
    expect(state.input.focused).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked.map((a) => a.question)).toEqual(["   "]);
    expect(asked[0]?.request.url).toBe("https://chat.example/v1/chat/completions");
    expect(state.waiting).toBe(true);
    expect(state.pairs.map((p) => p.toJson())).toEqual([{ message: "   ", status: null }]);
    // Changes are ignored while an answer is awaited, so the field still holds the question that
    // was sent.
    state.onInputChanged("edited while waiting");
    expect(state.input.text).toBe("   ");

    const answer = "Hé 👋🏽!"; // five user-perceived characters, nine code units
    asked[0]?.answer(200, chatCompletionBody(answer));
    await vi.advanceTimersByTimeAsync(0);
    const [pair] = state.pairs;
    expect(pair?.toJson()).toEqual({ message: "   ", status: answer });
    // The input is emptied when the reply arrives, while the answer has yet to be typed out.
    expect(state.input.text).toBe("");
    expect(stored()).toEqual([{ message: "   ", status: answer }]);

    const typing = pair && state.typewriterFor(pair);
    const seen: string[] = [];
    typing?.subscribe(() => seen.push(typing.visibleText));
    // Five characters at 30 ms each. The hand and its skin tone count as one character and appear
    // in one step.
    await vi.advanceTimersByTimeAsync(5 * 30);
    expect(seen).toEqual(["H", "Hé", "Hé ", "Hé 👋🏽", "Hé 👋🏽!"]);
    expect(typing?.done).toBe(true);
    // The typing is over but the pause after it is not, so this send is ignored and there is still
    // just one request.
    state.send();
    expect(asked).toHaveLength(1);
    // Stopping 1 ms before the end and then taking that last step pins the pause to its exact
    // length.
    await vi.advanceTimersByTimeAsync(WAIT_AFTER_TYPING_MS - 1);
    expect(state.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.waiting).toBe(false);
  });

  it("keeps two answered questions as four rows and stores both, oldest first", async () => {
    const state = open();
    await ask(state, "first", reply("one"));
    // Types "one" (three characters) and sits out the pause; any earlier, the screen would still
    // be waiting and the second send would be ignored.
    await vi.advanceTimersByTimeAsync(3 * 30 + WAIT_AFTER_TYPING_MS);
    await ask(state, "first", reply("two"));
    // The same question asked twice stays two pairs: they are not merged by their text.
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
    if (closed) state.unmount();
    // Opening writes `addQuestion` to the store. That save is finished first, so the count below
    // covers only what the reply causes.
    await services.store.flush();
    const before = saves();
    await answerFirst(200, reply("one", "two", "three"));
    const pairs = ["one", "two", "three"].map((status) => ({ message: "Plan a trip", status }));
    expect(stored()).toEqual(pairs);
    expect(saved()).toEqual(pairs);
    // Three choices but one save: the pairs of a reply reach the device together.
    expect(saves() - before).toBe(1);
    if (closed) return;
    expect(state.pairs.map((p) => p.toJson())).toEqual(pairs);
    expect(state.input.text).toBe("");
    // The last choice decides when the waiting ends: "three" needs 5 x 30 ms, and then the pause
    // follows.
    await vi.advanceTimersByTimeAsync(5 * 30 + WAIT_AFTER_TYPING_MS);
    expect(state.waiting).toBe(false);
  });

  it("sends a 5,000-character question whole and counts it", async () => {
    const state = open();
    const long = "x".repeat(5000);
    state.onInputChanged(long);
    // The 200 is only displayed and limits nothing: all 5,000 characters are counted here and sent
    // below.
    expect(state.input.counter).toBe("5000/200");
    state.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked[0]?.question).toBe(long);
  });

  it("records an answer without content as the text null", async () => {
    const state = open();
    await ask(state, "q", reply(null));
    // Content that is null turns into the text "null". This differs from a pair still without an
    // answer, whose status is null itself.
    expect(state.pairs[0]?.status).toBe("null");
    expect(stored()).toEqual([{ message: "q", status: "null" }]);
  });
});

describe("recording a reply's pairs", () => {
  const pairsOf = (message: string, ...answers: string[]) =>
    answers.map((status) => ({ message, status }));

  it("keeps them pending through a failing save, ends waiting, and saves them all later", async () => {
    const state = open();
    // Saves what opening wrote before the device starts to fail, so the log line expected below
    // speaks of one unsaved change.
    await services.store.flush();
    fake.failing.add("container.save");
    await ask(state, "q", reply("a1", "a2", "a3"));
    expect(state.pairs.map((p) => p.toJson())).toEqual(pairsOf("q", "a1", "a2", "a3"));
    // The store already reads back the new pairs although the device has none of them, so a
    // failing save costs the screen nothing.
    expect(stored()).toEqual(pairsOf("q", "a1", "a2", "a3"));
    expect(saved()).toBeNull();
    await vi.advanceTimersByTimeAsync(2 * 30 + WAIT_AFTER_TYPING_MS);
    expect(state.waiting).toBe(false);
    fake.failing.delete("container.save");
    // The store tries again by itself after this time; no further write is needed to bring the
    // pairs to the device.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    expect(saved()).toEqual(pairsOf("q", "a1", "a2", "a3"));
    expect(logged().filter((l) => l.startsWith("Store save failed;"))).toEqual([
      expect.stringMatching(/^Store save failed; 1 unsaved change kept/),
    ]);
  });

  it("completes only once the store has saved them", async () => {
    const state = open();
    await services.store.flush();
    const release = holdSaves();
    state.onInputChanged("q");
    let recorded = false;
    // Called directly, because the moment its promise completes is what this test is about.
    const recording = state
      .mainFunctions(AnswerModel.fromJson(JSON.parse(reply("a1", "a2"))), "q")
      .then(() => (recorded = true));
    // Typing two characters takes 60 ms, so 100 ms outlasts that too and only the held save is
    // left to wait for.
    await vi.advanceTimersByTimeAsync(100);
    expect(recorded).toBe(false);
    release();
    await recording;
    expect(saved()).toEqual(pairsOf("q", "a1", "a2"));
  });

  it("shows and records the choices before one without a message, then fails", async () => {
    const state = open();
    // The body sent has the choices a1, a2, one without a message, and a1 again. The two before
    // the broken one are kept, and the good one after it is not reached.
    const good = JSON.parse(reply("a1", "a2")) as { choices: unknown[] };
    await ask(
      state,
      "q",
      JSON.stringify({ ...good, choices: [...good.choices, {}, good.choices[0]] }),
    );
    expect(state.pairs.map((p) => p.toJson())).toEqual(pairsOf("q", "a1", "a2"));
    await services.store.flush();
    expect(saved()).toEqual(pairsOf("q", "a1", "a2"));
    expect(logged()).toEqual(["Unhandled error: TypeError: a choice has no message"]);
  });

  it("keeps a question sent while the reply still types and saves after the reply's pairs", async () => {
    const state = open();
    await services.store.flush();
    const release = holdSaves();
    // 61 characters need 1,830 ms. The last choice, "c", is done after 30 ms and the pause ends a
    // second later, so the screen stops waiting while this answer is still being typed.
    const long = "a long first answer, still typing when the next question goes";
    await ask(state, "first", reply(long, "b", "c"));
    // Waiting ends as soon as the screen lets the next question go, though the save is held.
    for (let waited = 0; state.waiting && waited < 10_000; waited += 10)
      await vi.advanceTimersByTimeAsync(10);
    const first = state.pairs[0];
    // Noted before the second question goes out and checked at the end; asked for later, it would
    // describe another moment.
    const stillTyping = first && !state.typewriterFor(first)?.done;
    await ask(state, "second", reply("d", "e"));
    expect(asked.map((a) => a.question)).toEqual(["first", "second"]);
    expect(saved()).toBeNull();
    release();
    await services.store.flush();
    const all = [...pairsOf("first", long, "b", "c"), ...pairsOf("second", "d", "e")];
    expect(saved()).toEqual(all);
    expect(state.pairs.map((p) => p.toJson())).toEqual(all);
    expect(stillTyping).toBe(true);
  });
});

describe("a request that yields no answer", () => {
  // The last member tells whether the case also logs an unhandled error: a status other than 200
  // and an empty list end quietly, the other three do not.
  const cases: [string, (p: Pending) => void, boolean][] = [
    ["nothing (status other than 200)", (p) => p.answer(500, "{}"), false],
    ["a failed exchange", (p) => p.fail(new TypeError("fetch failed")), true],
    ["a reply without choices", (p) => p.answer(200, '{"id":"x"}'), true],
    ["an empty list of choices", (p) => p.answer(200, reply()), false],
    ["a choice without message", (p) => p.answer(200, '{"choices":[{}]}'), true],
  ];
  it.each(cases)("%s ends waiting at once and keeps the question", async (_n, settle, failed) => {
    // An older history is put in place so that the test can show it unchanged after a request that
    // gives nothing to record.
    await services.store.write(StoreKey.history, '[{"message":"old","status":"kept"}]');
    const state = open();
    state.onInputChanged("still here");
    state.send();
    await vi.advanceTimersByTimeAsync(0);
    const pending = asked[0];
    if (pending) settle(pending);
    expect(pending).toBeDefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.waiting).toBe(false);
    expect(state.input.text).toBe("still here");
    // The question stays on the screen as a pair without an answer, but it is not written to the
    // history.
    expect(state.pairs.map((p) => p.toJson())).toEqual([{ message: "still here", status: null }]);
    expect(stored()).toEqual([{ message: "old", status: "kept" }]);
    expect(log.some((l) => l.startsWith("Unhandled error: "))).toBe(failed);
    // The kept question can go out again as it stands, which shows that the waiting has really
    // ended.
    state.send();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
  });
});

describe("the screen closing before the reply", () => {
  it("still appends the pair to the history and touches nothing else", async () => {
    const state = open();
    state.onInputChanged("late question");
    state.send();
    state.unmount();
    await answerFirst(200, chatCompletionBody("late answer"));
    // Leaves time for typing or a pause begun after closing to do something that would reach the
    // log.
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toEqual([{ message: "late question", status: "late answer" }]);
    expect(logged()).toEqual([]);
  });

  it("stops an answer that is still typing", async () => {
    const state = open();
    await ask(state, "q", reply("a long answer"));
    const [pair] = state.pairs;
    const typing = pair && state.typewriterFor(pair);
    expect(typing?.shown).toBe(0);
    // 60 ms at 30 ms a character shows two of the thirteen. The ten seconds after closing add
    // none, so the count is still 2.
    await vi.advanceTimersByTimeAsync(60);
    state.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(typing?.shown).toBe(2);
    expect(logged()).toEqual([]);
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
    // Replaces the services made before the test, now with this history in the container. For null
    // the key is left out, which differs from storing an empty list.
    await start(before === null ? {} : { [StoreKey.history]: before });
    const state = open();
    expect(await state.getHistoryData()).toHaveLength(
      before === null ? 0 : JSON.parse(String(before)).length,
    );
    await ask(state, "q", reply("a"));
    // The older pair had no status member; once the history is written again it has one, set to
    // null.
    expect(stored()).toEqual(after);
  });

  /** The container's entries whose keys start with `prefix`, as saved. */
  async function savedUnder(prefix: string): Promise<unknown[]> {
    await services.store.flush();
    const { entries } = JSON.parse(fake.containerText ?? "{}") as {
      entries: Record<string, unknown>;
    };
    // Matched by prefix because the backup key ends in the time at which it was made.
    return Object.entries(entries)
      .filter(([k]) => k.startsWith(prefix))
      .map(([, v]) => v);
  }

  it.each<[string, string]>([
    ["not JSON", "{not json"],
    ["not a list", '{"message":"q"}'],
    ["an element that is not an object", '[{"message":"q","status":"a"},7]'],
    ["a member of another type", '[{"message":5,"status":"a"}]'],
  ])("that is %s is kept aside and recording goes on", async (_n, raw) => {
    await start({ [StoreKey.history]: raw });
    const state = open();
    // Reading throws and leaves the broken value where it is; it is recording a pair that moves it
    // aside.
    await expect(state.getHistoryData()).rejects.toThrow();
    await ask(state, "q", reply("a", "b"));
    const pairs = [
      { message: "q", status: "a" },
      { message: "q", status: "b" },
    ];
    expect(stored()).toEqual(pairs);
    expect(saved()).toEqual(pairs);
    // Two pairs are recorded but there is one backup, holding the raw text unchanged: by the
    // second pair the history is readable again and is simply added to.
    expect(await savedUnder("DemoList1.unreadable.")).toEqual([raw]);
    expect(
      log.some((l) => l.startsWith("Stored history unreadable, kept under DemoList1.unreadable.")),
    ).toBe(true);
  });

  it("that is not text is kept aside by the store, and recording starts a fresh list", async () => {
    await start({ [StoreKey.history]: true });
    const state = open();
    // Unlike unreadable text, a value that is not text has already been moved away by the store,
    // so the history reads as empty and nothing is thrown.
    expect(await state.getHistoryData()).toEqual([]);
    await ask(state, "q", reply("a"));
    expect(stored()).toEqual([{ message: "q", status: "a" }]);
    expect(await savedUnder("DemoList1.unexpected.")).toEqual([true]);
    // The two prefixes tell who kept the value: "unexpected" is the store's own, "unreadable"
    // comes from recording a pair. Only the first applies here.
    expect(await savedUnder("DemoList1.unreadable.")).toEqual([]);
  });
});

describe("the share icon", () => {
  it("shares the application link and logs it, and a failure only reaches the log", async () => {
    // Built again on the same fake platform, now with an endpoint for short links. This has to
    // happen before `open`, which passes on the current services.
    services = await testServices({
      platform: fake,
      settings: { shortLinkEndpoint: "https://links.example/shortLinks" },
    });
    const state = open();
    const links: string[] = [];
    // Runs one share from the tap to the handled reply and notes the address asked, so a good and
    // a failing reply can follow each other on one screen.
    const shortLink = async (status: number, body: string) => {
      state.share();
      await vi.advanceTimersByTimeAsync(0);
      const pending = asked.at(-1);
      links.push(pending?.request.url ?? "");
      pending?.answer(status, body);
      await vi.advanceTimersByTimeAsync(0);
    };
    await shortLink(200, '{"shortLink":"https://orvane.page.link/x1"}');
    await shortLink(503, "{}");
    expect(links).toEqual(Array(2).fill("https://links.example/shortLinks"));
    // Only the first link is handed to the platform's share; the 503 gives nothing to share and
    // leaves just its line in the log.
    expect(fake.shared.map((s) => s.text)).toEqual(["https://orvane.page.link/x1"]);
    expect(log.filter((l) => !l.startsWith("createLink : "))).toEqual([
      "https://orvane.page.link/x1",
      "Unhandled error: Error: Short-link service answered 503",
    ]);
    expect(state.pairs).toEqual([]);
    // Two taps make two requests, both for links, so sharing sends no chat question.
    expect(asked).toHaveLength(2);
  });
});
