/*
 * Checks that opening the database adds missing stores without losing data, whatever state an
 * earlier page left it in. Each case prepares a database, opens it, then reads it back over a
 * second connection.
 */
import { describe, expect, it } from "vitest";
import { Database, openDatabase, request, Stores } from "./idb.ts";

/**
 * Gives each case its own database name, so no case sees another's stores.
 */
let count = 0;

/** Makes the database the way another page of the origin might: some or none of the stores. */
function preexisting(name: string, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1);
    open.onupgradeneeded = () => {
      for (const store of stores) open.result.createObjectStore(store).put("kept", "current");
    };
    open.onsuccess = () => {
      // A connection left open here would block the later upgrade from version 1 to 2.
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
    // Only the container case stored a value beforehand; elsewhere the new store is empty and
    // `get` yields undefined.
    expect(kept).toBe(stores.includes(Stores.container) ? "kept" : undefined);
    again.close();
  });
});
