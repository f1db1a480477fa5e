/*
 * Checks the history view's state and the helpers its list uses, with no page drawn. Stored JSON
 * is put into a fake container, openStore builds services over it, and started() returns a mounted
 * view whose pairs the cases read newest first. Those services sit in a shared variable, so
 * openStore or letGo must be awaited before a view is made. One group runs over IndexedDB instead,
 * where a view starts from a preview and reads the remaining pairs after onFirstFrame. The last
 * groups call keptRows, estimateCardHeight and cardText directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { PREVIEW_PAIRS, PREVIEW_TEXT_UNITS } from "#/model/history_store.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { Database } from "#/platform/idb.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import type { ContainerStorage } from "#/platform/types.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { StoreKey, type StoreValue } from "#/utility/storage.ts";
import {
  _HistoryScreenState,
  CARD_TEXT_LIMIT,
  cardText,
  estimateCardHeight,
  keptRows,
} from "./history_screen_state.ts";

let fake: FakePlatform;
let services: TestServices;
let log: string[];
let restoreLog: () => void;

/** Services over a container that holds `history` as stored (of any type), or no history. */
async function openStore(history?: StoreValue): Promise<void> {
  // A missing argument leaves the key out, while other values, even `true`, are stored as given;
  // this is how the cases get a history of the wrong type.
  fake = createFakePlatform();
  const entries: Record<string, StoreValue> = {};
  if (history !== undefined) entries[StoreKey.history] = history;
  fake.containerText = JSON.stringify({ version: 1, entries });
  services = await testServices({ platform: fake });
}

/**
 * Needs `services` to be set. Cases about what is there before the mount call the constructor
 * themselves.
 */
function started(): _HistoryScreenState {
  const state = new _HistoryScreenState(services);
  state.mount();
  return state;
}

/**
 * Walks all indexes below `count`, so a pair that is counted but not read yet shows up as
 * undefined instead of being skipped.
 */
const shown = (state: _HistoryScreenState) =>
  Array.from({ length: state.count }, (_, i) => state.pairAt(i)?.message);

/**
 * Stored oldest first, the reverse of the order in which a view lists it.
 */
const abc = JSON.stringify([
  { message: "A", status: "a" },
  { message: "B", status: "b" },
  { message: "C", status: "c" },
]);

beforeEach(() => {
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
});
afterEach(() => restoreLog());

