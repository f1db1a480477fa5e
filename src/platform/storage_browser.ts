import { debugLog } from "#/log/debug_log.ts";
import { Database, DATABASE_NAME, request, Stores } from "./idb.ts";
import type { ContainerSave, ContainerStorage, StoredContainer } from "./types.ts";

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

/** Where the list values kept apart are described: for each key, its pieces. */
const LISTS_KEY = "lists";

interface ListRecord {
  /** Names this run of pieces; a value written whole starts a new one. */
  id: string;
  /** How many pieces the value has: keys [PIECE, key, id, 0] to [..., pieces - 1]. */
  pieces: number;
}

/** The lists kept apart, and those whose pieces could not be read, moved out of the way. */
interface ListsRecord {
  lists: Map<string, ListRecord>;
  aside: Map<string, ListRecord>;
}

const PIECE = "piece";

function pieceKey(key: string, id: string, n: number): IDBValidKey {
  return [PIECE, key, id, n];
}

function pieceRange(key: string, id: string): IDBKeyRange {
  return IDBKeyRange.bound([PIECE, key, id, 0], [PIECE, key, id, Infinity]);
}

function isListRecord(value: unknown): value is ListRecord {
  if (typeof value !== "object" || value === null) return false;
  const { id, pieces } = value as Partial<ListRecord>;
  return typeof id === "string" && Number.isInteger(pieces) && (pieces ?? 0) > 0;
}

function readLists(value: unknown): ListsRecord {
  const record: ListsRecord = { lists: new Map(), aside: new Map() };
  if (typeof value !== "object" || value === null) return record;
  for (const part of ["lists", "aside"] as const) {
    const found: unknown = (value as Record<string, unknown>)[part];
    if (typeof found !== "object" || found === null) continue;
    for (const [key, list] of Object.entries(found))
      if (isListRecord(list)) record[part].set(key, list);
  }
  return record;
}

function listsValue(record: ListsRecord): object {
  return { lists: Object.fromEntries(record.lists), aside: Object.fromEntries(record.aside) };
}

/**
 * The text of a list from its pieces, each the JSON text of an array: the first as written, the
 * others' elements appended to it.
 */
function joinPieces(pieces: string[]): string {
  if (pieces.length === 1) return pieces[0] ?? "";
  const inner = pieces.map((piece) => piece.slice(1, -1)).filter((elements) => elements !== "");
  return `[${inner.join(",")}]`;
}

async function pieceText(value: unknown): Promise<string> {
  if (typeof value === "string") return value;
  if (value instanceof Blob) return value.text();
  throw new TypeError(`a list piece is of an unexpected type (${typeof value})`);
}

