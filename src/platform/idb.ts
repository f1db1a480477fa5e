/** Minimal promise wrappers over IndexedDB, shared by the browser storage services. */

export const DATABASE_NAME = "orvane-store";

/** Object stores of the app's database. */
export const Stores = {
  container: "container",
  secrets: "secrets",
  keys: "keys",
} as const;

export type StoreName = (typeof Stores)[keyof typeof Stores];

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * Resolves once the transaction committed; rejects when it aborted, with the transaction's own
 * error or else the failed request's (WebKit refuses a Blob as the put's error, after the call).
 */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed: DOMException | null = null;
    tx.oncomplete = () => resolve();
    tx.onerror = (event) => {
      const error = event.target instanceof IDBRequest ? event.target.error : null;
      // A request's AbortError only says that its transaction ended: the cause is elsewhere.
      if (error && (failed === null || failed.name === "AbortError")) failed = error;
    };
    tx.onabort = () => reject(tx.error ?? failed ?? new Error("IndexedDB transaction aborted"));
  });
}

function hasEveryStore(db: IDBDatabase): boolean {
  return Object.values(Stores).every((store) => db.objectStoreNames.contains(store));
}

/**
 * The stores that the open which made a connection created, so that they held nothing when it
 * ended; a store leaves the set once it is used.
 */
const createdBy = new WeakMap<IDBDatabase, Set<StoreName>>();

function openAt(
  factory: IDBFactory,
  name: string,
  version: number | undefined,
  onCreated: (stores: Set<StoreName>) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? factory.open(name) : factory.open(name, version);
    const created = new Set<StoreName>();
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of Object.values(Stores))
        if (!db.objectStoreNames.contains(store)) {
          db.createObjectStore(store);
          created.add(store);
        }
      onCreated(created);
    };
    req.onsuccess = () => {
      const db = req.result;
      if (created.size > 0) createdBy.set(db, created);
      // Another tab upgrading the schema: let it, this connection reopens on next use.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    // "blocked" needs no handler: the app's other tabs close their connection on versionchange,
    // and a page that ignores it holds the open until it closes. The store does not wait for
    // that to start the app.
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
  });
}

/**
 * Opens (and on first use creates) the app's database. A database of that name that lacks some
 * of the stores (made by an earlier page of the origin that opened it without creating them) is
 * upgraded to a new version that adds them; nothing in it is touched.
 */
export async function openDatabase(
  factory: IDBFactory = indexedDB,
  name: string = DATABASE_NAME,
  onCreated: (stores: Set<StoreName>) => void = () => {},
): Promise<IDBDatabase> {
  const db = await openAt(factory, name, undefined, onCreated);
  if (hasEveryStore(db)) return db;
  const version = db.version + 1;
  db.close();
  return openAt(factory, name, version, onCreated);
}

interface Opening {
  db: Promise<IDBDatabase>;
  /**
   * The stores the open creates, known at its upgrade, before it ends; empty once it ended
   * without one. The same set as `createdBy` keeps for the connection.
   */
  created: Promise<Set<StoreName>>;
}

function startOpening(factory: IDBFactory, name: string): Opening {
  const created = Promise.withResolvers<Set<StoreName>>();
  const db = openDatabase(factory, name, created.resolve);
  const none = () => created.resolve(new Set());
  db.then(none, none);
  return { db, created: created.promise };
}

/** The app's database as opened before its `Database` was made; the first one made takes it. */
let early: Opening | null = null;

/**
 * Starts opening the app's database at once, so that the browser sets it up (on a first visit,
 * its storage too) while the page goes on with other work.
 */
export function openEarly(factory?: IDBFactory): void {
  if (early) return;
  try {
    early = startOpening(factory ?? indexedDB, DATABASE_NAME);
  } catch {
    // Storage this page may not use: the store's own open meets the same and says so.
    return;
  }
  // Whoever takes it sees the failure.
  early.db.catch(() => {});
}

function takeEarly(): Opening | null {
  const opening = early;
  early = null;
  return opening;
}

/** One lazily opened connection, reopened after it was closed. */
export class Database {
  #open: Opening | null = null;
  #factory: IDBFactory | undefined;
  #name: string;

  constructor(factory?: IDBFactory, name: string = DATABASE_NAME) {
    this.#factory = factory;
    this.#name = name;
  }

  get name(): string {
    return this.#name;
  }

  connection(): Promise<IDBDatabase> {
    return this.#opening().db;
  }

  #opening(): Opening {
    if (!this.#open) {
      const opening =
        (this.#factory === undefined && this.#name === DATABASE_NAME ? takeEarly() : null) ??
        startOpening(this.#factory ?? indexedDB, this.#name);
      this.#open = opening;
      opening.db.then(
        (db) => {
          const forget = () => {
            if (this.#open === opening) this.#open = null;
          };
          db.addEventListener("close", forget);
          // Closed for another tab's upgrade: the next use opens a new connection.
          db.addEventListener("versionchange", forget);
        },
        () => {
          if (this.#open === opening) this.#open = null;
        },
      );
    }
    return this.#open;
  }

  /**
   * True, once, when the open of the connection creates `store`, so that a first read can be
   * skipped: known at the open's upgrade, which no other page sees the database before. Any
   * transaction on the store ends that. Another page may write to it once the open has ended;
   * its writers say so (see `browserTabs`).
   */
  async createdEmpty(store: StoreName): Promise<boolean> {
    return (await this.#opening().created).delete(store);
  }

  /** Runs `work` inside one transaction and resolves with its result once committed. */
  async transact<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<T> | T,
  ): Promise<T> {
    const db = await this.connection();
    const created = createdBy.get(db);
    for (const store of stores) created?.delete(store);
    const tx = db.transaction(stores, mode);
    const done = committed(tx);
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      // A request refused because the transaction had aborted: the abort's cause is the error.
      if (error instanceof DOMException && error.name === "TransactionInactiveError") await done;
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => {});
      throw error;
    }
    await done;
    return result;
  }

  close(): void {
    const opening = this.#open;
    this.#open = null;
    opening?.db.then((db) => db.close()).catch(() => {});
  }
}