describe("_HistoryScreenState", () => {
  it("lists the stored pairs newest first", async () => {
    await openStore(abc);
    const state = started();
    expect(shown(state)).toEqual(["C", "B", "A"]);
    expect(state.pairAt(0)?.status).toBe("c");
    expect(state.pairAt(3)).toBeUndefined();
  });

  it.each<[string, StoreValue | undefined]>([
    ["nothing stored", undefined],
    ["an empty list", "[]"],
  ])("shows the empty state for %s", async (_name, value) => {
    await openStore(value);
    expect(started().count).toBe(0);
  });

  // Each value fails one level deeper: the parse, the outer shape, an element, a member. In the
  // third, the valid first element does not save the list: one bad element makes the whole history
  // unreadable.
  it.each<[string, StoreValue]>([
    ["text that is not JSON", "{oops"],
    ["a JSON object", '{"message":"A"}'],
    ["an element that is not an object", '[{"message":"A"},3]'],
    ["a member of the wrong type", '[{"message":1,"status":"x"}]'],
  ])("shows the empty state for %s and keeps the value", async (_name, value) => {
    await openStore(value);
    const state = started();
    expect(state.count).toBe(0);
    expect(log.some((l) => l.startsWith("Stored history unreadable"))).toBe(true);
    // The view's list is already empty, so clearing must leave the store alone; otherwise one tap
    // would delete text that merely could not be decoded.
    state.clear();
    await services.store.flush();
    expect(services.store.read(StoreKey.history)).toBe(value);
  });

  it("shows the empty state for a stored value that is not text, which the store keeps aside", async () => {
    await openStore(true);
    const state = started();
    expect(state.count).toBe(0);
    state.clear();
    await services.store.flush();
    // Looks into the container's saved text, since the value has moved to another key. Only the
    // start of that key is fixed, so it is matched by pattern.
    const entries = Object.entries(
      (JSON.parse(fake.containerText ?? "{}") as { entries: Record<string, unknown> }).entries,
    );
    expect(entries).toContainEqual([expect.stringMatching(/^DemoList1\.unexpected\./), true]);
  });

  // An absent member is accepted, unlike one of the wrong type, which makes the whole list
  // unreadable.
  it("keeps a pair without an answer", async () => {
    await openStore('[{"message":"Q"}]');
    const state = started();
    expect(state.pairAt(0)?.message).toBe("Q");
    expect(state.pairAt(0)?.status).toBeUndefined();
  });

  it("clears the list at once and removes the stored history", async () => {
    await openStore(abc);
    const state = started();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.clear();
    expect(state.count).toBe(0);
    expect(redraws).toBe(1);
    // The store reports the removal before anything is saved; the container's text is checked only
    // after the flush.
    expect(services.store.has(StoreKey.history)).toBe(false);
    await services.store.flush();
    expect(JSON.parse(fake.containerText ?? "").entries).not.toHaveProperty(StoreKey.history);
    // A fresh view must be empty too, which shows that the list decoded earlier is not handed out
    // again.
    expect(started().count).toBe(0);
  });

  it("clears an already empty list without touching the store", async () => {
    await openStore(undefined);
    const state = started();
    state.clear();
    expect(state.count).toBe(0);
    expect(services.store.has(StoreKey.history)).toBe(false);
  });

  it.each<[string, string | undefined, (string | undefined)[]]>([
    ["nothing stored", undefined, []],
    ["a stored history", abc, ["C", "B", "A"]],
  ])(
    "has what is at hand to draw before its mount, with %s, and the mount redraws nothing",
    async (_name, stored, cards) => {
      await openStore(stored);
      // Not mounted on purpose: the constructor alone must fill the list, so that the first draw
      // already has its cards.
      const state = new _HistoryScreenState(services);
      expect([state.loading, shown(state)]).toEqual([false, cards]);
      let redraws = 0;
      // Subscribed before the mount, so that a redraw caused by it would be counted.
      state.subscribe(() => redraws++);
      state.mount();
      expect([redraws, shown(state)]).toEqual([0, cards]);
    },
  );

  it("reloads on every new view, after the history grew", async () => {
    await openStore(abc);
    started().unmount();
    await services.store.write(
      StoreKey.history,
      JSON.stringify([...JSON.parse(abc), { message: "D" }]),
    );
    expect(shown(started())).toEqual(["D", "C", "B", "A"]);
  });

  it("decodes again only when the stored text changed since the last view", async () => {
    await openStore(abc);
    const first = started();
    // Kept to compare by identity: toBe passes only for the very same array, which proves that
    // nothing was decoded again.
    const kept = first.pairs;
    first.unmount();
    // A closed view holds no list; the next one takes the same decoded list while it lives.
    expect(first.pairs).toEqual([]);
    const second = started();
    expect(second.pairs).toBe(kept);
    second.unmount();
    await services.store.write(StoreKey.history, JSON.stringify([{ message: "D", status: "d" }]));
    const third = started();
    expect(third.pairs).not.toBe(kept);
    expect(shown(third)).toEqual(["D"]);
    // Going back to an earlier text must give that text's pairs, not the list last decoded. Only
    // the contents are compared, as a new array would be just as right.
    await services.store.write(StoreKey.history, abc);
    expect(shown(started())).toEqual(["C", "B", "A"]);
  });

  it("follows another tab's save of a new history while it is open", async () => {
    // One container that another tab also saves into.
    let text: string | null = JSON.stringify({ version: 1, entries: { [StoreKey.history]: abc } });
    // Goes up with each save, and the test raises it by hand to stand for the other tab's save.
    let revision = 0;
    let otherSave = () => {};
    const container: ContainerStorage = {
      load: async () => ({ text, revision: String(revision) }),
      revision: async () => String(revision),
      save: async (next) => {
        text = next.whole();
        return String(++revision);
      },
      exclusive: (work) => work(),
      // Keeps the store's listener so that the test can announce a save itself.
      onOtherSave: (listener) => {
        otherSave = listener;
        return () => {};
      },
      requestPersistence: async () => {},
    };
    services = await testServices({ platform: createFakePlatform({ container }) });
    const state = started();
    const before = state.pairs;
    // Subscribed before the save is announced, or the redraw could come and go unseen and the wait
    // would never end.
    const redrawn = new Promise<void>((done) => state.subscribe(done));
    const grown = [...(JSON.parse(abc) as object[]), { message: "D", status: "d" }];
    // The new text and its revision are in place before the listener is called, since the store
    // may load from the container as soon as it hears of the save.
    text = JSON.stringify({ version: 1, entries: { [StoreKey.history]: JSON.stringify(grown) } });
    revision++;
    otherSave();
    await redrawn;
    expect(shown(state)).toEqual(["D", "C", "B", "A"]);
    // The array itself must be a new one: HistoryList makes a new key function when `pairs`
    // changes identity, and that is what makes it guess the card heights again.
    expect(state.pairs).not.toBe(before);
    state.unmount();
  });

  it("turns loaded on once, after the first frame, and never after the view closed", async () => {
    await openStore(abc);
    const state = started();
    expect(state.loaded).toBe(false);
    // Called twice to show that a repeated call does no harm.
    state.onFirstFrame();
    state.onFirstFrame();
    expect(state.loaded).toBe(true);
    // A frame asked for before the view closed may still fire afterwards, so the late call must
    // neither throw nor turn `loaded` on.
    const closed = started();
    closed.unmount();
    expect(() => closed.onFirstFrame()).not.toThrow();
    expect(closed.loaded).toBe(false);
  });

  describe("over a history whose text was let go", () => {
    // Numbers the databases, so that each case has one of its own and finds no pairs from another.
    let dbs = 0;
    const opened: Database[] = [];
    afterEach(() => {
      // splice(0) empties the list as it hands the databases over, so none is closed a second time
      // after a later case.
      for (const db of opened.splice(0)) db.close();
    });

    /** Services of a page whose storage holds `pairs`, checked and let go as after the start. */
    async function letGo(pairs: readonly object[]): Promise<void> {
      const name = `history-screen-${++dbs}`;
      // Each call opens the same database by name with a new connection, container and secrets, as
      // a newly loaded page would.
      const over = async () => {
        const db = new Database(indexedDB, name);
        opened.push(db);
        const container = createBrowserContainer(db);
        const secrets = createBrowserSecrets(db);
        return testServices({ platform: createFakePlatform({ container, secrets }) });
      };
      // The first page only writes. The view's services come from a second one, which has to get
      // the history from the database.
      await (await over()).store.write(StoreKey.history, JSON.stringify(pairs));
      services = await over();
      services.history.prepare();
      // Checks the setup itself: if the store still held the text, the view could read it all at
      // once and these cases would not reach the preview.
      expect(services.store.holds(StoreKey.history)).toBe(false);
    }

    // Three pairs more than the preview holds, so exactly three places at the end of the list stay
    // undefined until the rest is read.
    const many = Array.from({ length: PREVIEW_PAIRS + 3 }, (_, i) => ({
      message: `Q${i}`,
      status: `a${i}`,
    }));
    const newestFirst = many.map((p) => p.message).reverse();

    it("draws the newest cards at once, reads the rest after the first frame, and lets it go again", async () => {
      await letGo(many);
      const state = started();
      // The count covers the whole history from the start, so the list can have its full length
      // while only the preview's pairs can be drawn.
      expect([state.loading, state.count, shown(state)]).toEqual([
        false,
        many.length,
        [...newestFirst.slice(0, PREVIEW_PAIRS), ...Array<undefined>(3)],
      ]);
      // Two redraws are waited for in turn before the full list is checked, as `loaded` turns on
      // before the rest has been read. This first subscription is made ahead of onFirstFrame, so
      // that an immediate redraw is not missed.
      const redrawn = new Promise<void>((done) => state.subscribe(done));
      state.onFirstFrame();
      expect(state.loaded).toBe(true);
      await redrawn;
      await new Promise<void>((done) => state.subscribe(done));
      expect([state.count, shown(state)]).toEqual([many.length, newestFirst]);
      // The text was needed only for decoding; the view keeps the pairs and the store does not go
      // on holding the text.
      expect(services.store.holds(StoreKey.history)).toBe(false);
      state.unmount();
      expect([state.count, state.pairs]).toEqual([0, []]);
    });

    it("has the preview's cards to draw before its mount, and the mount redraws nothing", async () => {
      await letGo(many);
      const state = new _HistoryScreenState(services);
      expect([state.loading, state.count]).toEqual([false, many.length]);
      let redraws = 0;
      state.subscribe(() => redraws++);
      state.mount();
      // The rest is still read only after the first frame.
      await new Promise((done) => setTimeout(done, 50));
      // Without onFirstFrame, even a wait of 50 ms brings in nothing beyond the preview.
      expect([redraws, shown(state)]).toEqual([
        0,
        [...newestFirst.slice(0, PREVIEW_PAIRS), ...Array<undefined>(3)],
      ]);
      const read = new Promise<void>((done) => state.subscribe(done));
      state.onFirstFrame();
      await read;
      await new Promise<void>((done) => state.subscribe(done));
      expect(shown(state)).toEqual(newestFirst);
    });

    it.each<[string, (state: _HistoryScreenState) => void]>([
      ["closes", (state) => state.unmount()],
      ["is cleared", (state) => state.clear()],
    ])("shows nothing more once it %s before the rest is read", async (_name, leave) => {
      await letGo(many);
      const state = started();
      state.onFirstFrame();
      // Runs in the same turn as onFirstFrame, so the rest cannot have arrived yet.
      leave(state);
      // The flush and the pause give a late read time to finish; if its result were still applied,
      // the count would no longer be 0.
      await services.store.flush();
      await new Promise((done) => setTimeout(done, 50));
      expect(state.count).toBe(0);
    });

    // Each text is longer than the preview keeps, and some have their cut at an awkward place. In
    // the emoji case the first half of the pair is the last unit within the card's limit; in the
    // lines case the last break begins 10 units before it.
    it.each([
      ["a long text", "a".repeat(CARD_TEXT_LIMIT + 500)],
      ["an emoji across the limit", `${"a".repeat(CARD_TEXT_LIMIT - 1)}👋🏽${"b".repeat(500)}`],
      [
        "lines, the last break near the limit",
        `${"a\n".repeat(CARD_TEXT_LIMIT / 2 - 5)}\r\n${"b".repeat(900)}`,
      ],
      ["a text just longer than the preview keeps", "c".repeat(PREVIEW_TEXT_UNITS + 1)],
    ])("shows %s in the first cards as the whole list shows it", async (_name, text) => {
      await letGo([{ message: text, status: `${text}!` }]);
      const state = started();
      const first = state.pairAt(0);
      // Makes sure that the pair really comes from the preview: with the whole text here, the
      // comparison below would hold trivially.
      expect(first?.message).not.toBe(text);
      expect([cardText(first?.message), cardText(first?.status)]).toEqual([
        cardText(text),
        cardText(`${text}!`),
      ]);
    });
  });
});

