/*
 * Runs the history store over two kinds of storage: a fake platform whose saved text can be read
 * directly, and IndexedDB, where several stores on one database name act as tabs. Tests seed a
 * stored value, record, clear or prepare through one store, then check what was saved, which list
 * is handed out and whether the text is still in memory. Connections opened by the tab helper
 * gather in one shared array, which is emptied after each test along with spies and fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink, sinkLog } from "#/log/debug_log.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { Database } from "#/platform/idb.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import { testServices } from "#/test_support/services.ts";
import { KeyValueStore, SAVE_RETRY_MS, StoreKey } from "#/utility/storage.ts";
import { AddProductModel } from "./add_product_model.ts";
import { HistoryStore, PREVIEW_PAIRS, PREVIEW_TEXT_UNITS } from "./history_store.ts";

const opened: Database[] = [];
afterEach(() => {
  // splice(0) empties the array as it returns the entries, so each connection is closed once and
  // none is carried into the next test.
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Reduces pairs to plain rows for comparison. A missing answer shows here as undefined, while the
 * rows taken from the saved JSON show it as null.
 */
const pairText = (pairs: readonly AddProductModel[]) => pairs.map((p) => [p.message, p.status]);

/** A device whose container already holds these entries. */
async function storedWith(entries: Record<string, unknown>) {
  const platform = createFakePlatform({
    containerText: JSON.stringify({ version: 1, entries }),
  });
  const { history, store } = await testServices({ platform });
  return { history, store, platform };
}

/** What the last save wrote to the device. */
function savedEntries(platform: FakePlatform): Record<string, unknown> {
  return (JSON.parse(platform.containerText ?? "{}") as { entries: Record<string, unknown> })
    .entries;
}

/** The stored history as the device holds it, as [question, answer] rows. */
function savedHistory(platform: FakePlatform): unknown {
  // Parsed with plain JSON.parse, not decodeHistory, so the rows show exactly what was saved. A
  // value that is not text is returned as it is, which makes a missing history visible as
  // undefined.
  const text = savedEntries(platform).DemoList1;
  return typeof text === "string"
    ? (JSON.parse(text) as { message: unknown; status: unknown }[]).map((p) => [
        p.message,
        p.status,
      ])
    : text;
}

/**
 * Tests compare this count before and after a step, so saves made while setting up do not matter.
 */
const saves = (platform: FakePlatform) => platform.calls.filter((c) => c === "container.save");

/** Three answers to one question, as one reply gives them. */
const reply = ["a1", "a2", "a3"].map((a) => new AddProductModel("q", a));

/** A page of the app: its own connection to the one database, its own store and history. */
async function tab(name: string): Promise<HistoryStore & { store: KeyValueStore }> {
  // Each call opens its own connection and store, so two tabs share only what is in the database.
  // Calling it again with a used name therefore shows what was really saved, not what another
  // store has in memory.
  const db = new Database(indexedDB, name);
  opened.push(db);
  const store = new KeyValueStore();
  await store.open({ container: createBrowserContainer(db), secrets: createBrowserSecrets(db) });
  // HistoryStore keeps its store in a private field, so the test's reference is added as a
  // separate property.
  return Object.assign(new HistoryStore(store, sinkLog), { store });
}

