import { describe, expect, it, vi } from "vitest";
import {
  Database,
  DATABASE_NAME,
  openDatabase,
  openEarly,
  request,
  type StoreName,
  Stores,
} from "./idb.ts";

let count = 0;

/** Makes the database the way another page of the origin might: some or none of the stores. */
function preexisting(name: string, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      for (const store of stores) open.result.createObjectStore(store).put("kept", "current");
    };
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
    open.onerror = () => reject(open.error);
  });
}

describe("openDatabase", () => {
  it.each<[string, string[]]>([
    ["no database yet", []],
    ["a database with no stores", []],
    ["a database with only the container", [Stores.container]],
  ])("from %s, ends with every store and keeps what was there", async (name, stores) => {
    const dbName = `idb-test-${++count}`;
    if (name !== "no database yet") await preexisting(dbName, stores);
    const db = await openDatabase(indexedDB, dbName);
    expect([...db.objectStoreNames].sort()).toEqual(Object.values(Stores).sort());
    db.close();
    const again = new Database(indexedDB, dbName);
    const kept = await again.transact([Stores.container], "readonly", (tx) =>
      request(tx.objectStore(Stores.container).get("current")),
    );
    expect(kept).toBe(stores.includes(Stores.container) ? "kept" : undefined);
    again.close();
  });
});

describe("stores the open created", () => {
  const use = (db: Database, store: StoreName) =>
    db.transact([store], "readwrite", (tx) => {
      tx.objectStore(store).put("written", "current");
    });

  it.each<[string, string[], StoreName, boolean]>([
    ["no database yet", [], Stores.container, true],
    ["no database yet", [], Stores.secrets, true],
    ["a database with only the container", [Stores.container], Stores.container, false],
    ["a database with only the container", [Stores.container], Stores.secrets, true],
    ["every store", Object.values(Stores), Stores.container, false],
  ])("from %s, %s is known empty: %s, and only once", async (from, stores, store, empty) => {
    const name = `idb-test-${++count}`;
    if (from !== "no database yet") await preexisting(name, stores);
    const db = new Database(indexedDB, name);
    expect(await db.createdEmpty(store)).toBe(empty);
    expect(await db.createdEmpty(store)).toBe(false);
    db.close();
  });

  it("are known empty at the open's upgrade, before it has ended", async () => {
    const db = new Database(indexedDB, `idb-test-${++count}`);
    const order: string[] = [];
    const connected = db.connection().then(() => order.push("open ended"));
    order.push(`empty: ${String(await db.createdEmpty(Stores.container))}`);
    await connected;
    expect(order).toEqual(["empty: true", "open ended"]);
    db.close();
  });

  it("are no longer known empty once a transaction used them", async () => {
    const db = new Database(indexedDB, `idb-test-${++count}`);
    await use(db, Stores.container);
    expect(await db.createdEmpty(Stores.container)).toBe(false);
    expect(await db.createdEmpty(Stores.secrets)).toBe(true);
    db.close();
  });
});

describe("openEarly", () => {
  it("is taken over by the first Database of the app's database, and only by it", async () => {
    const open = vi.spyOn(indexedDB, "open");
    openEarly();
    openEarly();
    expect(open).toHaveBeenCalledTimes(1);
    const first = new Database();
    const other = new Database(indexedDB, `idb-test-${++count}`);
    await Promise.all([first.connection(), other.connection()]);
    expect(open.mock.calls.map(([name]) => name)).toEqual([DATABASE_NAME, other.name]);
    expect(await first.createdEmpty(Stores.container)).toBe(true);
    const second = new Database();
    await second.connection();
    expect(open).toHaveBeenCalledTimes(3);
    for (const db of [first, other, second]) db.close();
    open.mockRestore();
  });

  it("leaves a page that may not use the database to the store's own open", () => {
    const usual = Object.getOwnPropertyDescriptor(globalThis, "indexedDB");
    Object.defineProperty(globalThis, "indexedDB", {
      configurable: true,
      get: () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
    try {
      expect(() => openEarly()).not.toThrow();
    } finally {
      if (usual) Object.defineProperty(globalThis, "indexedDB", usual);
    }
  });
});