describe("keptRows", () => {
  /** The first and last row kept after each view, in rows in view [first, last] of `count`. */
  const follow = (views: [number, number][], count = 100, overscan = 2) => {
    // One function serves all views of a sequence, because it remembers the rows it kept last; a
    // separate sequence needs a new one.
    const rows = keptRows();
    return views.map(([startIndex, endIndex]) => {
      const kept = rows({ startIndex, endIndex, overscan, count });
      // Always a run of whole rows with no gap.
      expect(kept).toEqual(kept.map((_, i) => (kept[0] ?? 0) + i));
      return [kept[0], kept.at(-1)];
    });
  };

  // With an overscan of 2, rows 10 to 12 in view keep 8 to 14. At 11 to 12 only 9 to 14 are
  // needed, but row 8 stays, as nothing new has to come in. At 11 to 13 row 15 is needed, so 8
  // leaves and 15 enters in one change: 9 to 15. After a jump to 60 to 62 the old rows go at once,
  // since keeping them would leave a gap in the run.
  it.each<[string, [number, number][], (number | undefined)[][], number?]>([
    ["rows in view and the overscan around them", [[10, 12]], [[8, 14]]],
    [
      "no row before the first or after the last",
      [
        [0, 2],
        [97, 99],
      ],
      [
        [0, 4],
        [95, 99],
      ],
    ],
    [
      "a row scrolled out of reach until the next one comes in, then both at once",
      [
        [10, 12],
        [11, 12],
        [11, 13],
        [12, 13],
        [12, 14],
      ],
      [
        [8, 14],
        [8, 14],
        [9, 15],
        [9, 15],
        [10, 16],
      ],
    ],
    [
      "the same scrolling up",
      [
        [10, 12],
        [10, 11],
        [9, 11],
        [9, 10],
        [8, 10],
      ],
      [
        [8, 14],
        [8, 14],
        [7, 13],
        [7, 13],
        [6, 12],
      ],
    ],
    [
      "a jump far away, only its own rows",
      [
        [10, 12],
        [60, 62],
      ],
      [
        [8, 14],
        [58, 64],
      ],
    ],
    [
      "fewer rows in view, the rows kept",
      [
        [10, 14],
        [11, 13],
      ],
      [
        [8, 16],
        [8, 16],
      ],
    ],
  ])("keeps %s", (_name, views, kept, count) => {
    // No entry of the table gives a count, so `follow` uses its default of 100 rows, the last
    // being row 99.
    expect(follow(views, count)).toEqual(kept);
  });

  it("keeps no row past the end of a list that got shorter", () => {
    // The first view leaves rows 8 to 14 remembered. With 3 rows left, the wanted 0 to 4 is cut to
    // 0 to 2 and none of the old rows may return.
    const rows = keptRows();
    rows({ startIndex: 10, endIndex: 12, overscan: 2, count: 100 });
    expect(rows({ startIndex: 0, endIndex: 2, overscan: 2, count: 3 })).toEqual([0, 1, 2]);
  });
});

