/*
 * Runs the key-value store over real and simulated backends: the browser database, single-writer
 * containers held in memory, and a file container on a map that can fail midway. A write changes
 * memory at once and returns a promise for the save, so tests await that promise or `flush` before
 * looking at the storage. A restart is a new store opened over the same database or map, which can
 * know only what was saved. Raw reads of the database check the stored layout behind the store's
 * back, and captured log lines show failures that the write promises do not report.
 */
import * as fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { singleWriterContainer } from "#/platform/container_local.ts";
import { Database, request, Stores } from "#/platform/idb.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import {
  CONTAINER_FILE,
  type ContainerFs,
  createFileContainer,
  createFileText,
  damagedFile,
  TEMP_FILE,
} from "#/platform/storage_native.ts";
import type { ContainerStorage, SecretStorage } from "#/platform/types.ts";
import {
  KeyValueStore,
  ListNotHeld,
  SAVE_RETRY_MS,
  STORE_HELD_MS,
  StoreKey,
  UNREADABLE_CONTAINER_KEY,
} from "./storage.ts";

/**
 * Databases outlive a single test, so the counter gives each case a name of its own and no content
 * leaks between them.
 */
let dbCount = 0;
/**
 * Connections made by `browserBackends` collect here and are closed after each test, which lets a
 * test open several over one name without tracking them.
 */
const opened: Database[] = [];

/** The browser backends over one database; a second call with the same name is a restart. */
function browserBackends(name: string): {
  container: ContainerStorage;
  secrets: SecretStorage;
  db: Database;
} {
  const db = new Database(indexedDB, name);
  opened.push(db);
  return { container: createBrowserContainer(db), secrets: createBrowserSecrets(db), db };
}

function freshName(): string {
  return `store-test-${++dbCount}`;
}

/**
 * The earlier store is not closed first, so two stores may be open over one database. The new one
 * shares no memory with it: what it reads came from the database.
 */
async function restart(name: string): Promise<KeyValueStore> {
  const store = new KeyValueStore();
  await store.open(browserBackends(name));
  return store;
}

/**
 * Reads the record under "current" directly, bypassing the store, so a test sees the stored form
 * (a string or a Blob) and not the parsed values.
 */
async function rawContainer(db: Database): Promise<unknown> {
  return db.transact([Stores.container], "readonly", (tx) =>
    request(tx.objectStore(Stores.container).get("current")),
  );
}

/** The records that hold pieces of list values, in key order. */
async function rawPieces(db: Database): Promise<unknown[]> {
  // IndexedDB sorts array keys after numbers, dates, strings and binary keys, and the empty array
  // is the smallest array. An open lower bound at `[]` therefore picks exactly the records with
  // non-empty array keys and skips string keys such as "current" and "revision".
  return db.transact([Stores.container], "readonly", (tx) =>
    request(tx.objectStore(Stores.container).getAll(IDBKeyRange.lowerBound([], true))),
  );
}

async function rawSecrets(db: Database): Promise<unknown[]> {
  return db.transact([Stores.secrets], "readonly", (tx) =>
    request(tx.objectStore(Stores.secrets).getAll()),
  );
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its content, so a connection is closed
  // once and the next test starts with none.
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

/**
 * The tests search containers, sealed bytes and log lines for a fragment of this value, so it has
 * to keep a part that would not turn up there by chance.
 */
const BEARER = "Bearer sk-test-0123456789abcdefghij";

describe("store over the browser backends", () => {
  it("keeps types across a restart and keeps the credential out of the container", async () => {
    const name = freshName();
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const first = await restart(name);
    // The promise is dropped here and in the next writes because `flush` does the waiting; the
    // empty catch keeps a rejection from surfacing as unhandled.
    first.write(StoreKey.isCheck, false).catch(() => {});
    first.write(StoreKey.history, '[{"question":"hi","answer":"true"}]').catch(() => {});
    // The four-letter text must come back as text. A store that confused it with an absent value
    // would read null after the restart.
    first.write(StoreKey.addQuestion, "null").catch(() => {});
    first.write(StoreKey.bearer, BEARER).catch(() => {});
    await first.flush();

    const second = await restart(name);
    // The sink is put back only after the second open, so the lines written while loading the
    // credential are searched as well.
    restoreLog();
    expect(second.read(StoreKey.isCheck)).toBe(false);
    expect(second.read(StoreKey.history)).toBe('[{"question":"hi","answer":"true"}]');
    expect(second.read(StoreKey.addQuestion)).toBe("null");
    expect(second.read(StoreKey.bearer)).toBe(BEARER);

    const { db } = browserBackends(name);
    const container = await rawContainer(db);
    expect(typeof container).toBe("string");
    expect(container).not.toContain("sk-test");
    expect(container).not.toContain(StoreKey.bearer);
    // The secret record is sealed: its bytes never hold the credential in clear.
    const sealed = await rawSecrets(db);
    expect(sealed).toHaveLength(1);
    // Decoding replaces invalid bytes but leaves ASCII as it is, so a credential stored in clear
    // would still show up in this text.
    const bytes = new TextDecoder().decode((sealed[0] as { data: ArrayBuffer }).data);
    expect(bytes).not.toContain("sk-test");
    expect(lines.join("\n")).not.toContain("sk-test");
  });

  it("reads a credential written as nothing as nothing after a restart", async () => {
    const name = freshName();
    const first = await restart(name);
    await first.write(StoreKey.bearer, BEARER);
    // Writing null deletes the sealed record instead of storing an empty one; the raw read at the
    // end finds no secret at all.
    await first.write(StoreKey.bearer, null);
    const second = await restart(name);
    expect(second.has(StoreKey.bearer)).toBe(false);
    expect(await rawSecrets(browserBackends(name).db)).toEqual([]);
  });

  it("round-trips a 10 MB history", async () => {
    const name = freshName();
    // The second half uses a character of two UTF-8 bytes: 5 MiB of "x" and 2.5 Mi of "é" make 10
    // MiB encoded but 7,864,320 UTF-16 units, so counting bytes as characters would break the
    // length check.
    const big = "x".repeat(5 * 1024 * 1024) + "é".repeat(2.5 * 1024 * 1024);
    const first = await restart(name);
    await first.write(StoreKey.history, big);
    const second = await restart(name);
    expect(second.read(StoreKey.history)?.toString().length).toBe(big.length);
    // Compared to a boolean so that a mismatch does not print megabytes of text into the report.
    expect(second.read(StoreKey.history) === big).toBe(true);
  });

  it("keeps any values of the app's keys across a restart", async () => {
    const text = fc.string({ unit: "grapheme", maxLength: 40 });
    // With no required keys, a generated record may leave out any of the four, which also covers
    // stores where some keys were never written. The credential has at least one character, so an
    // empty one is outside this property.
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            isCheck: fc.boolean(),
            history: text,
            addQuestion: text,
            bearer: fc.string({ minLength: 1, maxLength: 30 }),
          },
          { requiredKeys: [] },
        ),
        async (values) => {
          // A new name for each generated record, since the database would otherwise carry the
          // keys of an earlier run into one that leaves them out.
          const name = freshName();
          const first = await restart(name);
          // Written in memory at once; the flush below waits for the saves.
          if (values.isCheck !== undefined) void first.write(StoreKey.isCheck, values.isCheck);
          if (values.history !== undefined) void first.write(StoreKey.history, values.history);
          if (values.addQuestion !== undefined)
            void first.write(StoreKey.addQuestion, values.addQuestion);
          if (values.bearer !== undefined) void first.write(StoreKey.bearer, values.bearer);
          await first.flush();
          const second = await restart(name);
          // A key that was left out reads as its default after the restart: false for the switch,
          // null for the texts and the credential.
          expect({
            isCheck: second.read(StoreKey.isCheck),
            history: second.read(StoreKey.history),
            addQuestion: second.read(StoreKey.addQuestion),
            bearer: second.read(StoreKey.bearer),
          }).toStrictEqual({
            isCheck: values.isCheck ?? false,
            history: values.history ?? null,
            addQuestion: values.addQuestion ?? null,
            bearer: values.bearer ?? null,
          });
        },
      ),
      { numRuns: 25 },
    );
  });

  it.each<[string, (store: KeyValueStore) => Promise<void>]>([
    ["a whole value", (store) => store.write(StoreKey.history, '["new"]')],
    ["an append", (store) => store.update((draft) => draft.append(StoreKey.history, '["new"]'))],
  ])("leaves the earlier content when a save of %s aborts", async (_, change) => {
    const name = freshName();
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const first = await restart(name);
    await first.write(StoreKey.history, '["old"]');
    // The real method is taken before the spy replaces it; calling it through the prototype
    // afterwards would run the mock again without end.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The put is accepted first and the transaction aborted after it, so the failure arrives
      // when the save is already under way. A plain `function` is needed because `this` is the
      // object store.
      const req = put.apply(this, args);
      this.transaction.abort();
      return req;
    });
    // The promise resolves although the save failed. The failure shows in the log line and in what
    // a restart reads, not as a rejection.
    await change(first);
    vi.restoreAllMocks();
    restoreLog();
    expect(lines.some((l) => l.startsWith("Store save failed; 1 unsaved change kept"))).toBe(true);
    expect((await restart(name)).read(StoreKey.history)).toBe('["old"]');
  });
});

