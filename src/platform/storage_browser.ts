import type { ContainerStorage } from "./types.ts";
import { Database, request, Stores } from "./idb.ts";

const CONTAINER_KEY = "current";

/** The container as one IndexedDB record: a save is one transaction, so it lands whole or not at all. */
export function createBrowserContainer(db: Database = new Database()): ContainerStorage {
  return {
    async load() {
      const value = await db.transact([Stores.container], "readonly", (tx) =>
        request(tx.objectStore(Stores.container).get(CONTAINER_KEY)),
      );
      return typeof value === "string" ? value : null;
    },
    async save(text) {
      await db.transact([Stores.container], "readwrite", (tx) => {
        tx.objectStore(Stores.container).put(text, CONTAINER_KEY);
      });
    },
  };
}
