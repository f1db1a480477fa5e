/*
 * Runs the browser's secret storage on IndexedDB and Web Crypto, checking key sharing, a lost key
 * and removal. Each test takes a fresh database name from `count` and reopens it through new
 * objects, so that values come from stored records and not from a key held in memory. Opened
 * databases are collected in `dbs` and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { Database, request, Stores } from "./idb.ts";
import { createBrowserSecrets } from "./secrets_browser.ts";

let count = 0;
const dbs: Database[] = [];
function database(name: string): Database {
  const db = new Database(indexedDB, name);
  dbs.push(db);
  return db;
}
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
});

describe("browser secret storage", () => {
  it("seals values under one key that cannot be exported, shared by racing first users", async () => {
    const name = `secrets-${++count}`;
    const a = createBrowserSecrets(database(name));
    const b = createBrowserSecrets(database(name));
    // Both storages may find no key and generate one each. Reading both values later works only if
    // the loser of that race sealed its value with the stored key.
    await Promise.all([a.set("one", "first ✓"), b.set("two", "second")]);

    const later = createBrowserSecrets(database(name));
    expect(await later.get("one")).toBe("first ✓");
    expect(await later.get("two")).toBe("second");
    expect(await later.get("three")).toBeNull();

    const keys = await database(name).transact([Stores.keys], "readonly", (tx) =>
      request(tx.objectStore(Stores.keys).getAll()),
    );
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("reads nothing, with a log line naming only the entry, when the key was lost", async () => {
    const name = `secrets-${++count}`;
    await createBrowserSecrets(database(name)).set("Main_Bearer", "Bearer secret-value");
    // The sealed value stays while its key goes, so the next storage creates a new key, under
    // which AES-GCM refuses to open the old record.
    await database(name).transact([Stores.keys], "readwrite", (tx) => {
      tx.objectStore(Stores.keys).clear();
    });
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // A new storage is needed here, since one that has already used the key keeps it in memory.
    const reopened = createBrowserSecrets(database(name));
    expect(await reopened.get("Main_Bearer")).toBeNull();
    restore();
    expect(lines).toEqual(["Protected value cannot be opened; ignoring it: Main_Bearer"]);
    // A new value can be stored again under the new key.
    await reopened.set("Main_Bearer", "Bearer next");
    expect(await createBrowserSecrets(database(name)).get("Main_Bearer")).toBe("Bearer next");
  });

  it("removes a value set to nothing", async () => {
    const secrets = createBrowserSecrets(database(`secrets-${++count}`));
    await secrets.set("k", "v");
    await secrets.set("k", null);
    expect(await secrets.get("k")).toBeNull();
  });
});