describe("the history kept apart from the container in the browser", () => {
  /** The database as the earlier layout left it: one container record holding everything. */
  async function earlierLayout(name: string, record: string | Blob): Promise<void> {
    // Writes the record through the database alone, since a store would already save in the newer
    // layout, and closes its own connection because `opened` does not know of it.
    const db = new Database(indexedDB, name);
    await db.transact([Stores.container], "readwrite", (tx) => {
      tx.objectStore(Stores.container).put(record, "current");
      tx.objectStore(Stores.container).put("r1", "revision");
    });
    db.close();
  }

  // 200 Ki of a two-byte character make about 400 KB encoded, large enough that rewriting the list
  // during an append stands out in the size check further down.
  const history = JSON.stringify([{ message: "q", status: "é".repeat(200 * 1024) }]);
  // `DemoList1` is the key the history is stored under. `later` is a key the app does not know,
  // there to show that the move carries foreign entries along.
  const earlier = JSON.stringify({
    version: 1,
    entries: { isCheck: true, DemoList1: history, later: { kept: 1 } },
  });

  it.each<[string, string | Blob]>([
    ["text", earlier],
    ["a Blob", new Blob([earlier])],
  ])(
    "moves a history stored inside the container as %s to records of its own at the open",
    async (_, record) => {
      const name = freshName();
      await earlierLayout(name, record);
      const store = await restart(name);
      expect([store.read(StoreKey.isCheck), store.read(StoreKey.history) === history]).toEqual([
        true,
        true,
      ]);
      const { db } = browserBackends(name);
      const container = await rawContainer(db);
      // After the move the list is gone from the container while the other entries stay, so the
      // text is not stored twice.
      expect(JSON.parse(String(container))).toEqual({
        version: 1,
        entries: { isCheck: true, later: { kept: 1 } },
      });
      const pieces = await rawPieces(db);
      expect(pieces).toHaveLength(1);
      expect(await new Response(pieces[0] as Blob).text()).toBe(history);
      // The second restart reads the new layout, whereas the first one read the earlier layout and
      // converted it.
      const again = await restart(name);
      expect([again.read(StoreKey.isCheck), again.read(StoreKey.history) === history]).toEqual([
        true,
        true,
      ]);
    },
  );

  it("keeps the earlier layout readable while the move cannot be saved, and moves it later", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const name = freshName();
    await earlierLayout(name, earlier);
    // This put throws at the call, before any request exists, unlike the aborting mocks elsewhere.
    // The open still has to succeed and serve the history.
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    const store = await restart(name);
    put.mockRestore();
    expect(store.read(StoreKey.history) === history).toBe(true);
    expect(lines).toContain(
      "Store could not keep the history apart yet; tried again with the next save: QuotaExceededError: The quota has been exceeded.",
    );
    expect(await rawContainer(browserBackends(name).db)).toBe(earlier);
    // A change to another key is enough to carry out the postponed move: one piece exists
    // afterwards and both values survive the restart.
    await store.write(StoreKey.addQuestion, "q");
    const again = await restart(name);
    expect([again.read(StoreKey.history) === history, again.read(StoreKey.addQuestion)]).toEqual([
      true,
      "q",
    ]);
    expect(await rawPieces(browserBackends(name).db)).toHaveLength(1);
  });

  it("an append writes only what it adds, and the text reads back whole", async () => {
    const name = freshName();
    const store = await restart(name);
    await store.write(StoreKey.history, history);
    const written: number[] = [];
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const [value] = args;
      // Strings count in UTF-16 units and Blobs in bytes; a value of another kind counts as
      // nothing. The measure is rough but enough to tell an append from a rewrite.
      written.push(
        typeof value === "string" ? value.length : value instanceof Blob ? value.size : 0,
      );
      return put.apply(this, args);
    });
    for (const n of [1, 2, 3])
      await store.update((draft) => draft.append(StoreKey.history, `[{"n":${n}}]`));
    vi.restoreAllMocks();
    // Each appended text, such as `[{"n":1}]`, has 9 characters, so three of them plus bookkeeping
    // stay under 1000, while rewriting the history even once would add over 200,000.
    expect(written.reduce((a, b) => a + b, 0)).toBeLessThan(1000);
    // An append joins two JSON lists into one: the stored closing bracket gives way to a comma and
    // the new items, leaving a single pair of brackets around all of them.
    const whole = `${history.slice(0, -1)},{"n":1},{"n":2},{"n":3}]`;
    expect(store.read(StoreKey.history) === whole).toBe(true);
    expect((await restart(name)).read(StoreKey.history) === whole).toBe(true);
  });

  it("an append to an empty list, and a removal, read back after a restart", async () => {
    const name = freshName();
    const store = await restart(name);
    await store.write(StoreKey.history, "[]");
    // The empty list is the edge case of the join, as a comma put before the first item would make
    // the text invalid JSON.
    await store.update((draft) => draft.append(StoreKey.history, '["a","b"]'));
    expect((await restart(name)).read(StoreKey.history)).toBe('["a","b"]');
    await store.remove(StoreKey.history);
    expect((await restart(name)).read(StoreKey.history)).toBeNull();
    expect(await rawPieces(browserBackends(name).db)).toEqual([]);
  });

  it("a list let go is read back for a change that reads it, and for the caller", async () => {
    const name = freshName();
    await (await restart(name)).write(StoreKey.history, '["a"]');
    const store = await restart(name);
    // True means the text has been dropped from memory because it can be read back from the
    // storage.
    expect(store.release(StoreKey.history)).toBe(true);
    // Reading a released list throws instead of giving null, which a caller would take for an
    // empty history and might then write over the stored one.
    expect(() => store.read(StoreKey.history)).toThrow(ListNotHeld);
    await store.update((draft) => draft.append(StoreKey.history, '["b"]'));
    // Applied to what is stored once the save has read it again.
    await store.update((draft) => {
      // By now the stored list is `["a","b"]`, so its length adds "2". A draft that saw an empty
      // list would add "0" and lose both items.
      const list = JSON.parse(draft.read(StoreKey.history) ?? "[]") as string[];
      draft.write(StoreKey.history, JSON.stringify([...list, `${list.length}`]));
    });
    // The change that read the list brought it back into memory, so a plain read works again until
    // the next release.
    expect(store.read(StoreKey.history)).toBe('["a","b","2"]');
    expect(store.release(StoreKey.history)).toBe(true);
    await store.update((draft) => draft.append(StoreKey.history, '["c"]'));
    // `listText` is the asynchronous way to a released list: it gives the whole stored text,
    // including the append made while the list was not held.
    expect(await store.listText(StoreKey.history)).toBe('["a","b","2","c"]');
    expect((await restart(name)).read(StoreKey.history)).toBe('["a","b","2","c"]');
  });

  it("keeps a list in memory where the storage holds it inside one text", async () => {
    let text: string | null = null;
    const store = new KeyValueStore();
    await store.open({
      container: singleWriterContainer({
        load: async () => text,
        save: async (next) => void (text = next),
      }),
      secrets: { get: async () => null, set: async () => {} },
    });
    await store.write(StoreKey.history, '["a"]');
    // Here the list is part of the one container text and has no record of its own to be read back
    // from, so the release is refused and the value stays readable.
    expect(store.release(StoreKey.history)).toBe(false);
    expect(store.read(StoreKey.history)).toBe('["a"]');
  });
});