describe("estimateCardHeight", () => {
  // HistoryList divides the screen's width by 1.2, and 430 / 1.2 is about 358.
  const width = 358; // the text box on a 430-wide screen
  // The baseline for the table below: a question and an answer of one line each.
  const short = estimateCardHeight("Hi?", "Yes.", width);

  // The last column is the sign of the difference from the baseline: 1 for taller, 0 for equal.
  // "a\nb\nc" has only five characters but takes three lines, so breaks must count as well as
  // length, and an empty answer still takes up one line.
  it.each<[string, string, string, number]>([
    ["a longer answer, by answer lines", "Hi?", "word ".repeat(200), 1],
    ["a longer question, by question lines", "word ".repeat(40), "Yes.", 1],
    ["line breaks in the answer", "Hi?", "a\nb\nc", 1],
    ["an empty answer, as one line", "Hi?", "", 0],
  ])("grows with %s", (_name, message, status, sign) => {
    expect(Math.sign(estimateCardHeight(message, status, width) - short)).toBe(sign);
  });

  it("counts more lines in a narrower box", () => {
    const text = "word ".repeat(200);
    expect(estimateCardHeight(text, text, 200)).toBeGreaterThan(
      estimateCardHeight(text, text, 400),
    );
  });

  // Padding wider than the box leaves no room for text. Number.isInteger is false for NaN and
  // Infinity, so a division by a width of zero would fail here, and a negative number of lines
  // would fail the second check.
  it("stays a positive whole number for a box narrower than its padding", () => {
    const height = estimateCardHeight("Hi?", "Yes.", 10);
    expect(Number.isInteger(height) && height > 0).toBe(true);
  });
});