describe("HistoryStore reading", () => {
  it("reads nothing stored as an empty history", async () => {
    const { history } = await storedWith({});
    expect([history.text(), history.pairs()]).toEqual([null, []]);
  });

  it("hands out the same decoded list while the stored text is unchanged", async () => {
    const { history } = await storedWith({ DemoList1: '[{"message":"q1","status":"a1"}]' });
    const first = history.pairs();
    expect(pairText(first)).toEqual([["q1", "a1"]]);
    // Identity, not equality, is checked. The store holds the decoded list only through a WeakRef;
    // the variable first keeps it alive, so it cannot be collected between the two calls.
    expect(history.pairs()).toBe(first);
  });

  it("decodes afresh once this tab recorded or cleared", async () => {
    const { history } = await storedWith({ DemoList1: '[{"message":"q1","status":"a1"}]' });
    const before = history.pairs();
    await history.append(new AddProductModel("q2", "a2"));
    const after = history.pairs();
    // An append leaves the lineage as it was but raises its count, so the cached list no longer
    // matches and the text is decoded again.
    expect(after).not.toBe(before);
    expect(pairText(after)).toEqual([
      ["q1", "a1"],
      ["q2", "a2"],
    ]);
    // The list handed out earlier is shared by its readers and must not grow under them.
    expect(pairText(before)).toEqual([["q1", "a1"]]);
    await history.clear();
    expect([history.text(), history.pairs()]).toEqual([null, []]);
  });

  it("decodes afresh when another tab changed the history", async () => {
    const name = `history-tabs-${Date.now()}`;
    // The awaits inside the array run one after the other, so both tabs are open before either
    // records.
    const [mine, theirs] = [await tab(name), await tab(name)];
    await mine.append(new AddProductModel("mine", "1"));
    const seen = mine.pairs();
    expect(mine.pairs()).toBe(seen);
    const told = vi.fn();
    mine.subscribe(told);
    await theirs.append(new AddProductModel("theirs", "2"));
    // Word of the other tab's save arrives some time after its append completes, so the test polls
    // for it.
    await vi.waitFor(() => expect(told).toHaveBeenCalled());
    expect(pairText(mine.pairs())).toEqual([
      ["mine", "1"],
      ["theirs", "2"],
    ]);
    expect(pairText(seen)).toEqual([["mine", "1"]]);
  });

  it("throws for stored text that is not a list of pairs, and reads again once it is", async () => {
    const { history, store } = await storedWith({ DemoList1: '{"message":"q"}' });
    // This text is valid JSON but an object, not a list. Decoding throws before anything is
    // cached, so the next read starts clean from the newly written text.
    expect(() => history.pairs()).toThrow();
    await store.write(StoreKey.history, '[{"message":"q","status":null}]');
    expect(pairText(history.pairs())).toEqual([["q", undefined]]);
  });
});

describe("HistoryStore recording several pairs", () => {
  it("appends them after what is stored, in their order, in one save", async () => {
    // The stored pair has no status, so the history is not yet in stored form and must be
    // rewritten, with null for the missing answer. Even then the rewrite and the three new pairs
    // make one save.
    const { history, platform } = await storedWith({ DemoList1: '[{"message":"old"}]' });
    const before = saves(platform).length;
    await history.appendAll(reply);
    expect(saves(platform).length - before).toBe(1);
    expect(savedHistory(platform)).toEqual([
      ["old", null],
      ["q", "a1"],
      ["q", "a2"],
      ["q", "a3"],
    ]);
  });

  it("makes no change for no pairs", async () => {
    const { history, platform } = await storedWith({ DemoList1: "unreadable" });
    const before = saves(platform).length;
    // Any real recording would move this unreadable text aside. An empty list returns before the
    // store is touched, so the text stays where it is.
    await history.appendAll([]);
    expect(saves(platform).length).toBe(before);
    expect(savedEntries(platform)).toEqual({ DemoList1: "unreadable" });
  });

  it("keeps them pending through a failing save and saves them all later", async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const { history, platform } = await storedWith({ DemoList1: "[]" });
    // Timers are faked only after the services have opened, and before the recording, so that the
    // retry is scheduled on the fake clock.
    vi.useFakeTimers();
    platform.failing.add("container.save");
    // The recording completes although its save fails: the device still holds the empty list while
    // the pairs can already be read from memory.
    await history.appendAll(reply);
    expect(savedHistory(platform)).toEqual([]);
    expect(pairText(history.pairs())).toEqual(pairText(reply));
    platform.failing.delete("container.save");
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    restore();
    expect(savedHistory(platform)).toEqual(pairText(reply));
    // Three pairs recorded together count as one change, and the line appears once because the
    // retry succeeds.
    expect(
      lines.filter((l) => l.startsWith("Store save failed; 1 unsaved change kept")),
    ).toHaveLength(1);
  });

  it("never lets another tab's pairs come between them", async () => {
    const name = `history-batches-${Date.now()}`;
    const [mine, theirs] = [await tab(name), await tab(name)];
    const their = ["t1", "t2", "t3"].map((a) => new AddProductModel("theirs", a));
    // Both recordings start without waiting for each other. Either may come first, but each group
    // of three must stay together, which is why two orders are accepted below.
    await Promise.all([mine.appendAll(reply), theirs.appendAll(their)]);
    const third = await tab(name);
    const stored = pairText(third.pairs())
      .map(([q, a]) => `${q}:${a}`)
      .join(" ");
    expect([
      "q:a1 q:a2 q:a3 theirs:t1 theirs:t2 theirs:t3",
      "theirs:t1 theirs:t2 theirs:t3 q:a1 q:a2 q:a3",
    ]).toContain(stored);
  });
});