describe("save order", () => {
  /** A container whose saves finish only when the test lets them. */
  function gatedContainer(): ContainerStorage & {
    saved: string[];
    waiting(): number;
    release(): void;
  } {
    // Holds the resolver of each save that has started and not yet been let through; its length is
    // what `waiting` reports.
    const gates: (() => void)[] = [];
    const saved: string[] = [];
    return {
      ...singleWriterContainer({
        async load() {
          return saved.at(-1) ?? null;
        },
        async save(text) {
          // The save stops here before it records its text, so `saved` lists finished saves in the
          // order they finished.
          await new Promise<void>((resolve) => gates.push(resolve));
          saved.push(text);
        },
      }),
      saved,
      waiting: () => gates.length,
      release() {
        // Only the saves waiting at this moment are let through. One that starts afterwards makes
        // a new gate and needs another call.
        for (const open of gates.splice(0)) open();
      },
    };
  }

  // Gives the whole entries object of a saved container, whatever keys it holds, so a save is
  // compared with everything it carried.
  const history = (text: string) =>
    (JSON.parse(text) as { entries: Record<string, unknown> }).entries;

  it("saves in change order, each save carrying every earlier change, coalescing waiting ones", async () => {
    const container = gatedContainer();
    const store = new KeyValueStore();
    await store.open({
      container,
      secrets: createBrowserSecrets(new Database(indexedDB, freshName())),
    });

    const first = store.write(StoreKey.history, "1");
    // Yields to pending microtasks until the first save reaches its gate. The limit of 100 turns
    // makes a save that never starts fail at the next line instead of hanging the test.
    for (let i = 0; i < 100 && container.waiting() === 0; i++) await Promise.resolve();
    expect(container.waiting()).toBe(1);
    // While the first save runs, three changes arrive: they share the next save.
    const second = store.write(StoreKey.isCheck, true);
    const third = store.write(StoreKey.history, "2");
    const fourth = store.remove(StoreKey.isCheck);
    // Compared by identity: the three changes made while a save runs get the very same promise,
    // which is how a caller sees that they share one save.
    expect(second).toBe(third);
    expect(third).toBe(fourth);

    // Each round opens the gates and then lets a timer turn pass, so the following save can reach
    // its own gate. One release would not do, as the second save starts after the first ends.
    for (let i = 0; i < 10 && container.saved.length < 2; i++) {
      container.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second]);
    // Four changes make two saves. The switch was set and removed between them, so it appears in
    // neither, and the second save holds the last history value.
    expect(container.saved.map(history)).toEqual([{ DemoList1: "1" }, { DemoList1: "2" }]);
    expect(store.read(StoreKey.history)).toBe("2");
  });
});

/**
 * A file system on a map that can die at its Nth operation: a write then leaves a cut-off file,
 * and nothing after the crash takes effect. `renameMode` picks how the system's rename behaves.
 */
type RenameMode = "replaces" | "refuses-existing" | "removes-then-moves";

