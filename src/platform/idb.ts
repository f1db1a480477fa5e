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

function openAt(factory: IDBFactory, name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = version === undefined ? factory.open(name) : factory.open(name, version);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const store of Object.values(Stores))
        if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    req.onsuccess = () => {
      const db = req.result;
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
): Promise<IDBDatabase> {
  const db = await openAt(factory, name);
  if (hasEveryStore(db)) return db;
  const version = db.version + 1;
  db.close();
  return openAt(factory, name, version);
}

/** One lazily opened connection, reopened after it was closed. */
export class Database {
  #open: Promise<IDBDatabase> | null = null;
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
    if (!this.#open) {
      const opening = openDatabase(this.#factory ?? indexedDB, this.#name);
      this.#open = opening;
      opening.then(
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

  /** Runs `work` inside one transaction and resolves with its result once committed. */
  async transact<T>(
    stores: StoreName[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => Promise<T> | T,
  ): Promise<T> {
    const db = await this.connection();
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
    opening?.then((db) => db.close()).catch(() => {});
  }
}