describe("cardText", () => {
  const L = CARD_TEXT_LIMIT;
  // The cut is at most L units, and the ellipsis comes on top. With L - 2 letters before it, the
  // waving hand fills the last two units and its skin tone would start at L, so both are dropped
  // and L - 2 letters stay. A line break 20 units before the limit becomes the cut, while one at
  // index 1 is ignored: `a`, the break and L - 2 further letters make up the full L.
  it.each<[string, string | undefined, string]>([
    ["an absent text as null", undefined, "null"],
    ["a text at the limit whole", "a".repeat(L), "a".repeat(L)],
    ["a longer text as its start and an ellipsis", "a".repeat(L + 5), `${"a".repeat(L)}…`],
    // The emoji's halves straddle the limit, then its skin tone does.
    ["an emoji cut in half left out", `${"a".repeat(L - 1)}👋b`, `${"a".repeat(L - 1)}…`],
    ["an emoji's skin tone kept with it", `${"a".repeat(L - 2)}👋🏽b`, `${"a".repeat(L - 2)}…`],
    ["an accent kept with its letter", `${"a".repeat(L - 1)}e\u0301b`, `${"a".repeat(L - 1)}…`],
    [
      "a text with lines, up to its last line break",
      `${"a".repeat(L - 20)}\n${"b".repeat(30)}`,
      `${"a".repeat(L - 20)}…`,
    ],
    [
      "lines ended by CR LF, before the pair",
      `${"a".repeat(L - 20)}\r\n${"b".repeat(30)}`,
      `${"a".repeat(L - 20)}…`,
    ],
    // Further back, a line break would cut off too much.
    [
      "a line break far before the limit, at the limit",
      `a\n${"b".repeat(L + 5)}`,
      `a\n${"b".repeat(L - 2)}…`,
    ],
  ])("shows %s", (_n, value, shown) => {
    expect(cardText(value)).toBe(shown);
  });
});