function crashingFs(
  files: Map<string, string>,
  renameMode: RenameMode,
  crashAt = Infinity,
): ContainerFs & { ops: number } {
  const fs = {
    ops: 0,
    // Counts an operation and tells whether the process dies at it. The comparison is `>=`, so
    // later operations fail too: with `crashAt` 2 the first step passes, and the second and third
    // do not.
    step(): boolean {
      fs.ops++;
      return fs.ops >= crashAt;
    },
    async read(path: string) {
      // Reads are not counted as steps, since they change nothing, but they fail once the crash
      // has been reached.
      if (fs.ops >= crashAt) throw new Error("process ended");
      return files.get(path) ?? null;
    },
    async write(path: string, text: string) {
      if (fs.step()) {
        // A write cut short leaves the first half. For "new content" framed as `11\nnew content`,
        // 14 characters, 7 remain, so the length line survives while the text behind it is too
        // short.
        files.set(path, text.slice(0, Math.floor(text.length / 2)));
        throw new Error("crash while writing");
      }
      files.set(path, text);
    },
    async rename(from: string, to: string) {
      const source = files.get(from);
      // A rename that fails still counts as a step, so a crash can also fall on the failing
      // attempt.
      if (source === undefined) {
        if (fs.step()) throw new Error("crash");
        throw new Error(`'rename' failed because file at '${from}' does not exist.`);
      }
      if (renameMode === "refuses-existing" && files.has(to)) {
        if (fs.step()) throw new Error("crash");
        throw new Error("destination exists");
      }
      // This mode takes two steps. A crash at the second leaves the destination removed and the
      // source not yet moved, so the new text exists just under its temporary name.
      if (renameMode === "removes-then-moves" && files.has(to)) {
        if (fs.step()) throw new Error("crash before removing");
        files.delete(to);
      }
      if (fs.step()) throw new Error("crash before moving");
      files.delete(from);
      files.set(to, source);
    },
    async remove(path: string) {
      if (fs.step()) throw new Error("crash while removing");
      // Removing a file that is not there is an error, as `delete` on the map tells, so the
      // container has to cope with cleaning up something absent.
      if (!files.delete(path)) throw new Error(`file at '${path}' does not exist.`);
    },
  };
  return fs;
}

describe("phone container file", () => {
  const modes: RenameMode[] = ["replaces", "refuses-existing", "removes-then-moves"];

  async function seeded(mode: RenameMode, old: string | null): Promise<Map<string, string>> {
    const files = new Map<string, string>();
    // The old text is put in place by a real save in the same mode, so the starting file has the
    // form the container itself writes.
    if (old !== null) await createFileText(crashingFs(files, mode)).save(old);
    return files;
  }

  it.each(modes.flatMap((mode) => [null, "old content"].map((old) => ({ mode, old }))))(
    "a save cut short at any step leaves the old or the new text ($mode, old: $old)",
    async ({ mode, old }) => {
      // Count the steps of an uninterrupted save over the same starting files.
      const probe = crashingFs(await seeded(mode, old), mode);
      // The uninterrupted run gives the number of steps, and the loop below then crashes at each
      // of them from the first to the last. The steps differ by mode and by whether a file
      // existed.
      await createFileText(probe).save("new content");
      // With no steps counted the loop would not run and the test would pass without checking
      // anything.
      expect(probe.ops).toBeGreaterThan(0);

      for (let crashAt = 1; crashAt <= probe.ops; crashAt++) {
        // Each crash point starts from its own fresh map, because the dying save leaves debris
        // that would change the next round.
        const files = await seeded(mode, old);
        const dying = createFileText(crashingFs(files, mode, crashAt));
        await expect(dying.save("new content")).rejects.toThrow();
        const restarted = createFileText(crashingFs(files, mode));
        const loaded = await restarted.load();
        // Either text is acceptable, but nothing in between: a half-written text or, where old
        // content existed, an empty result fails with the step number in the message.
        expect([old, "new content"], `crash at step ${crashAt}`).toContain(loaded);
        // Loading again (after any recovery) gives the same answer, and saving still works.
        expect(await restarted.load()).toBe(loaded);
        await restarted.save("later");
        expect(await createFileText(crashingFs(files, mode)).load()).toBe("later");
      }
    },
  );

  it.each(modes)("a plain save replaces the content (%s)", async (mode) => {
    const files = await seeded(mode, "first");
    const container = createFileText(crashingFs(files, mode));
    await container.save("second");
    expect(await container.load()).toBe("second");
    expect(files.has(TEMP_FILE)).toBe(false);
  });

  it("ignores a temp file cut off before anything was replaced", async () => {
    // The first line announces 120 characters and just 13 follow, so the file is recognised as cut
    // off. Loading gives null and also deletes it.
    const files = new Map([[TEMP_FILE, '120\n{"version":1,']]);
    expect(await createFileText(crashingFs(files, "replaces")).load()).toBeNull();
    expect(files.has(TEMP_FILE)).toBe(false);
  });

  it("round-trips 10 MB through the file container", async () => {
    const files = new Map<string, string>();
    const big = "y".repeat(10 * 1024 * 1024);
    await createFileText(crashingFs(files, "replaces")).save(big);
    const loaded = await createFileText(crashingFs(files, "replaces")).load();
    expect(loaded === big).toBe(true);
    // The file begins with the length of its text on a line of its own, here 10485760; that number
    // is what lets a load recognise a cut-off file.
    expect(files.get(CONTAINER_FILE)?.startsWith(`${big.length}\n`)).toBe(true);
  });

  it("serves the store through a restart with the fault-free file system", async () => {
    const files = new Map<string, string>();
    const secrets = createBrowserSecrets(new Database(indexedDB, freshName()));
    const first = new KeyValueStore();
    await first.open({
      container: createFileContainer(crashingFs(files, "removes-then-moves")),
      secrets,
    });
    first.write(StoreKey.isCheck, true).catch(() => {});
    // Awaiting the second write is enough for both, since a later save carries every earlier
    // change.
    await first.write(StoreKey.history, "[]");
    const second = new KeyValueStore();
    await second.open({
      container: createFileContainer(crashingFs(files, "removes-then-moves")),
      secrets,
    });
    expect(second.read(StoreKey.isCheck)).toBe(true);
    expect(second.read(StoreKey.history)).toBe("[]");
  });
});

