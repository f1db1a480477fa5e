import type { ContainerStorage, SecretStorage } from "#/platform/types.ts";
import { debugLog } from "./debug_log.ts";

export type StoreValue = boolean | string | null;

/** Every key the application uses. */
export const StoreKey = {
  isCheck: "isCheck",
  history: "DemoList1",
  addQuestion: "addQuestion",
  bearer: "Main_Bearer",
} as const;

/** Keys that live in protected storage, never in the container. */
const SECRET_KEYS: ReadonlySet<string> = new Set([StoreKey.bearer]);

const FORMAT_VERSION = 1;

/** Where a container that could not be read at start is kept, so no save destroys it. */
export const UNREADABLE_CONTAINER_KEY = "store.unreadableContainer";

interface Backends {
  container: ContainerStorage;
  secrets: SecretStorage;
}

/** One serial queue of saves; a save not yet started is shared by every change made before it runs. */
class SaveQueue {
  #tail: Promise<void> = Promise.resolve();
  #scheduled: Promise<void> | null = null;
  #run: () => Promise<void>;

  constructor(run: () => Promise<void>) {
    this.#run = run;
  }

  schedule(): Promise<void> {
    if (this.#scheduled) return this.#scheduled;
    const next = this.#tail.then(async () => {
      this.#scheduled = null;
      try {
        await this.#run();
      } catch (error) {
        debugLog("Store save failed: ", error);
      }
    });
    this.#scheduled = next;
    this.#tail = next;
    return next;
  }

  /** Completes when every save scheduled so far has finished. */
  idle(): Promise<void> {
    return this.#tail;
  }
}

/**
 * The persistent key-value store: reads from memory, writes to memory at once and then saves
 * the whole content, one save after another in the order of the changes.
 */
export class KeyValueStore {
  #values = new Map<string, boolean | string>();
  #backends: Backends | undefined;
  #containerQueue = new SaveQueue(() => this.#saveContainer());
  #secretQueue = new SaveQueue(() => this.#saveSecrets());
  #dirtySecrets = new Set<string>();
  /** Set when the saved content could not be loaded: saving now would overwrite it with less. */
  #containerUnloaded = false;

  /** Loads the saved content; runs once, before anything reads the store. */
  async open(backends: Backends): Promise<void> {
    this.#backends = backends;
    this.#values.clear();
    this.#containerUnloaded = true;
    const text = await backends.container.load();
    this.#containerUnloaded = false;
    if (text !== null) this.#restore(text);
    for (const key of SECRET_KEYS) {
      const secret = await backends.secrets.get(key);
      if (secret !== null) this.#values.set(key, secret);
    }
  }

  read(key: string): StoreValue {
    return this.#values.get(key) ?? null;
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** The value is readable at once; the promise completes when it has been saved. */
  write(key: string, value: StoreValue | undefined): Promise<void> {
    if (value === null || value === undefined) return this.remove(key);
    this.#values.set(key, value);
    return this.#changed(key);
  }

  writeIfAbsent(key: string, value: StoreValue): Promise<void> {
    if (this.has(key)) return Promise.resolve();
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#changed(key);
  }

  /** Completes when every change made so far has reached the device. */
  async flush(): Promise<void> {
    await Promise.all([this.#containerQueue.idle(), this.#secretQueue.idle()]);
  }

  #changed(key: string): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      this.#dirtySecrets.add(key);
      return this.#secretQueue.schedule();
    }
    return this.#containerQueue.schedule();
  }

  async #saveContainer(): Promise<void> {
    const backends = this.#requireOpen();
    if (this.#containerUnloaded) {
      debugLog("Store not saved: the saved content could not be loaded at start");
      return;
    }
    const entries = Object.fromEntries([...this.#values].filter(([key]) => !SECRET_KEYS.has(key)));
    await backends.container.save(JSON.stringify({ version: FORMAT_VERSION, entries }));
  }

  async #saveSecrets(): Promise<void> {
    const backends = this.#requireOpen();
    const keys = [...this.#dirtySecrets];
    this.#dirtySecrets.clear();
    for (const key of keys)
      await backends.secrets.set(key, this.#values.get(key)?.toString() ?? null);
  }

  #requireOpen(): Backends {
    if (!this.#backends) throw new Error("store used before open()");
    return this.#backends;
  }

  #restore(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    const entries =
      typeof parsed === "object" && parsed !== null && "entries" in parsed ? parsed.entries : null;
    if (typeof entries !== "object" || entries === null) {
      // Kept whole under its own key, so the next save carries it instead of destroying it.
      debugLog("Store container unreadable; kept aside under ", UNREADABLE_CONTAINER_KEY);
      this.#values.set(UNREADABLE_CONTAINER_KEY, text);
      return;
    }
    for (const [key, value] of Object.entries(entries)) {
      if (SECRET_KEYS.has(key)) continue;
      if (typeof value === "boolean" || typeof value === "string") this.#values.set(key, value);
    }
  }
}

/** The application's one store. */
export const aiStorage = new KeyValueStore();
