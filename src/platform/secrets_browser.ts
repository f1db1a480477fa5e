/*
 * Keeps each secret as a sealed record in one IndexedDB store and the sealing key in another.
 * Reading and writing both get the key from `secretKey`, which loads or creates it on first use
 * and shares the result. A missing, malformed or unopenable record reads as null, while a failed
 * write rejects to the caller.
 */
import { debugLog } from "#/log/debug_log.ts";
import { Database, request, Stores } from "./idb.ts";
import type { SecretStorage } from "./types.ts";

const KEY_ID = "secret-key";

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * IndexedDB returns untyped values, so the shape is checked before decrypting. These are the two
 * types `set` stores.
 */
function isSealed(value: unknown): value is SealedRecord {
  return (
    typeof value === "object" &&
    value !== null &&
    "iv" in value &&
    value.iv instanceof Uint8Array &&
    "data" in value &&
    value.data instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return (
    typeof value === "object" &&
    value !== null &&
    "type" in value &&
    value.type === "secret" &&
    "algorithm" in value
  );
}

/**
 * Secrets sealed with AES-GCM under a key the page cannot export: the key object itself is kept in
 * IndexedDB, so a copy of the database alone does not reveal a credential.
 */
export function createBrowserSecrets(
  db: Database = new Database(),
  subtle: SubtleCrypto = crypto.subtle,
): SecretStorage {
  // Null before the first use and again after a failed load.
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await db.transact([Stores.keys], "readonly", (tx) =>
      request(tx.objectStore(Stores.keys).get(KEY_ID)),
    );
    if (isCryptoKey(existing)) return existing;
    // The key is generated between two transactions because an IndexedDB transaction ends by
    // itself while other work is awaited. The `false` makes the key non-extractable.
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` keeps whichever key another tab stored first; then everyone uses that one.
    return db.transact([Stores.keys], "readwrite", async (tx) => {
      const store = tx.objectStore(Stores.keys);
      // Write transactions on one store run one after another, so a key stored since the first
      // lookup is found here and the fresh one is dropped.
      const raced = await request(store.get(KEY_ID));
      if (isCryptoKey(raced)) return raced;
      store.add(fresh, KEY_ID);
      return fresh;
    });
  }

  function secretKey(): Promise<CryptoKey> {
    if (!key) {
      // The promise is kept before it settles, so simultaneous callers share one load. After a
      // failure it is forgotten and the next call tries again, while current callers still receive
      // the rejection.
      key = loadOrCreateKey();
      key.catch(() => {
        key = null;
      });
    }
    return key;
  }

  return {
    async get(name) {
      const record = await db.transact([Stores.secrets], "readonly", (tx) =>
        request(tx.objectStore(Stores.secrets).get(name)),
      );
      if (record === undefined) return null;
      if (!isSealed(record)) {
        debugLog("Protected value is unreadable; ignoring it: ", name);
        return null;
      }
      // The key is awaited inside the `try`, so a failure to load it also reads as null.
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: record.iv as Uint8Array<ArrayBuffer> },
          await secretKey(),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // The key was lost or replaced: the sealed value can never be opened again.
        debugLog("Protected value cannot be opened; ignoring it: ", name);
        return null;
      }
    },
    async set(name, value) {
      if (value === null) {
        await db.transact([Stores.secrets], "readwrite", (tx) => {
          tx.objectStore(Stores.secrets).delete(name);
        });
        return;
      }
      // AES-GCM must not use an IV twice with the same key, so each write draws 12 new random
      // bytes and stores them beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv },
        await secretKey(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedRecord = { iv, data };
      await db.transact([Stores.secrets], "readwrite", (tx) => {
        tx.objectStore(Stores.secrets).put(sealed, name);
      });
    },
  };
}