describe("saved content that cannot be used at start", () => {
  function memoryBackends(text: string | null, loadFails = false) {
    const saved: string[] = [];
    // The flag lives in an object that `load` reads at each call, so a test can make loading fail
    // at the open and work again later. The loaded text itself stays fixed; saves go only into
    // `saved`.
    const state = { loadFails };
    const container = singleWriterContainer({
      load: () =>
        state.loadFails ? Promise.reject(new Error("read error")) : Promise.resolve(text),
      save: async (next) => {
        saved.push(next);
      },
    });
    const secrets: SecretStorage = {
      get: async (key) => (key === StoreKey.bearer ? BEARER : null),
      set: async () => {},
    };
    return { backends: { container, secrets }, saved, state };
  }

  it("never overwrites content it failed to load, and still loads the credential", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { backends, saved, state } = memoryBackends('{"version":1,"entries":{"a":"kept"}}', true);
    const store = new KeyValueStore();
    await store.open(backends);
    expect(store.read(StoreKey.bearer)).toBe(BEARER);
    await store.write(StoreKey.isCheck, true);
    expect(store.read(StoreKey.isCheck)).toBe(true);
    // Nothing is written while the stored content is unknown, because a save holding just the new
    // switch would wipe out the entry "a".
    expect(saved).toEqual([]);
    expect(lines.some((l) => l.startsWith("Store save failed; 1 unsaved change kept"))).toBe(true);

    // Once the container reads again, the next save keeps what it held and adds the changes.
    state.loadFails = false;
    // This save loads the container again first, then applies both the change left over from the
    // failed save and the new one, so all three entries end up together.
    await store.write(StoreKey.addQuestion, "q");
    expect(JSON.parse(saved.at(-1) ?? "{}")).toEqual({
      version: 1,
      entries: { a: "kept", isCheck: true, addQuestion: "q" },
    });
  });

  // The four texts fail at different depths: not JSON at all, JSON but not an object, an object
  // without entries, and entries that are a list.
  it.each([["not json {"], ['["an array"]'], ['{"version":1}'], ['{"version":1,"entries":[1]}']])(
    "keeps an unreadable container %s aside and carries it in the next save",
    async (text) => {
      setLogSink(() => {});
      const { backends, saved } = memoryBackends(text);
      const store = new KeyValueStore();
      await store.open(backends);
      expect(store.has(StoreKey.history)).toBe(false);
      await store.write(StoreKey.isCheck, false);
      const entries = (JSON.parse(saved.at(-1) ?? "{}") as { entries: Record<string, unknown> })
        .entries;
      // The original text is carried as a plain string under its own key, so it remains in the
      // saved container although it could not be parsed.
      expect(entries).toEqual({ [UNREADABLE_CONTAINER_KEY]: text, isCheck: false });
    },
  );

  it.each<{ name: string; entries: Record<string, unknown> }>([
    {
      name: "values of the wrong type under the app's keys",
      entries: { isCheck: { on: true }, DemoList1: 42, addQuestion: false },
    },
    { name: "text where a switch is expected", entries: { isCheck: "true" } },
    { name: "other keys of any type", entries: { later: { nested: [1, 2] }, count: 7 } },
  ])("keeps $name through every later save", async ({ entries }) => {
    setLogSink(() => {});
    const { backends, saved } = memoryBackends(JSON.stringify({ version: 1, entries }));
    const store = new KeyValueStore();
    await store.open(backends);
    // None of them is read as a value: the app's keys read as nothing stored.
    for (const key of Object.keys(entries)) expect(store.has(key), key).toBe(false);
    expect([
      store.read(StoreKey.isCheck),
      store.read(StoreKey.history),
      store.read(StoreKey.addQuestion),
    ]).toEqual([false, null, null]);
    // What the app then writes in their place never replaces them.
    await store.write(StoreKey.isCheck, true);
    // The app's keys are written over on purpose: the danger to a kept value is a valid one
    // arriving under the same key.
    await store.write(StoreKey.history, "[]");
    await store.write(StoreKey.addQuestion, "q");
    const out = (JSON.parse(saved.at(-1) ?? "{}") as { entries: Record<string, unknown> }).entries;
    // The app's own values differ from every stored one, so a match is the kept copy.
    for (const [key, value] of Object.entries(entries)) {
      // A kept value may sit under its own key, as unknown keys do, or under a name starting with
      // the key and ".unexpected." when the app's value has taken the key. Both places are
      // searched.
      const copies = Object.keys(out)
        .filter((k) => k === key || k.startsWith(`${key}.unexpected.`))
        .map((k) => out[k]);
      expect(copies, key).toContainEqual(value);
    }
  });
});

describe("several tabs over one database", () => {
  /** A tab: its own connection, lock client and channel, as a second page of the app has. */
  async function tab(name: string): Promise<KeyValueStore> {
    const store = new KeyValueStore();
    await store.open(browserBackends(name));
    return store;
  }

  it("each recording appends to what is stored, and the other tab takes it in", async () => {
    const name = freshName();
    // Both stores open before anything is written, so each starts from an empty memory and neither
    // learns of the other's items by loading them at its start.
    const [a, b] = [await tab(name), await tab(name)];
    const heard = vi.fn();
    b.subscribe(heard);
    // Reads and writes inside one `update`, so the new item is added to the list the draft gives
    // at the save. A `read` followed by a separate `write` could drop the other tab's item.
    const record = (store: KeyValueStore, text: string) =>
      store.update((draft) => {
        const list = JSON.parse(draft.read(StoreKey.history) ?? "[]") as string[];
        draft.write(StoreKey.history, JSON.stringify([...list, text]));
      });
    // Interleaved without waiting, as two pages answering at the same time would.
    await Promise.all([record(a, "a1"), record(b, "b1"), record(a, "a2"), record(b, "b2")]);
    await Promise.all([a.flush(), b.flush()]);
    const stored = JSON.parse((await restart(name)).read(StoreKey.history) ?? "null") as string[];
    // Sorted because the order between the tabs depends on which save gets through first; the next
    // check covers the order that must hold, that of one tab's own items.
    expect([...stored].sort()).toEqual(["a1", "a2", "b1", "b2"]);
    expect(stored.filter((x) => x.startsWith("a"))).toEqual(["a1", "a2"]);
    // The other tab's save reaches this store asynchronously, after the flush may already have
    // returned, so the check is repeated until it holds.
    await vi.waitFor(() => expect(a.read(StoreKey.history)).toBe(JSON.stringify(stored)));
    await vi.waitFor(() => expect(b.read(StoreKey.history)).toBe(JSON.stringify(stored)));
    expect(heard).toHaveBeenCalled();
  });

  it("a change this tab has not saved yet stays on top of another tab's save", async () => {
    const name = freshName();
    const [a, b] = [await tab(name), await tab(name)];
    await a.write(StoreKey.addQuestion, "from a");
    await b.write(StoreKey.history, "from b");
    await a.flush();
    await vi.waitFor(() => expect(a.read(StoreKey.history)).toBe("from b"));
    // The second tab saved after the first, on top of what was stored, so its own save kept the
    // first tab's question and brought it into memory.
    expect(b.read(StoreKey.addQuestion)).toBe("from a");
    await b.remove(StoreKey.addQuestion);
    const after = await restart(name);
    expect([after.read(StoreKey.addQuestion), after.read(StoreKey.history)]).toEqual([
      null,
      "from b",
    ]);
  });
});

