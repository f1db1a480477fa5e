import { debugLog } from "#/log/debug_log.ts";
import type {
  ContainerStorage,
  ListChange,
  SecretStorage,
  StoredContainer,
} from "#/platform/types.ts";
import {
  type AppKey,
  fitsKey,
  isAppKey,
  LIST_KEYS,
  type ReadOf,
  SECRET_KEYS,
  STORE_SCHEMA,
  type ValueOf,
} from "./store_schema.ts";

export type StoreValue = boolean | string | null;
type Stored = boolean | string | ListText;

/** The values that grew from one stored or written text by appends, and what was appended. */
interface Lineage {
  readonly pieces: string[];
}

/** A list value whose text was let go: it is read again from the storage before use. */
export class ListNotHeld extends Error {
  constructor() {
    super("the list's text is not in memory; read it with listText()");
    this.name = "ListNotHeld";
  }
}

/** `text` with the elements of each of `pieces` (compact texts of arrays) at its end. */
function grown(text: string, pieces: readonly string[]): string {
  let open = text.slice(0, -1);
  for (const piece of pieces) {
    const inner = piece.slice(1, -1);
    if (inner !== "") open = open.length === 1 ? `[${inner}` : `${open},${inner}`;
  }
  return `${open}]`;
}

/**
 * A list value: the JSON text of an array, grown at its end without copying what it held. It
 * remembers what was appended since it was read or written whole, so a save can write only that.
 * Where the storage keeps it apart, its text can be let go and read back later; appends go on
 * without it.
 */
class ListText {
  readonly lineage: Lineage;
  /** How many of the lineage's pieces this value holds. */
  readonly count: number;
  #text: string | null;
  /** The text without its closing bracket, once it is needed; shares the text's characters. */
  #open: string | null;
  #flat: boolean;

  private constructor(lineage: Lineage, count: number, text: string | null, open: string | null) {
    this.lineage = lineage;
    this.count = count;
    this.#text = text;
    this.#open = open;
    this.#flat = open === null;
  }

  static of(text: string): ListText {
    return new ListText({ pieces: [] }, 0, text, null);
  }

  get held(): boolean {
    return this.#text !== null;
  }