/**
 * The container as one IndexedDB record with its revision beside it, and each list value (the
 * history) as pieces of its own, the first written whole and each later one holding what one
 * save appended. A save is one transaction, so it lands whole or not at all, and it writes only
 * what changed: its cost does not grow with the history. A record that cannot be read is moved
 * aside.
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
    return { text: null, revision, lists: {} };
  }

  /**
   * Moves the description of a list whose pieces cannot be read out of the way: its pieces stay
   * where they are, and the list reads as nothing.
   */
  async function keepListAside(key: string, error: unknown): Promise<string> {
    const revision = newRevision();
    const aside = await db.transact([Stores.container], "readwrite", async (tx) => {
      const store = tx.objectStore(Stores.container);
      const record = readLists(await request<unknown>(store.get(LISTS_KEY)));
      const list = record.lists.get(key);
      let name = `${key}.unreadable.${now()}`;
      for (let n = 2; record.aside.has(name); n++) name = `${key}.unreadable.${now()}.${n}`;
      if (list) record.aside.set(name, list);
      record.lists.delete(key);
      store.put(listsValue(record), LISTS_KEY);
      store.put(revision, REVISION_KEY);
      return name;
    });
    const reason = error instanceof Error ? error.name : "error";
    debugLog(`Stored ${key} could not be read (${reason}); kept aside as ${aside}; saving goes on`);
    return revision;
  }

  /** Set once this engine refused a Blob: from then on large texts are saved as text. */
  let blobsRefused = false;

  const asStored = (text: string, blobs: boolean): string | Blob =>
    blobs && text.length >= BLOB_FROM ? new Blob([text], { type: "application/json" }) : text;

  /** One transaction that writes the container, the changed lists and the revision. */
  const put = (save: ContainerSave, revision: string, blobs: boolean) =>
    db.transact([Stores.container], "readwrite", async (tx) => {
      const store = tx.objectStore(Stores.container);
      const record = readLists(await request<unknown>(store.get(LISTS_KEY)));
      for (const [key, change] of save.lists) {
        const before = record.lists.get(key);
        if ("replace" in change) {
          if (before) store.delete(pieceRange(key, before.id));
          record.lists.delete(key);
          if (change.replace === null) continue;
          const id = newRevision();
          store.put(asStored(change.replace, blobs), pieceKey(key, id, 0));
          record.lists.set(key, { id, pieces: 1 });
        } else {
          const list = before ?? { id: newRevision(), pieces: 0 };
          for (const piece of change.append)
            store.put(asStored(piece, blobs), pieceKey(key, list.id, list.pieces++));
          record.lists.set(key, list);
        }
      }
      store.put(listsValue(record), LISTS_KEY);
      store.put(revision, REVISION_KEY);
      store.put(asStored(save.text, blobs), CONTAINER_KEY);
    });

  /** Whether the save holds a text that is written as a Blob. */
  const hasBlob = (save: ContainerSave) =>
    save.text.length >= BLOB_FROM ||
    [...save.lists.values()].some((change) =>
      "replace" in change
        ? (change.replace?.length ?? 0) >= BLOB_FROM
        : change.append.some((piece) => piece.length >= BLOB_FROM),
    );

  return {
    async load() {
      const [value, revision, record, found] = await db.transact(
        [Stores.container],
        "readonly",
        async (tx) => {
          const store = tx.objectStore(Stores.container);
          const read = await Promise.all([
            request<unknown>(store.get(CONTAINER_KEY)),
            request<unknown>(store.get(REVISION_KEY)),
            request<unknown>(store.get(LISTS_KEY)).then(readLists),
          ]);
          const pieces = await Promise.all(
            [...read[2].lists].map(([key, list]) =>
              request<unknown[]>(store.getAll(pieceRange(key, list.id))),
            ),
          );
          return [...read, pieces] as const;
        },
      );
      let stored = typeof revision === "string" ? revision : null;
      const lists: Record<string, string> = {};
      for (const [i, [key, list]] of [...record.lists].entries()) {
        const pieces = found[i] ?? [];
        try {
          if (pieces.length !== list.pieces) throw new RangeError("a list piece is missing");
          lists[key] = joinPieces(await Promise.all(pieces.map(pieceText)));
        } catch (error) {
          stored = await keepListAside(key, error);
        }
      }
      if (value === undefined) return { text: null, revision: stored, lists };
      if (typeof value === "string") return { text: value, revision: stored, lists };
      if (value instanceof Blob) {
        try {
          return { text: await value.text(), revision: stored, lists };
        } catch (error) {
          return {
            ...(await keepAside(
              `could not be read (${error instanceof Error ? error.name : "error"})`,
            )),
            lists,
          };
        }
      }
      return { ...(await keepAside(`is of an unexpected type (${typeof value})`)), lists };
    },
    async revision() {
      const value: unknown = await db.transact([Stores.container], "readonly", (tx) =>
        request(tx.objectStore(Stores.container).get(REVISION_KEY)),
      );
      return typeof value === "string" ? value : null;
    },
    async save(save) {
      const revision = newRevision();
      const blobs = !blobsRefused && hasBlob(save);
      try {
        await put(save, revision, blobs);
      } catch (error) {
        if (!blobs || !isBlobRefusal(error)) throw error;
        // The refused transaction left the earlier content; the plain text still works. The
        // caller holds the container lock, so nothing saves in between.
        await put(save, revision, false);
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