describe("container records the browser cannot read", () => {
  async function asideRecords(db: Database): Promise<[IDBValidKey, unknown][]> {
    return db.transact([Stores.container], "readonly", async (tx) => {
      const store = tx.objectStore(Stores.container);
      // Keys and values come from two requests in one transaction. Both are in key order and
      // nothing can change between them, so they can be paired by index.
      const keys = await request(store.getAllKeys());
      const values = await request(store.getAll());
      return keys
        .map((k, i) => [k, values[i]] as [IDBValidKey, unknown])
        .filter(([k]) => String(k).startsWith("current.unreadable."));
    });
  }

  async function putRaw(db: Database, value: unknown): Promise<void> {
    // Puts a value where the container text belongs without going through the store, which would
    // not write such a record itself.
    await db.transact([Stores.container], "readwrite", (tx) => {
      tx.objectStore(Stores.container).put(value, "current");
    });
  }

  it.each<[string, unknown]>([
    ["an object", { entries: { isCheck: true } }],
    ["a number", 42],
    ["a list", ["a"]],
  ])("a record holding %s is kept aside and saving goes on", async (_, value) => {
    setLogSink(() => {});
    const name = freshName();
    const { db } = browserBackends(name);
    await putRaw(db, value);
    const store = await restart(name);
    await store.write(StoreKey.isCheck, true);
    expect((await restart(name)).read(StoreKey.isCheck)).toBe(true);
    // The record kept aside equals the original value, so it was copied as it stood and not turned
    // into text.
    expect((await asideRecords(db)).map(([, v]) => v)).toEqual([value]);
  });

  // Fails just the next `text()` call on a Blob; later calls reach the real method again. It
  // therefore has to be called right before the open whose read should fail.
  const gone = () =>
    vi
      .spyOn(Blob.prototype, "text")
      .mockRejectedValueOnce(
        new DOMException("A requested file or directory could not be found", "NotFoundError"),
      );

  it("a container Blob whose file is gone is kept aside, and later saves land", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const name = freshName();
    const first = await restart(name);
    // The question is stored inside the container, and 300 Ki characters make the container large
    // enough to be kept as a Blob, which the next check confirms before the failure is set up.
    await first.write(StoreKey.addQuestion, "x".repeat(300 * 1024));
    expect(await rawContainer(browserBackends(name).db)).toBeInstanceOf(Blob);
    gone();
    const second = await restart(name);
    expect(second.read(StoreKey.addQuestion)).toBeNull();
    await second.write(StoreKey.isCheck, true);
    expect((await restart(name)).read(StoreKey.isCheck)).toBe(true);
    expect(await asideRecords(browserBackends(name).db)).toHaveLength(1);
    expect(lines.some((l) => /NotFoundError.*kept aside under current\.unreadable\./.test(l))).toBe(
      true,
    );
  });

  it("a history piece whose file is gone is kept aside, and recording starts afresh", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const name = freshName();
    const big = JSON.stringify(["x".repeat(300 * 1024)]);
    await (await restart(name)).write(StoreKey.history, big);
    const pieces = await rawPieces(browserBackends(name).db);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).toBeInstanceOf(Blob);
    gone();
    const second = await restart(name);
    // An unreadable piece makes the history read as nothing stored rather than failing the open,
    // so recording can begin again.
    expect(second.read(StoreKey.history)).toBeNull();
    await second.write(StoreKey.history, '["after"]');
    expect((await restart(name)).read(StoreKey.history)).toBe('["after"]');
    // The unreadable piece is still there, beside the new one.
    expect(await rawPieces(browserBackends(name).db)).toHaveLength(2);
    expect(
      lines.some((l) =>
        /^Stored DemoList1 could not be read \(NotFoundError\); kept aside as DemoList1\.unreadable\./.test(
          l,
        ),
      ),
    ).toBe(true);
  });
});

describe("a save the device refuses", () => {
  // Set back in a hook and not at the end of a test, so a failed expectation does not leave fake
  // timers running for the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** Saves fail with the browser's quota error while `full` is set. */
  function fullDisk(): ContainerStorage & { full: boolean; saved: string[] } {
    const state = { full: false, saved: [] as string[] };
    const container = singleWriterContainer({
      load: async () => state.saved.at(-1) ?? null,
      save: async (text) => {
        if (state.full)
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        state.saved.push(text);
      },
    });
    // `Object.assign` returns the state object itself with the container's methods added, so
    // setting `full` on the result is seen by the save closure. Spreading both into a new object
    // would cut that link.
    return Object.assign(state, container);
  }
  const secrets: SecretStorage = { get: async () => null, set: async () => {} };
  const entries = (text: string | undefined) =>
    (JSON.parse(text ?? "{}") as { entries: Record<string, unknown> }).entries;

  it.each([
    [1, "Store save failed; 1 unsaved change kept, tried again with the next change: "],
    [2, "Store save failed; 2 unsaved changes kept, tried again with the next change: "],
  ])("logs the failure of a save with %i pending in one exact line", async (count, start) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const disk = fullDisk();
    disk.full = true;
    const store = new KeyValueStore();
    await store.open({ container: disk, secrets });
    const writes = [store.write(StoreKey.addQuestion, "one")];
    // Made before the first write is awaited, so both changes are pending in the same failing save
    // and the log gets one line with the count 2 instead of two lines.
    if (count === 2) writes.push(store.write(StoreKey.isCheck, true));
    await Promise.all(writes);
    expect(lines).toEqual([`${start}QuotaExceededError: The quota has been exceeded.`]);
  });

  it("keeps the change pending and saves it with the next change", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const disk = fullDisk();
    const store = new KeyValueStore();
    await store.open({ container: disk, secrets });
    await store.write(StoreKey.history, "saved");
    disk.full = true;
    await store.write(StoreKey.addQuestion, "pending");
    // The last finished save is still the earlier one, so the refused save left nothing behind.
    expect(entries(disk.saved.at(-1))).toEqual({ DemoList1: "saved" });
    expect(lines.at(-1)).toMatch(/^Store save failed; 1 unsaved change kept.*QuotaExceededError/);
    disk.full = false;
    await store.write(StoreKey.isCheck, true);
    // The refused change goes out together with the new one, without the caller writing it again.
    expect(entries(disk.saved.at(-1))).toEqual({
      DemoList1: "saved",
      addQuestion: "pending",
      isCheck: true,
    });
  });

  it("tries again by itself once space may have freed", async () => {
    // Switched on before the store exists, so the retry timer it sets after the failure is a fake
    // one that the test can advance.
    vi.useFakeTimers();
    setLogSink(() => {});
    const disk = fullDisk();
    const store = new KeyValueStore();
    await store.open({ container: disk, secrets });
    disk.full = true;
    await store.write(StoreKey.history, "pending");
    expect(disk.saved).toEqual([]);
    disk.full = false;
    // No further change is made: advancing the clock by the retry delay starts the save, and
    // `flush` then waits for it to finish.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
    await store.flush();
    expect(entries(disk.saved.at(-1))).toEqual({ DemoList1: "pending" });
  });
});

