import * as fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Database, request, Stores } from "#/platform/idb.ts";
import { createBrowserSecrets } from "#/platform/secrets_browser.ts";
import { createBrowserContainer } from "#/platform/storage_browser.ts";
import {
  CONTAINER_FILE,
  createFileContainer,
  TEMP_FILE,
  type ContainerFs,
} from "#/platform/storage_native.ts";
import type { ContainerStorage, SecretStorage } from "#/platform/types.ts";
import { setLogSink } from "./debug_log.ts";
import { KeyValueStore, StoreKey, UNREADABLE_CONTAINER_KEY } from "./storage.ts";

let dbCount = 0;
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

async function restart(name: string): Promise<KeyValueStore> {
  const store = new KeyValueStore();
  await store.open(browserBackends(name));
  return store;
}

async function rawContainer(db: Database): Promise<unknown> {
  return db.transact([Stores.container], "readonly", (tx) =>
    request(tx.objectStore(Stores.container).get("current")),
  );
}

async function rawSecrets(db: Database): Promise<unknown[]> {
  return db.transact([Stores.secrets], "readonly", (tx) =>
    request(tx.objectStore(Stores.secrets).getAll()),
  );
}

afterEach(() => {
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

const BEARER = "Bearer sk-test-0123456789abcdefghij";

describe("store over the browser backends", () => {
  it("keeps types across a restart and keeps the credential out of the container", async () => {
    const name = freshName();
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const first = await restart(name);
    first.write(StoreKey.isCheck, false).catch(() => {});
    first.write(StoreKey.history, '[{"question":"hi","answer":"true"}]').catch(() => {});
    first.write(StoreKey.addQuestion, "null").catch(() => {});
    first.write(StoreKey.bearer, BEARER).catch(() => {});
    await first.flush();

    const second = await restart(name);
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
    const bytes = new TextDecoder().decode((sealed[0] as { data: ArrayBuffer }).data);
    expect(bytes).not.toContain("sk-test");
    expect(lines.join("\n")).not.toContain("sk-test");
  });

  it("reads a credential written as nothing as nothing after a restart", async () => {
    const name = freshName();
    const first = await restart(name);
    await first.write(StoreKey.bearer, BEARER);
    await first.write(StoreKey.bearer, null);
    const second = await restart(name);
    expect(second.has(StoreKey.bearer)).toBe(false);
    expect(await rawSecrets(browserBackends(name).db)).toEqual([]);
  });

  it("round-trips a 10 MB history", async () => {
    const name = freshName();
    const big = "x".repeat(5 * 1024 * 1024) + "é".repeat(2.5 * 1024 * 1024);
    const first = await restart(name);
    await first.write(StoreKey.history, big);
    const second = await restart(name);
    expect(second.read(StoreKey.history)?.toString().length).toBe(big.length);
    expect(second.read(StoreKey.history) === big).toBe(true);
  });

  it("keeps arbitrary key/value maps across a restart", async () => {
    const value = fc.oneof(fc.boolean(), fc.string({ unit: "grapheme", maxLength: 40 }));
    const key = fc
      .string({ minLength: 1, maxLength: 12 })
      .filter((k) => k !== "__proto__" && k !== StoreKey.bearer);
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(key, value, { maxKeys: 8 }),
        fc.option(fc.string({ minLength: 1, maxLength: 30 }), { nil: undefined }),
        async (entries, bearer) => {
          const name = freshName();
          const first = await restart(name);
          for (const [k, v] of Object.entries(entries)) first.write(k, v).catch(() => {});
          if (bearer !== undefined) first.write(StoreKey.bearer, bearer).catch(() => {});
          await first.flush();
          const second = await restart(name);
          for (const [k, v] of Object.entries(entries)) expect(second.read(k)).toStrictEqual(v);
          expect(second.read(StoreKey.bearer)).toBe(bearer ?? null);
        },
      ),
      { numRuns: 25 },
    );
  });

  it("leaves the earlier content when a save transaction aborts", async () => {
    const name = freshName();
    const lines: string[] = [];
    const restoreLog = setLogSink((line) => lines.push(line));
    const first = await restart(name);
    await first.write(StoreKey.history, "old");
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["put"]>
    ) {
      const req = put.apply(this, args);
      this.transaction.abort();
      return req;
    });
    await first.write(StoreKey.history, "new");
    vi.restoreAllMocks();
    restoreLog();
    expect(lines.some((l) => l.startsWith("Store save failed: "))).toBe(true);
    expect((await restart(name)).read(StoreKey.history)).toBe("old");
  });
});