  /**
   * The text. Made flat the first time it is read after an append, so that one copy of the
   * characters is held, not the appended parts beside it.
   */
  text(): string {
    if (this.#text === null) throw new ListNotHeld();
    if (!this.#flat) {
      // A substring of a joined string makes the engine flatten it; the result shares that copy.
      this.#open = this.#text.slice(0, -1);
      this.#flat = true;
    }
    return this.#text;
  }

  /** Lets the text go; the value still knows what was appended to it. */
  release(): void {
    this.#text = null;
    this.#open = null;
    this.#flat = true;
  }

  /** Takes the text back: `base` is the text of the first `from` pieces of the lineage. */
  restore(base: string, from: number): void {
    if (this.#text !== null) return;
    this.#text =
      from === this.count ? base : grown(base, this.lineage.pieces.slice(from, this.count));
  }

  /** This value with the elements of `elements` (the compact text of an array) at its end. */
  append(elements: string): ListText {
    const inner = elements.slice(1, -1);
    if (inner === "") return this;
    let { lineage } = this;
    // Appending to an older value of the lineage starts another one, saved whole.
    if (this.count !== lineage.pieces.length) {
      if (this.#text === null) throw new ListNotHeld();
      lineage = { pieces: this.lineage.pieces.slice(0, this.count) };
    }
    lineage.pieces.push(elements);
    if (this.#text === null) return new ListText(lineage, this.count + 1, null, null);
    const open = this.#open ?? this.#text.slice(0, -1);
    this.#open = open;
    const next = open.length === 1 ? `[${inner}` : `${open},${inner}`;
    return new ListText(lineage, this.count + 1, `${next}]`, next);
  }
}

function textOf(value: Stored): boolean | string {
  return value instanceof ListText ? value.text() : value;
}

/** What a save writes of a list value that changed from `before` to `after`; null: unchanged. */
function listChange(before: Stored | undefined, after: Stored | undefined): ListChange | null {
  if (before === after) return null;
  if (
    before instanceof ListText &&
    after instanceof ListText &&
    before.lineage === after.lineage &&
    before.count <= after.count
  )
    return before.count === after.count
      ? null
      : { append: after.lineage.pieces.slice(before.count, after.count) };
  return { replace: after === undefined ? null : String(textOf(after)) };
}

export { StoreKey } from "./store_schema.ts";

const FORMAT_VERSION = 1;

/** Where a container that could not be read at start is kept, so no save destroys it. */
export const UNREADABLE_CONTAINER_KEY = "store.unreadableContainer";

/** Where a value of an unexpected type found under `key` is kept. */
export function unexpectedKey(key: string, at: number): string {
  return `${key}.unexpected.${at}`;
}

/** A failed save is tried again after this long, or sooner with the next change. */
export const SAVE_RETRY_MS = 30_000;

/**
 * How long the open waits for storage that another page holds (a database upgrade it blocks,
 * the save lock it keeps) before the app goes on with what it has.
 */
export const STORE_HELD_MS = 2_000;

interface Backends {
  container: ContainerStorage;
  secrets: SecretStorage;
}

/** The view of the store a change works on. */
export interface StoreDraft {
  read<K extends AppKey>(key: K): ReadOf<K>;
  has(key: string): boolean;
  write<K extends AppKey>(key: K, value: ValueOf<K> | null): void;
  /**
   * Appends the elements of `elements`, the compact JSON text of an array, to a list key's
   * value, which must itself be the compact text of an array (or absent). Costs only the
   * elements, here and when saved.
   */
  append(key: ListKey, elements: string): void;
  /**
   * The same object for every value of a list key that grew by appends from one text read or
   * written whole; undefined while the key holds nothing. What was checked of one value holds
   * for the others, as long as only checked elements are appended.
   */
  lineage(key: ListKey): object | undefined;
  /** Keeps a value under a key of its own (a backup of something unreadable). */
  keepAside(key: string, value: StoreValue): void;
}

/**
 * A change to the container. It is applied at once to what this tab sees and, when another tab
 * saved in between, applied again to what is stored then, so it must only depend on the draft.
 */
export type StoreChange = (draft: StoreDraft) => void;

/** The revision of a container not read yet: it matches no stored revision. */
const UNREAD = Symbol("unread");

/** The keys whose values are lists. */
export type ListKey = {
  [K in AppKey]: (typeof STORE_SCHEMA)[K]["list"] extends true ? K : never;
}[AppKey];

interface Contents {
  values: Map<string, Stored>;
  /** Entries of types the store does not use, written back exactly as they were read. */
  carried: Map<string, unknown>;
  /** Whether the list values were read from inside the container text. */
  listsInText: boolean;
}

/** A stored value as its key's type, which decoding has already checked. */
function readAs<K extends AppKey>(values: Map<string, Stored>, key: K): ReadOf<K> {
  const value = values.get(key);
  return (value === undefined ? STORE_SCHEMA[key].absent : textOf(value)) as ReadOf<K>;
}

function put(values: Map<string, Stored>, key: string, value: StoreValue): void {
  if (value === null) values.delete(key);
  else
    values.set(key, LIST_KEYS.has(key) && typeof value === "string" ? ListText.of(value) : value);
}

function draftOver(values: Map<string, Stored>): StoreDraft {
  return {
    read: (key) => readAs(values, key),
    has: (key) => values.has(key),
    write: (key, value) => put(values, key, value),
    append(key, elements) {
      const value = values.get(key);
      values.set(key, value instanceof ListText ? value.append(elements) : ListText.of(elements));
    },
    lineage(key) {
      const value = values.get(key);
      return value instanceof ListText ? value.lineage : undefined;
    },
    keepAside: (key, value) => put(values, key, value),
  };
}

function freeKey(taken: (key: string) => boolean, base: string): string {
  let key = base;
  for (let n = 2; taken(key); n++) key = `${base}.${n}`;
  return key;
}

/**
 * The container's entries as the store keeps them, with the list values kept apart from it;
 * nothing that was stored is dropped.
 */
function decode(text: string | null, lists: Record<string, string> = {}): Contents {
  const contents: Contents = { values: new Map(), carried: new Map(), listsInText: false };
  for (const [key, value] of Object.entries(lists))
    if (LIST_KEYS.has(key)) contents.values.set(key, ListText.of(value));
  if (text === null) return contents;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const entries =
    typeof parsed === "object" && parsed !== null && "entries" in parsed ? parsed.entries : null;
  if (typeof entries !== "object" || entries === null || Array.isArray(entries)) {
    // Kept whole under its own key, so the next save carries it instead of destroying it.
    debugLog("Store container unreadable; kept aside under ", UNREADABLE_CONTAINER_KEY);
    contents.values.set(UNREADABLE_CONTAINER_KEY, text);
    return contents;
  }
  const taken = (key: string) => key in entries || contents.carried.has(key);
  for (const [key, value] of Object.entries(entries)) {
    if (SECRET_KEYS.has(key)) continue;
    const list = LIST_KEYS.has(key);
    if (list && contents.values.has(key)) {
      // Beside the list kept apart, as a page of an earlier build may write one: that is the
      // list, and this one is kept.
      const aside = freeKey(taken, unexpectedKey(key, Date.now()));
      contents.carried.set(aside, value);
      debugLog(`Stored ${key} is also in the container; kept aside under ${aside}`);
    } else if (fitsKey(key, value)) {
      contents.values.set(key, list && typeof value === "string" ? ListText.of(value) : value);
      if (list) contents.listsInText = true;
    } else if (isAppKey(key)) {
      const aside = freeKey(taken, unexpectedKey(key, Date.now()));
      contents.carried.set(aside, value);
      debugLog(`Stored ${key} is not ${STORE_SCHEMA[key].type}; kept aside under ${aside}`);
    } else {
      contents.carried.set(key, value);
    }
  }
  return contents;
}

/** The container text; with `lists` false, without the list values. */
function encode(
  values: Map<string, Stored>,
  carried: Map<string, unknown>,
  lists: boolean,
): string {
  const entries: Record<string, unknown> = Object.fromEntries(carried);
  for (const [key, value] of values)
    if (!SECRET_KEYS.has(key) && (lists || !LIST_KEYS.has(key))) entries[key] = textOf(value);
  return JSON.stringify({ version: FORMAT_VERSION, entries });
}

/**
 * One serial queue of saves; a save not yet started is shared by every change made before it
 * runs. A save reports its own failure to the log, asks for `retryLater` and completes.
 */
class SaveQueue {
  #tail: Promise<void> = Promise.resolve();
  #scheduled: Promise<void> | null = null;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #run: () => Promise<void>;
  #unsaved: () => boolean;

  constructor(run: () => Promise<void>, unsaved: () => boolean) {
    this.#run = run;
    this.#unsaved = unsaved;
  }

  schedule(): Promise<void> {
    if (this.#scheduled) return this.#scheduled;
    const next = this.#tail.then(async () => {
      this.#scheduled = null;
      clearTimeout(this.#retry);
      await this.#run();
    });
    this.#scheduled = next;
    this.#tail = next;
    return next;
  }

  /**
   * Saves again after a while even when nothing changes (space may free up, a locked keystore
   * may open); the next change saves sooner.
   */
  retryLater(): void {
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => {
      if (this.#unsaved()) void this.schedule();
    }, SAVE_RETRY_MS);
  }

  /** Completes when every save scheduled so far has finished. */
  idle(): Promise<void> {
    return this.#tail;
  }
}

/**
 * The persistent key-value store: reads from memory, writes to memory at once and then saves
 * the whole content, one save after another in the order of the changes. Each save starts from
 * what is stored at that moment, under a lock shared with the app's other tabs, so no tab's save
 * removes another's; changes not saved yet stay pending until a save succeeds.
 */
export class KeyValueStore {
  /** What readers see: the stored contents with the pending changes applied. */
  #values = new Map<string, Stored>();
  /** The contents as last read from or written to the container. */
  #base: Contents = { values: new Map(), carried: new Map(), listsInText: false };
  #revision: string | null | typeof UNREAD = UNREAD;
  /** Whether the storage keeps list values in records of their own. */
  #listsApart = false;
  /** A pending change needs a list's text that was let go: the next save reads it again. */
  #stale = false;
  #pending: StoreChange[] = [];
  #backends: Backends | undefined;
  #containerQueue = new SaveQueue(
    () => this.#saveContainer(),
    () => this.#pending.length > 0,
  );
  #secretQueue = new SaveQueue(
    () => this.#saveSecrets(),
    () => this.#dirtySecrets.size > 0,
  );
  /** Protected keys whose value in memory may differ from the one kept on the device. */
  #dirtySecrets = new Set<string>();
  /** Protected keys written since the open, whose stored value is older than the one in memory. */
  #secretsWritten = new Set<string>();
  #listeners = new Set<() => void>();
  #unsubscribe: (() => void) | undefined;

  /**
   * Loads the saved content; runs once, before anything reads the store. Completes within
   * STORE_HELD_MS even when another page holds the storage: the store then starts empty, keeps
   * every change pending, and takes in the saved content and saves the changes once it is free.
   */
  async open(backends: Backends): Promise<void> {
    this.#unsubscribe?.();
    this.#backends = backends;
    this.#values = new Map();
    this.#pending = [];
    this.#revision = UNREAD;
    this.#secretsWritten.clear();
    const waiting = new Set<string>();
    const reading = (part: string, read: Promise<void>) => {
      waiting.add(part);
      return read.finally(() => waiting.delete(part));
    };
    const reads = Promise.all([
      reading("container", this.#readContainer(backends.container)),
      ...[...SECRET_KEYS].map((key) => reading(key, this.#readSecret(backends.secrets, key))),
    ]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const held = new Promise<true>((resolve) => {
      timer = setTimeout(() => resolve(true), STORE_HELD_MS);
    });
    if ((await Promise.race([reads, held])) === true)
      debugLog(
        "Store is held by another page; changes are kept and saved when it is free: ",
        [...waiting].join(", "),
      );
    clearTimeout(timer);
    this.#unsubscribe = backends.container.onOtherSave(() => {
      this.#refresh().catch((error: unknown) =>
        debugLog("Store could not take in another tab's save: ", error),
      );
    });
    backends.container.requestPersistence().catch(() => {});
  }

  /** The first read of the container; changes made while it waited go on top of what it finds. */
  async #readContainer(container: ContainerStorage): Promise<void> {
    try {
      await container.exclusive(async () => {
        await this.#reload();
        this.#values = this.#replayed();
        if (this.#listsApart && this.#base.listsInText) await this.#moveListsApart();
      });
    } catch (error) {
      // Nothing is saved until the container has been read: see #saveContainer.
      debugLog("Store container could not be read; it is read again before the next save: ", error);
      return;
    }
    this.#announce();
  }

  async #readSecret(secrets: SecretStorage, key: string): Promise<void> {
    let secret: string | null;
    try {
      secret = await secrets.get(key);
    } catch (error) {
      debugLog(`Protected value ${key} could not be read: `, error);
      return;
    }
    // A value written while the read waited is newer than the one it found.
    if (secret === null || this.#secretsWritten.has(key)) return;
    this.#values.set(key, secret);
    this.#announce();
  }

  /** The key's value, decoded and type-checked when it was loaded. */
  read<K extends AppKey>(key: K): ReadOf<K> {
    return readAs(this.#values, key);
  }

  has(key: string): boolean {
    return this.#values.has(key);
  }

  /** See `StoreDraft.lineage`: the same object while the list only grew by appends. */
  lineage(key: ListKey): object | undefined {
    return draftOver(this.#values).lineage(key);
  }

  /**
   * Which value a list key holds: its lineage and how many appends it holds of it. Two values
   * with the same version have the same text. Undefined while the key holds nothing.
   */
  version(key: ListKey): { lineage: object; count: number } | undefined {
    const value = this.#values.get(key);
    return value instanceof ListText ? { lineage: value.lineage, count: value.count } : undefined;
  }

  /**
   * What was appended to a list key's value since the value `since` (see `version`), as the
   * compact texts of arrays in their order, without reading the text; undefined when the key
   * holds no later value of the same lineage.
   */
  appendedSince(
    key: ListKey,
    since: { lineage: object; count: number },
  ): readonly string[] | undefined {
    const value = this.#values.get(key);
    if (!(value instanceof ListText) || value.lineage !== since.lineage) return undefined;
    if (value.count < since.count) return undefined;
    return value.lineage.pieces.slice(since.count, value.count);
  }

  /** Whether the list's text is in memory, so that `read` gives it at once. */
  holds(key: ListKey): boolean {
    const value = this.#values.get(key);
    return !(value instanceof ListText) || value.held;
  }

  /**
   * A list key's text, read again from the storage when it was let go. The caller lets it go
   * again with `release` once done.
   */
  async listText(key: ListKey): Promise<string | null> {
    if (!this.holds(key)) {
      const { container } = this.#requireOpen();
      let rebased = false;
      await container.exclusive(async () => {
        if (this.holds(key)) return;
        const stored = await container.load();
        const base = this.#base.values.get(key);
        const text = stored.lists?.[key];
        if (
          !this.#stale &&
          stored.revision === this.#revision &&
          base instanceof ListText &&
          text !== undefined
        ) {
          // What is stored is what this tab last read or wrote: the values take their text back.
          base.restore(text, base.count);
          const value = this.#values.get(key);
          if (value instanceof ListText) value.restore(text, base.count);
          return;
        }
        this.#take(stored);
        this.#values = this.#replayed();
        rebased = true;
      });
      if (rebased) this.#announce();
    }
    return this.read(key);
  }

  /**
   * Lets a list's text go, where the storage keeps it apart and a save needs only what is
   * appended to it; `listText` reads it back. Returns whether it was let go.
   */
  release(key: ListKey): boolean {
    if (!this.#listsApart || this.#base.listsInText || this.#stale) return false;
    const value = this.#values.get(key);
    const base = this.#base.values.get(key);
    if (
      !(value instanceof ListText) ||
      !(base instanceof ListText) ||
      value.lineage !== base.lineage ||
      value.count < base.count
    )
      return false;
    base.release();
    value.release();
    return true;
  }

  /** The value is readable at once; the promise completes once the save has ended (a failed one is logged and tried again). */
  write<K extends AppKey>(key: K, value: ValueOf<K> | null | undefined): Promise<void> {
    if (SECRET_KEYS.has(key)) {
      if (value === null || value === undefined) this.#values.delete(key);
      else this.#values.set(key, value);
      this.#dirtySecrets.add(key);
      this.#secretsWritten.add(key);
      return this.#secretQueue.schedule();
    }
    const next = value ?? null;
    return this.update((draft) => draft.write(key, next));
  }

  writeIfAbsent<K extends AppKey>(key: K, value: ValueOf<K>): Promise<void> {
    if (this.has(key)) return Promise.resolve();
    if (SECRET_KEYS.has(key)) return this.write(key, value);
    // Asked again of what is stored when the save runs: a value stored by another tab, or one
    // not read yet, is kept.
    return this.update((draft) => {
      if (!draft.has(key)) draft.write(key, value);
    });
  }

  remove(key: AppKey): Promise<void> {
    return this.write(key, null);
  }

  /**
   * Applies a change that reads before it writes (an append, say). Readable at once; the
   * promise completes when it has been saved.
   */
  update(change: StoreChange): Promise<void> {
    const values = new Map(this.#values);
    try {
      change(draftOver(values));
      this.#values = values;
    } catch (error) {
      if (!(error instanceof ListNotHeld)) throw error;
      // Applied once the save has read the list's text again.
      this.#stale = true;
    }
    this.#pending.push(change);
    return this.#containerQueue.schedule();
  }

  /** Calls back when the values changed because another tab saved. Returns unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Completes when every change made so far has reached the device, or failed to and was logged. */
  async flush(): Promise<void> {
    await Promise.all([this.#containerQueue.idle(), this.#secretQueue.idle()]);
  }

  /** Reads the container afresh; the caller holds the container lock. */
  async #reload(): Promise<void> {
    this.#take(await this.#requireOpen().container.load());
  }

  #take(stored: StoredContainer): void {
    this.#stale = false;
    this.#base = decode(stored.text, stored.lists);
    this.#listsApart = stored.lists !== undefined;
    this.#revision = stored.revision;
  }

  /**
   * Saves `values` as the new stored contents, with the first `saving` pending changes in them;
   * the caller holds the container lock. A list value is written as what was appended to it
   * since the stored contents, where the storage keeps lists apart.
   */
  async #commit(values: Map<string, Stored>, saving: number): Promise<void> {
    const { carried, listsInText } = this.#base;
    const lists = new Map<string, ListChange>();
    for (const key of LIST_KEYS) {
      const after = values.get(key);
      // Out of the container text into records of their own: written whole, once.
      const change =
        listsInText && this.#listsApart
          ? { replace: after === undefined ? null : String(textOf(after)) }
          : listChange(this.#base.values.get(key), after);
      if (change) lists.set(key, change);
    }
    this.#revision = await this.#requireOpen().container.save({
      text: encode(values, carried, false),
      lists,
      whole: () => encode(values, carried, true),
    });
    this.#base = { values, carried, listsInText: !this.#listsApart };
    this.#pending.splice(0, saving);
  }

  /**
   * Moves list values found inside the container text (as earlier versions saved them) to
   * records of their own, with nothing else changed. Until it succeeds, every save tries it.
   */
  async #moveListsApart(): Promise<void> {
    try {
      await this.#commit(new Map(this.#base.values), 0);
    } catch (error) {
      debugLog(
        "Store could not keep the history apart yet; tried again with the next save: ",
        error,
      );
    }
  }

  /** What the stored contents become with the pending changes applied. */
  #replayed(): Map<string, Stored> {
    const values = new Map(this.#base.values);
    const draft = draftOver(values);
    for (const change of this.#pending) change(draft);
    for (const key of SECRET_KEYS) {
      const secret = this.#values.get(key);
      if (secret === undefined) values.delete(key);
      else values.set(key, secret);
    }
    return values;
  }

  #announce(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  async #saveContainer(): Promise<void> {
    const { container } = this.#requireOpen();
    let rebased = false;
    try {
      await container.exclusive(async () => {
        const revision = await container.revision();
        if (revision !== this.#revision || this.#stale) {
          await this.#reload();
          this.#values = this.#replayed();
          rebased = true;
        }
        // Without awaiting since the line above, the values are the base with every pending
        // change applied.
        const saving = this.#pending.length;
        if (saving === 0 && !rebased) return;
        await this.#commit(new Map(this.#values), saving);
      });
    } catch (error) {
      const count = this.#pending.length;
      debugLog(
        `Store save failed; ${count} unsaved change${count === 1 ? "" : "s"} kept, tried again with the next change: `,
        error,
      );
      this.#containerQueue.retryLater();
    } finally {
      if (rebased) this.#announce();
    }
  }

  /** Takes in another tab's save, keeping this tab's changes that are not saved yet on top. */
  async #refresh(): Promise<void> {
    const { container } = this.#requireOpen();
    let changed = false;
    await container.exclusive(async () => {
      if ((await container.revision()) === this.#revision) return;
      await this.#reload();
      this.#values = this.#replayed();
      changed = true;
    });
    if (changed) this.#announce();
  }

  async #saveSecrets(): Promise<void> {
    const backends = this.#requireOpen();
    let failed = false;
    for (const key of [...this.#dirtySecrets]) {
      const value = this.#values.get(key);
      try {
        await backends.secrets.set(key, value?.toString() ?? null);
      } catch (error) {
        // Never the value itself: it is the credential.
        debugLog(`Protected value ${key} could not be saved; kept, tried again later: `, error);
        failed = true;
        continue;
      }
      // A value written while this one was being saved stays dirty for the save it scheduled.
      if (this.#values.get(key) === value) this.#dirtySecrets.delete(key);
    }
    if (failed) this.#secretQueue.retryLater();
  }

  #requireOpen(): Backends {
    if (!this.#backends) throw new Error("store used before open()");
    return this.#backends;
  }
}
