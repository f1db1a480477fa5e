import { debugLog } from "#/log/debug_log.ts";
import type { ContainerStorage, StoredContainer } from "./types.ts";
import { Database, DATABASE_NAME, request, Stores } from "./idb.ts";

const CONTAINER_KEY = "current";
/** Written in the same transaction as the container, so it names exactly that content. */
const REVISION_KEY = "revision";
/** Above this many characters the text is kept as a Blob: it reads back much faster than one huge string. */
const BLOB_FROM = 256 * 1024;

/** Where a container record that cannot be read is moved, so that no save replaces it. */
export function asideKey(at: number, n = 0): string {
  return `${CONTAINER_KEY}.unreadable.${at}${n ? `.${n}` : ""}`;
}

/**
 * How an engine refuses a Blob in IndexedDB: some private-browsing modes at the put call, WebKit
 * when the transaction commits ("Error preparing Blob/File data").
 */
function isBlobRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "DataCloneError" || error.name === "UnknownError")
  );
}

function newRevision(): string {
  return crypto.randomUUID();
}

/** Tabs of the app in one browser: one lock for the container and one channel to say it changed. */
export interface TabCoordination {
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  announce(): void;
  onAnnounce(listener: () => void): () => void;
}

/** A queue within this page, where the browser has no Web Locks (an insecure context). */
function pageLock(): TabCoordination["exclusive"] {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = tail.then(work, work);
    tail = run.catch(() => {});
    return run;
  };
}

export function browserTabs(name: string = DATABASE_NAME): TabCoordination {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  const exclusive: TabCoordination["exclusive"] = locks
    ? (work) => locks.request(`${name}.container`, { mode: "exclusive" }, work)
    : pageLock();
  const listeners = new Set<() => void>();
  let channel: BroadcastChannel | null = null;
  const open = (): BroadcastChannel | null => {
    if (!channel && typeof BroadcastChannel !== "undefined") {
      channel = new BroadcastChannel(`${name}.container`);
      channel.onmessage = () => {
        for (const listener of [...listeners]) listener();
      };
    }
    return channel;
  };
  return {
    exclusive,
    announce() {
      open()?.postMessage("saved");
    },
    onAnnounce(listener) {
      open();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The container as one IndexedDB record, with its revision beside it: a save is one
 * transaction, so it lands whole or not at all. A record that cannot be read is moved aside.
 */
export function createBrowserContainer(
  db: Database = new Database(),
  tabs: TabCoordination = browserTabs(db.name),
  now: () => number = Date.now,
): ContainerStorage {
  /** Moves whatever sits under the container key to a key of its own, and starts fresh. */
  async function keepAside(reason: string): Promise<StoredContainer> {
    const revision = newRevision();
    const move = (copy: (value: unknown) => unknown) =>
      db.transact([Stores.container], "readwrite", async (tx) => {
        const store = tx.objectStore(Stores.container);
        const at = now();
        let n = 0;
        while ((await request(store.getKey(asideKey(at, n)))) !== undefined) n++;
        const aside = asideKey(at, n);
        store.put(copy(await request<unknown>(store.get(CONTAINER_KEY))), aside);
        store.delete(CONTAINER_KEY);
        store.put(revision, REVISION_KEY);
        return aside;
      });
    let key: string;
    try {
      key = await move((value) => value);
    } catch (error) {
      // A Blob whose file is gone cannot even be copied; its content is already lost, so a note
      // of what was there takes its place.
      key = await move(() => `unreadable container record: ${reason}`);
      debugLog("Store container could not be copied aside: ", error);
    }
    debugLog(`Store container ${reason}; kept aside under ${key}; saving goes on into a fresh one`);
    return { text: null, revision };
  }

  /** Set once this engine refused a Blob: from then on the container is saved as text. */
  let blobsRefused = false;

  /** One transaction that puts the container and its revision. */
  const put = (text: string, revision: string, asBlob: boolean) =>
    db.transact([Stores.container], "readwrite", (tx) => {
      const store = tx.objectStore(Stores.container);
      store.put(revision, REVISION_KEY);
      store.put(asBlob ? new Blob([text], { type: "application/json" }) : text, CONTAINER_KEY);
    });

  return {
    async load() {
      const [value, revision] = await db.transact([Stores.container], "readonly", (tx) => {
        const store = tx.objectStore(Stores.container);
        return Promise.all([
          request<unknown>(store.get(CONTAINER_KEY)),
          request<unknown>(store.get(REVISION_KEY)),
        ]);
      });
      const stored = typeof revision === "string" ? revision : null;
      if (value === undefined) return { text: null, revision: stored };
      if (typeof value === "string") return { text: value, revision: stored };
      if (value instanceof Blob) {
        try {
          return { text: await value.text(), revision: stored };
        } catch (error) {
          return keepAside(`could not be read (${error instanceof Error ? error.name : "error"})`);
        }
      }
      return keepAside(`is of an unexpected type (${typeof value})`);
    },
    async revision() {
      const value: unknown = await db.transact([Stores.container], "readonly", (tx) =>
        request(tx.objectStore(Stores.container).get(REVISION_KEY)),
      );
      return typeof value === "string" ? value : null;
    },
    async save(text) {
      const revision = newRevision();
      const asBlob = text.length >= BLOB_FROM && !blobsRefused;
      try {
        await put(text, revision, asBlob);
      } catch (error) {
        if (!asBlob || !isBlobRefusal(error)) throw error;
        // The refused transaction left the earlier content; the plain text still works. The
        // caller holds the container lock, so nothing saves in between.
        await put(text, revision, false);
        blobsRefused = true;
        debugLog(
          "Store container saved as text; this browser refuses Blobs in its database: ",
          error,
        );
      }
      tabs.announce();
      return revision;
    },
    exclusive: (work) => tabs.exclusive(work),
    onOtherSave: (listener) => tabs.onAnnounce(listener),
    async requestPersistence() {
      if (typeof navigator === "undefined" || !navigator.storage?.persist) return;
      if (!(await navigator.storage.persist()))
        debugLog(
          "Persistent storage not granted; the browser may clear saved data when space runs low",
        );
    },
  };
}