describe("a damaged phone file", () => {
  // The text is 40 characters long. The first case announces 99, the second has no length line,
  // and the third announces 40 but has 41 with the newline, so a surplus of one character counts
  // as damage too.
  it.each([
    ["a length that does not match", '99\n{"version":1,"entries":{"isCheck":true}}'],
    ["no length line", '{"version":1,"entries":{"isCheck":true}}'],
    ["a trailing newline", '40\n{"version":1,"entries":{"isCheck":true}}\n'],
  ])("with %s is moved aside whole and never overwritten", async (_, content) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const files = new Map([[CONTAINER_FILE, content]]);
    const secrets = createBrowserSecrets(new Database(indexedDB, freshName()));
    const store = new KeyValueStore();
    // The second argument fixes the number used in the name of the file moved aside, so the test
    // can look it up as `damagedFile(7)`.
    await store.open({
      container: createFileContainer(crashingFs(files, "replaces"), () => 7),
      secrets,
    });
    await store.write(StoreKey.addQuestion, "new");
    expect(files.get(damagedFile(7))).toBe(content);
    // The new file starts empty apart from the change made now; entries of the damaged file are
    // not merged in, even though their JSON may look whole.
    expect(unframedEntries(files.get(CONTAINER_FILE))).toEqual({ addQuestion: "new" });
    expect(lines).toContain(
      `Store file is damaged; kept aside as ${damagedFile(7)}; saving goes on into a fresh file`,
    );
  });

  it("stays untouched when it cannot be moved aside", async () => {
    setLogSink(() => {});
    // Five characters are announced and 14 follow, so the file counts as damaged and the store has
    // to try moving it.
    const content = "5\nbroken-content";
    const files = new Map([[CONTAINER_FILE, content]]);
    const fs = crashingFs(files, "replaces");
    // The copy works because the methods refer to `fs` by name and not through `this`. Just the
    // rename is replaced, so reading and writing would still succeed.
    const stuck: ContainerFs = { ...fs, rename: () => Promise.reject(new Error("read-only")) };
    const store = new KeyValueStore();
    await store.open({
      container: createFileContainer(stuck),
      secrets: createBrowserSecrets(new Database(indexedDB, freshName())),
    });
    await store.write(StoreKey.addQuestion, "new");
    // Without a successful move the store gives up saving rather than writing over the one copy of
    // the old content.
    expect(files.get(CONTAINER_FILE)).toBe(content);
  });
});

function unframedEntries(content: string | undefined): unknown {
  // Drops everything up to the first line break, the length line. Without a line break `indexOf`
  // gives -1 and the whole text is kept.
  const text = content?.slice(content.indexOf("\n") + 1) ?? "{}";
  return (JSON.parse(text) as { entries: unknown }).entries;
}

describe("a credential save the protected storage refuses", () => {
  afterEach(() => vi.useRealTimers());

  /** Protected storage whose first `failures` saves throw; `hold` keeps a save open. */
  function lockedKeystore(failures: number) {
    const state = {
      failures,
      kept: null as string | null,
      hold: null as Promise<void> | null,
      /** The values handed to each save, in order. */
      attempts: [] as (string | null)[],
    };
    const secrets: SecretStorage = {
      get: async () => state.kept,
      set: async (_, value) => {
        // Recorded before the hold and before any failure, so a test can tell that a save has
        // started while it is still open.
        state.attempts.push(value);
        await state.hold;
        // Decided after the hold ends, so a save kept open fails or succeeds at its release, when
        // a newer value may already be waiting.
        if (state.failures > 0) {
          state.failures--;
          throw new Error("User interaction is not allowed.");
        }
        state.kept = value;
      },
    };
    return Object.assign(state, { secrets });
  }

  async function openOver(secrets: SecretStorage): Promise<KeyValueStore> {
    const store = new KeyValueStore();
    // The container is empty and accepts everything, so the outcome depends on the protected
    // storage alone.
    await store.open({
      container: singleWriterContainer({ load: async () => null, save: async () => {} }),
      secrets,
    });
    return store;
  }

  it.each([1, 3])(
    "tries again by itself until it is kept (fails %i times first)",
    async (failures) => {
      vi.useFakeTimers();
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      const keystore = lockedKeystore(failures);
      const store = await openOver(keystore.secrets);
      await store.write(StoreKey.bearer, BEARER);
      // The write has resolved although the value is not kept yet; it is pending in memory.
      expect(keystore.kept).toBeNull();
      // Each advance lets one retry run. With three failures, the first attempt and two retries
      // fail and the third retry succeeds, four attempts in all.
      for (let i = 0; i < failures; i++) await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS);
      await store.flush();
      expect(keystore.kept).toBe(BEARER);
      expect(keystore.attempts).toHaveLength(failures + 1);
      // Once kept, nothing is saved again.
      await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS * 3);
      expect(keystore.attempts).toHaveLength(failures + 1);
      expect(
        lines.filter((l) => l.startsWith("Protected value Main_Bearer could not be saved")),
      ).toHaveLength(failures);
      expect(lines.join("\n")).not.toContain("sk-test");
    },
  );

  it.each([
    { name: "fails", failures: 1 },
    { name: "succeeds", failures: 0 },
  ])("a value written while a save $name is the one kept", async ({ failures }) => {
    vi.useFakeTimers();
    setLogSink(() => {});
    const keystore = lockedKeystore(failures);
    let open = () => {};
    // The executor runs at once, so `open` already holds the real resolver when the store starts
    // saving.
    keystore.hold = new Promise((resolve) => (open = resolve));
    const store = await openOver(keystore.secrets);
    const first = store.write(StoreKey.bearer, BEARER);
    // The newer value may be written only after the first save has begun with the old one;
    // earlier, the two could be saved as one and the overlap would not occur.
    await vi.waitFor(() => expect(keystore.attempts).toEqual([BEARER]));
    const newer = `${BEARER}-newer`;
    const second = store.write(StoreKey.bearer, newer);
    // Cleared before the gate opens: the running save goes on waiting on the promise it took,
    // while the following save finds no hold.
    keystore.hold = null;
    open();
    await Promise.all([first, second]);
    // Leaves time for a retry of the first save, which must not bring the older value back over
    // the newer one.
    await vi.advanceTimersByTimeAsync(SAVE_RETRY_MS * 2);
    await store.flush();
    expect(keystore.kept).toBe(newer);
    expect(keystore.attempts.at(-1)).toBe(newer);
    expect(store.read(StoreKey.bearer)).toBe(newer);
  });
});