describe("HistoryStore recording into a long history", () => {
  // 2000 answers of 500 characters make well over a million characters, so a rewrite of the whole
  // text cannot be mistaken for a small append.
  const long = JSON.stringify(
    Array.from({ length: 2000 }, (_, i) => ({ message: `q${i}`, status: "a".repeat(500) })),
  );

  /** The characters each IndexedDB put is handed, while `work` runs. */
  async function written(work: () => Promise<void>): Promise<number> {
    let chars = 0;
    // The real method is taken before it is replaced, and called below with the object store as
    // this, so the data is still written while being measured.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const [value] = args;
      // Strings count by length and Blobs by size in bytes; values of other kinds add nothing.
      chars += typeof value === "string" ? value.length : value instanceof Blob ? value.size : 0;
      return put.apply(this, args);
    });
    await work();
    vi.restoreAllMocks();
    return chars;
  }

  it("saves only the new pairs' text, and the history reads back whole in order", async () => {
    const name = `history-long-${Date.now()}`;
    // Seeding goes through a separate tab and ends before the spy is in place, so the long text is
    // not counted.
    await (await tab(name)).store.write(StoreKey.history, long);
    const history = await tab(name);
    const chars = await written(async () => {
      await history.appendAll(reply);
      await history.append(new AddProductModel("last", "z"));
    });
    // Writing the stored answers again even once would take over 1,000,000 characters.
    expect(chars).toBeLessThan(2000);
    const again = pairText((await tab(name)).pairs());
    // 2000 seeded pairs, three from the reply and one last make 2004. The slice starts two pairs
    // before the first new one, to show that the join is in order.
    expect(again).toHaveLength(2004);
    expect(again.slice(1998)).toEqual([
      ["q1998", "a".repeat(500)],
      ["q1999", "a".repeat(500)],
      ["q", "a1"],
      ["q", "a2"],
      ["q", "a3"],
      ["last", "z"],
    ]);
  });

  it("once prepared, records without reading the stored text again", async () => {
    const { history } = await storedWith({ DemoList1: long });
    history.prepare();
    // The spy comes after prepare, whose own check may read the whole text. Only parses of
    // something at least as long as the stored history count; parsing the few new pairs is
    // allowed.
    const parse = vi.spyOn(JSON, "parse");
    await history.append(new AddProductModel("q", "a"));
    expect(parse.mock.calls.filter(([text]) => String(text).length >= long.length)).toEqual([]);
    parse.mockRestore();
    expect(pairText(history.pairs()).at(-1)).toEqual(["q", "a"]);
  });

  it.each([
    ["spaces between tokens", '[ {"message": "old", "status": "x"} ]'],
    ["an element without an answer", '[{"message":"old"}]'],
    ["the keys in the other order", '[{"status":"x","message":"old"}]'],
  ])("writes a history with %s back in stored form at the next recording", async (_, stored) => {
    const { history, platform } = await storedWith({ DemoList1: stored });
    // None of these texts is in stored form, so prepare does not mark them as checked, and the
    // recording has to decode and rewrite them.
    history.prepare();
    await history.append(new AddProductModel("q", "a"));
    // The row without a status must come back with null, the others with their x.
    const status = stored.includes('"status"') ? '"x"' : "null";
    expect(savedEntries(platform).DemoList1).toBe(
      `[{"message":"old","status":${status}},{"message":"q","status":"a"}]`,
    );
  });
});

