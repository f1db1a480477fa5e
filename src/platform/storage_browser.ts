import type { ContainerStorage } from "./types.ts";
import { Database, request, Stores } from "./idb.ts";

const CONTAINER_KEY = "current";
/** Above this many characters the text is kept as a Blob: it reads back much faster than one huge string. */
const BLOB_FROM = 256 * 1024;

function isCloneRefusal(error: unknown): boolean {
  return error instanceof DOMException && error.name === "DataCloneError";
}

/** The container as one IndexedDB record: a save is one transaction, so it lands whole or not at all. */
export function createBrowserContainer(db: Database = new Database()): ContainerStorage {
  return {
    async load() {
      const value: unknown = await db.transact([Stores.container], "readonly", (tx) =>
        request(tx.objectStore(Stores.container).get(CONTAINER_KEY)),
      );
      if (value instanceof Blob) return value.text();
      return typeof value === "string" ? value : null;
    },
    async save(text) {
      await db.transact([Stores.container], "readwrite", (tx) => {
        const store = tx.objectStore(Stores.container);
        if (text.length < BLOB_FROM) {
          store.put(text, CONTAINER_KEY);
          return;
        }
        try {
          store.put(new Blob([text], { type: "application/json" }), CONTAINER_KEY);
        } catch (error) {
          // Some private-browsing modes refuse Blobs in IndexedDB; the plain text still works.
          if (!isCloneRefusal(error)) throw error;
          store.put(text, CONTAINER_KEY);
        }
      });
    },
  };
}