describe("storage another page holds at start", () => {
  afterEach(() => vi.useRealTimers());

  const stored = (entries: Record<string, unknown>) => JSON.stringify({ version: 1, entries });

  /** The database as a page made it: `stores` only, the container holding `text`. */
  function madeBy(name: string, stores: string[], text: string): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      // Creates the database at version 1 with just the given stores. Object stores can be made
      // only while an upgrade runs, so the container text is put in the same upgrade transaction.
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        for (const store of stores) open.result.createObjectStore(store);
        open.transaction?.objectStore(Stores.container).put(text, "current");
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
  }

  /** Each way of holding the storage; the result frees it. */
  const holds: { what: string; hold: (name: string, text: string) => Promise<() => void> }[] = [
    {
      what: "an older page blocks the database upgrade",
      async hold(name, text) {
        // Made before the app had all its stores, held open, and versionchange ignored.
        const db = await madeBy(name, [Stores.container], text);
        // The connection ignores requests to close, so the store's upgrade stays blocked until
        // this call ends it.
        return () => db.close();
      },
    },
    {
      what: "another tab keeps the save lock",
      async hold(name, text) {
        // All stores exist and the connection is closed again, so no connection is in the way here
        // and the lock alone holds the store up.
        (await madeBy(name, Object.values(Stores), text)).close();
        let release = () => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        // Waits until the lock is really granted. The lock lasts as long as the promise returned
        // from its callback, so resolving `held` is what frees it.
        await new Promise<void>((granted) => {
          void navigator.locks.request(`${name}.container`, () => {
            granted();
            return held;
          });
        });
        return release;
      },
    },
  ];

  it.each(holds)(
    "opens in time when $what, and saves the changes made meanwhile on top of what is stored",
    async ({ hold }) => {
      const lines: string[] = [];
      setLogSink((line) => lines.push(line));
      const name = freshName();
      const free = await hold(
        name,
        stored({ isCheck: true, DemoList1: '["before"]', addQuestion: "old" }),
      );
      // Only these two functions are faked; the database and the lock go on working by their own
      // scheduling while the waiting time is skipped.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const store = new KeyValueStore();
      let opened = false;
      const opening = store.open(browserBackends(name)).then(() => (opened = true));
      // Once this time has passed, the open stops waiting for the storage and finishes with
      // nothing loaded.
      await vi.advanceTimersByTimeAsync(STORE_HELD_MS);
      await opening;
      vi.useRealTimers();
      expect(opened).toBe(true);
      expect(lines.filter((l) => l.startsWith("Store is held by another page; "))).toHaveLength(1);

      // What the app does meanwhile: the splash's default, a recorded answer, the chat's question.
      expect(store.has(StoreKey.isCheck)).toBe(false);
      const heard = vi.fn();
      store.subscribe(heard);
      // The results are collected and not awaited, because none of the container's saves can
      // finish before the storage is freed.
      const saves = [
        store.writeIfAbsent(StoreKey.isCheck, false),
        store.update((draft) => {
          const list = JSON.parse(draft.read(StoreKey.history) ?? "[]") as string[];
          draft.write(StoreKey.history, JSON.stringify([...list, "held"]));
        }),
        store.write(StoreKey.addQuestion, "new"),
        store.write(StoreKey.bearer, BEARER),
      ];
      // In memory the draft has run on an empty list, as the stored one is not known yet; "before"
      // joins when the change is applied to the stored content.
      expect(store.read(StoreKey.history)).toBe('["held"]');

      free();
      await Promise.all(saves);
      // The stored switch wins over `writeIfAbsent`, the draft runs again on the stored list and
      // adds "held" after "before", and the plain write replaces the old question.
      const expected = [true, '["before","held"]', "new", BEARER];
      const values = (s: KeyValueStore) => [
        s.read(StoreKey.isCheck),
        s.read(StoreKey.history),
        s.read(StoreKey.addQuestion),
        s.read(StoreKey.bearer),
      ];
      expect(values(store)).toEqual(expected);
      expect(heard).toHaveBeenCalled();
      expect(values(await restart(name))).toEqual(expected);
    },
  );
});

describe("a browser that refuses Blobs when the transaction commits", () => {
  /**
   * As WebKit does: the put call is taken, then its request fails with an UnknownError and the
   * transaction aborts.
   */
  function refuseBlobsAtCommit(): { refused: number } {
    const seen = { refused: 0 };
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      // The real put runs first, so the refusal comes after the call has returned a request and
      // the store cannot detect it with a try around `put`.
      const req = put.apply(this, args);
      if (args[0] instanceof Blob) {
        seen.refused++;
        const error = new DOMException("Error preparing Blob/File data", "UnknownError");
        // The own property hides the inherited one, and its setter does nothing, so the abort
        // below cannot replace the error with its own.
        Object.defineProperty(req, "error", { get: () => error, set: () => {} });
        this.transaction.abort();
      }
      return req;
    });
    return seen;
  }

  it("saves large content as text, tries a Blob only once, and reads it back", async () => {
    setLogSink(() => {});
    const seen = refuseBlobsAtCommit();
    const name = freshName();
    const store = await restart(name);
    // The number in front makes the texts differ while the length stays at 307,200 characters, so
    // a stale value would be noticed.
    const big = (n: number) => `${n}`.padEnd(300 * 1024, "x");
    await store.write(StoreKey.history, big(1));
    await store.write(StoreKey.addQuestion, "after");
    await store.write(StoreKey.history, big(2));
    // The first large save tries a Blob, is refused and is repeated as text. The second large save
    // goes straight to text, so the store has remembered the refusal.
    expect(seen.refused).toBe(1);
    const raw = await rawContainer(browserBackends(name).db);
    expect(typeof raw).toBe("string");
    const again = await restart(name);
    expect([again.read(StoreKey.history) === big(2), again.read(StoreKey.addQuestion)]).toEqual([
      true,
      "after",
    ]);
  });
});