describe("save order", () => {
  /** A container whose saves finish only when the test lets them. */
  function gatedContainer(): ContainerStorage & { saved: string[]; release(): void } {
    const gates: (() => void)[] = [];
    const saved: string[] = [];
    return {
      saved,
      async load() {
        return saved.at(-1) ?? null;
      },
      async save(text) {
        await new Promise<void>((resolve) => gates.push(resolve));
        saved.push(text);
      },
      release() {
        for (const open of gates.splice(0)) open();
      },
    };
  }

  const history = (text: string) =>
    (JSON.parse(text) as { entries: Record<string, unknown> }).entries;

  it("saves in change order, each save carrying every earlier change, coalescing waiting ones", async () => {
    const container = gatedContainer();
    const store = new KeyValueStore();
    await store.open({
      container,
      secrets: createBrowserSecrets(new Database(indexedDB, freshName())),
    });

    const first = store.write("a", "1");
    await Promise.resolve();
    await Promise.resolve();
    // While the first save runs, three changes arrive: they share the next save.
    const second = store.write("b", true);
    const third = store.write("a", "2");
    const fourth = store.remove("b");
    expect(second).toBe(third);
    expect(third).toBe(fourth);

    for (let i = 0; i < 10 && container.saved.length < 2; i++) {
      container.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second]);
    expect(container.saved.map(history)).toEqual([{ a: "1" }, { a: "2" }]);
    expect(store.read("a")).toBe("2");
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
    step(): boolean {
      fs.ops++;
      return fs.ops >= crashAt;
    },
    async read(path: string) {
      if (fs.ops >= crashAt) throw new Error("process ended");
      return files.get(path) ?? null;
    },
    async write(path: string, text: string) {
      if (fs.step()) {
        files.set(path, text.slice(0, Math.floor(text.length / 2)));
        throw new Error("crash while writing");
      }
      files.set(path, text);
    },
    async rename(from: string, to: string) {
      const source = files.get(from);
      if (source === undefined) {
        if (fs.step()) throw new Error("crash");
        throw new Error(`'rename' failed because file at '${from}' does not exist.`);
      }
      if (renameMode === "refuses-existing" && files.has(to)) {
        if (fs.step()) throw new Error("crash");
        throw new Error("destination exists");
      }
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
      if (!files.delete(path)) throw new Error(`file at '${path}' does not exist.`);
    },
  };
  return fs;
}

describe("phone container file", () => {
  const modes: RenameMode[] = ["replaces", "refuses-existing", "removes-then-moves"];

  async function seeded(mode: RenameMode, old: string | null): Promise<Map<string, string>> {
    const files = new Map<string, string>();
    if (old !== null) await createFileContainer(crashingFs(files, mode)).save(old);
    return files;
  }

  it.each(modes.flatMap((mode) => [null, "old content"].map((old) => ({ mode, old }))))(
    "a save cut short at any step leaves the old or the new text ($mode, old: $old)",
    async ({ mode, old }) => {
      // Count the steps of an uninterrupted save over the same starting files.
      const probe = crashingFs(await seeded(mode, old), mode);
      await createFileContainer(probe).save("new content");
      expect(probe.ops).toBeGreaterThan(0);

      for (let crashAt = 1; crashAt <= probe.ops; crashAt++) {
        const files = await seeded(mode, old);
        const dying = createFileContainer(crashingFs(files, mode, crashAt));
        await expect(dying.save("new content")).rejects.toThrow();
        const restarted = createFileContainer(crashingFs(files, mode));
        const loaded = await restarted.load();
        expect([old, "new content"], `crash at step ${crashAt}`).toContain(loaded);
        // Loading again (after any recovery) gives the same answer, and saving still works.
        expect(await restarted.load()).toBe(loaded);
        await restarted.save("later");
        expect(await createFileContainer(crashingFs(files, mode)).load()).toBe("later");
      }
    },
  );

  it.each(modes)("a plain save replaces the content (%s)", async (mode) => {
    const files = await seeded(mode, "first");
    const container = createFileContainer(crashingFs(files, mode));
    await container.save("second");
    expect(await container.load()).toBe("second");
    expect(files.has(TEMP_FILE)).toBe(false);
  });

  it("ignores a temp file cut off before anything was replaced", async () => {
    const files = new Map([[TEMP_FILE, '120\n{"version":1,']]);
    expect(await createFileContainer(crashingFs(files, "replaces")).load()).toBeNull();
    expect(files.has(TEMP_FILE)).toBe(false);
  });

  it("round-trips 10 MB through the file container", async () => {
    const files = new Map<string, string>();
    const big = "y".repeat(10 * 1024 * 1024);
    await createFileContainer(crashingFs(files, "replaces")).save(big);
    const loaded = await createFileContainer(crashingFs(files, "replaces")).load();
    expect(loaded === big).toBe(true);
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
    const container: ContainerStorage = {
      load: () => (loadFails ? Promise.reject(new Error("read error")) : Promise.resolve(text)),
      save: async (next) => {
        saved.push(next);
      },
    };
    const secrets: SecretStorage = { get: async () => null, set: async () => {} };
    return { backends: { container, secrets }, saved };
  }

  it("never overwrites content it failed to load", async () => {
    setLogSink(() => {});
    const { backends, saved } = memoryBackends(null, true);
    const store = new KeyValueStore();
    await expect(store.open(backends)).rejects.toThrow("read error");
    await store.write(StoreKey.isCheck, true);
    expect(store.read(StoreKey.isCheck)).toBe(true);
    expect(saved).toEqual([]);
  });

  it.each([["not json {"], ['["an array"]'], ['{"version":1}']])(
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
      expect(entries).toEqual({ [UNREADABLE_CONTAINER_KEY]: text, isCheck: false });
    },
  );
});