describe("HistoryStore recording over an unreadable history", () => {
  it.each([
    ["text that is not JSON", "[{"],
    ["JSON that is not a list", '{"message":"q"}'],
    ["an element that is not a pair", '[{"message":1}]'],
  ])("keeps %s aside exactly, logs where, and starts afresh", async (_name, unreadable) => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // The backup key ends in the current time, so a fixed clock makes it predictable.
    vi.spyOn(Date, "now").mockReturnValue(1_766_000_000_000);
    const { history, platform } = await storedWith({ DemoList1: unreadable });
    await history.appendAll(reply);
    restore();
    const aside = "DemoList1.unreadable.1766000000000";
    // The comparison covers all saved entries, so it also shows that nothing besides the new
    // history and the one backup was written.
    expect(savedEntries(platform)).toEqual({
      DemoList1: JSON.stringify(reply.map((p) => p.toJson())),
      [aside]: unreadable,
    });
    expect(pairText(history.pairs())).toEqual(pairText(reply));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Stored history unreadable, kept under ${aside}: `));
  });

  it("never overwrites an earlier kept copy", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_766_000_000_000);
    const { history, store, platform } = await storedWith({ DemoList1: "first" });
    await history.append(new AddProductModel("q1", "a1"));
    // Puts a second unreadable value in place while the clock stands still. The plain backup key
    // is now taken, so the search for a free one starts at 2 and gives the suffix .2.
    await store.write(StoreKey.history, "second");
    await history.append(new AddProductModel("q2", "a2"));
    expect(savedEntries(platform)).toEqual({
      DemoList1: '[{"message":"q2","status":"a2"}]',
      "DemoList1.unreadable.1766000000000": "first",
      "DemoList1.unreadable.1766000000000.2": "second",
    });
  });
});

describe("HistoryStore letting its text go where the browser keeps it apart", () => {
  let dbs = 0;
  // Databases are closed but not deleted after a test, so each test takes a new name.
  const fresh = () => `history-held-${++dbs}`;
  const rows = (n: number, tag = "q") =>
    Array.from({ length: n }, (_, i) => new AddProductModel(`${tag}${i}`, `a${i}`));

  // Writes through one tab and returns another, which has read the pairs from the database and not
  // recorded them itself.
  async function seeded(name: string, pairs: readonly AddProductModel[]) {
    const first = await tab(name);
    await first.appendAll(pairs);
    return tab(name);
  }

  it("holds no text once prepared, records on, and reads it back for the list and lets it go", async () => {
    const name = fresh();
    const history = await seeded(name, rows(3));
    expect(history.store.holds(StoreKey.history)).toBe(true);
    history.prepare();
    expect(history.store.holds(StoreKey.history)).toBe(false);
    // The check in prepare does not keep a decoded list, so with the text gone too there is
    // nothing to give without a read.
    expect(history.pairsNow()).toBeUndefined();
    await history.appendAll(reply);
    expect(history.store.holds(StoreKey.history)).toBe(false);
    // load finds nothing at hand, has the store fetch the text, decodes it, and lets the text go
    // again through prepare.
    const pairs = await history.load();
    expect(pairText(pairs)).toEqual(pairText([...rows(3), ...reply]));
    expect(history.store.holds(StoreKey.history)).toBe(false);
    // While someone holds the decoded list, it is given again without a read.
    expect(history.pairsNow()).toBe(pairs);
    expect(pairText((await tab(name)).pairs())).toEqual(pairText(pairs));
  });

  it("shows appends a refused save kept pending, and saves them once it can", async () => {
    const name = fresh();
    const history = await seeded(name, rows(2));
    history.prepare();
    // Makes IndexedDB refuse each write as if storage were full. It is undone before load, so the
    // pairs are shown together with the stored ones, and the next append saves both the pending
    // pairs and its own.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    await history.appendAll(reply);
    put.mockRestore();
    expect(pairText(await history.load())).toEqual(pairText([...rows(2), ...reply]));
    expect(history.store.holds(StoreKey.history)).toBe(false);
    await history.append(new AddProductModel("last", "z"));
    expect(pairText((await tab(name)).pairs()).map(([q]) => q)).toEqual([
      "q0",
      "q1",
      "q",
      "q",
      "q",
      "last",
    ]);
  });

  it("takes in another tab's save and lets the text go again", async () => {
    const name = fresh();
    const a = await seeded(name, rows(2));
    const b = await tab(name);
    a.prepare();
    b.prepare();
    // Subscribed before the other tab records, so that its notice cannot be missed. Reacting to
    // that notice is also what makes the history check and release the text that the other tab's
    // save brought in.
    const heard = new Promise<void>((done) => a.subscribe(done));
    await b.append(new AddProductModel("from b", "x"));
    await heard;
    expect(a.store.holds(StoreKey.history)).toBe(false);
    await a.append(new AddProductModel("from a", "y"));
    expect(pairText(await a.load()).map(([q]) => q)).toEqual(["q0", "q1", "from b", "from a"]);
    expect(a.store.holds(StoreKey.history)).toBe(false);
  });

  it("keeps an unreadable text in memory, so the recording can keep it aside", async () => {
    const name = fresh();
    const first = await tab(name);
    await first.store.write(StoreKey.history, "[{");
    const history = await tab(name);
    history.prepare();
    // prepare releases only a text that passed its check. Were this one released, the recording
    // could not copy it to a backup key.
    expect(history.store.holds(StoreKey.history)).toBe(true);
    await expect(history.load()).rejects.toThrow();
    await history.appendAll(reply);
    const again = await tab(name);
    expect(pairText(again.pairs())).toEqual(pairText(reply));
    // Each of the three pairs contains "q" once, as its message, so three matches show that none
    // was written twice.
    expect(again.store.read(StoreKey.history)?.match(/"q"/g)).toHaveLength(3);
  });
});

describe("HistoryStore preview of the newest pairs", () => {
  let dbs = 0;
  const fresh = () => `history-preview-${++dbs}`;
  const rows = (n: number, tag = "q") =>
    Array.from({ length: n }, (_, i) => new AddProductModel(`${tag}${i}`, `a${i}`));
  // Drops the lineage and append count that a kept preview carries, and passes undefined through
  // so that a missing preview stays distinct from an empty one.
  const previewText = (history: HistoryStore) => {
    const preview = history.preview();
    return preview && { count: preview.count, newest: pairText(preview.newest) };
  };

  async function prepared(name: string, pairs: readonly AddProductModel[]) {
    await (await tab(name)).appendAll(pairs);
    const history = await tab(name);
    history.prepare();
    // A preview is built only when the text is let go, so the tests below depend on this holding.
    expect(history.store.holds(StoreKey.history)).toBe(false);
    return history;
  }

  it("gives the count and the newest pairs without the text, and follows this tab's recordings", async () => {
    // 25 pairs are stored and 20 kept, so the preview runs from q5 to q24.
    const history = await prepared(fresh(), rows(PREVIEW_PAIRS + 5));
    expect(previewText(history)).toEqual({
      count: PREVIEW_PAIRS + 5,
      newest: pairText(rows(PREVIEW_PAIRS + 5).slice(5)),
    });
    await history.appendAll(reply);
    await history.append(new AddProductModel("last"));
    expect(history.store.holds(StoreKey.history)).toBe(false);
    // 25 + 3 + 1 gives 29. The newest 20 are q9 to q24, the three replies and the last pair, with
    // the oldest dropped as new ones came in.
    expect(previewText(history)).toEqual({
      count: PREVIEW_PAIRS + 9,
      newest: pairText(
        [...rows(PREVIEW_PAIRS + 5), ...reply, new AddProductModel("last")].slice(-PREVIEW_PAIRS),
      ),
    });
  });

  // The preview counts elements by searching the text for the characters that open one. Quotes
  // inside a message are escaped when stored, so a message that contains those characters must not
  // be counted as another element.
  it.each([
    ["an element's start inside a text", '{"message":"x","status":"y"},{"message":'],
    ["escaped quotes and a closing backslash", 'say "hi" \\'],
    ["line breaks and an emoji", "a\nb\r\n👋🏽"],
    ["an empty text", ""],
  ])("reads the pairs and their count right with %s", async (_name, text) => {
    // 1 + 19 + 1 makes 21 pairs, one more than the preview keeps, so both the count and the cut
    // are tested. The awkward text appears as a message and, in the newest pair, as an answer.
    const pairs = [
      new AddProductModel(text, "first"),
      ...rows(PREVIEW_PAIRS - 1).map((p) => new AddProductModel(text, p.status)),
      new AddProductModel("newest", text),
    ];
    const history = await prepared(fresh(), pairs);
    expect(previewText(history)).toEqual({
      count: pairs.length,
      newest: pairText(pairs.slice(-PREVIEW_PAIRS)),
    });
  });

  it("keeps only the start of a huge text", async () => {
    // 4096 repeats of two characters plus the tail make 8196 code units, of which the first 4096
    // are kept. The short answer in the same pair is left whole.
    const huge = `${"ab".repeat(PREVIEW_TEXT_UNITS)}tail`;
    const history = await prepared(fresh(), [new AddProductModel(huge, "short")]);
    const [pair] = history.preview()?.newest ?? [];
    expect(pair?.message).toBe(huge.slice(0, PREVIEW_TEXT_UNITS));
    expect(pair?.status).toBe("short");
  });

  it("follows another tab's save, and a cleared history", async () => {
    const name = fresh();
    const a = await prepared(name, rows(3));
    const b = await tab(name);
    b.prepare();
    const heard = new Promise<void>((done) => a.subscribe(done));
    await b.append(new AddProductModel("from b", "x"));
    await heard;
    expect(a.store.holds(StoreKey.history)).toBe(false);
    expect(previewText(a)).toEqual({
      count: 4,
      newest: pairText([...rows(3), new AddProductModel("from b", "x")]),
    });
    await a.clear();
    // With nothing stored the preview is known to be empty, so it is a count of 0 and not
    // undefined.
    expect(previewText(a)).toEqual({ count: 0, newest: [] });
  });

  it("has none for a history that failed its check", async () => {
    const name = fresh();
    await (await tab(name)).store.write(StoreKey.history, '[{"message":1}]');
    const history = await tab(name);
    history.prepare();
    // The text is valid JSON, but its message is a number. It fails the check before a preview is
    // made, and undefined tells the caller that the count is unknown, not zero.
    expect(history.preview()).toBeUndefined();
  });
});
