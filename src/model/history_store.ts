import type { Log } from "#/log/debug_log.ts";
import { StoreKey, type KeyValueStore, type StoreDraft } from "#/utility/storage.ts";
import {
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  isStoredHistory,
  type AddProductModel,
} from "./add_product_model.ts";

/**
 * The stored history of every answered question, oldest first. The store holds its text; the
 * decoded list is kept only while someone holds it, so the history is never in memory twice
 * for long.
 */
export class HistoryStore {
  readonly #store: KeyValueStore;
  readonly #log: Log;
  #decoded:
    { lineage: object; length: number; pairs: WeakRef<readonly AddProductModel[]> } | undefined;
  /**
   * Stored values known to be in stored form, by lineage: a recording appends the new pairs'
   * text to them without reading them again.
   */
  readonly #checked = new WeakSet<object>();

  constructor(store: KeyValueStore, log: Log) {
    this.#store = store;
    this.#log = log;
  }

  /** The stored text, or null when nothing is stored; it changes whenever the history does. */
  text(): string | null {
    return this.#store.read(StoreKey.history);
  }

  /**
   * The stored pairs, oldest first; empty when nothing is stored. The list is shared by every
   * reader and must not be changed. Throws when the stored text is not a list of pairs.
   */
  pairs(): readonly AddProductModel[] {
    const text = this.text();
    const lineage = this.#store.lineage(StoreKey.history);
    if (text === null || lineage === undefined) return [];
    const cached = this.#decoded;
    // A value of one lineage only grows, so its length tells its versions apart.
    if (cached?.lineage === lineage && cached.length === text.length) {
      const pairs = cached.pairs.deref();
      if (pairs) return pairs;
    }
    const pairs = decodeHistory(text);
    this.#decoded = { lineage, length: text.length, pairs: new WeakRef(pairs) };
    return pairs;
  }

  /**
   * Checks the stored history ahead of the next recording (a whole read of it), so that the
   * recording itself only appends.
   */
  prepare(): void {
    const lineage = this.#store.lineage(StoreKey.history);
    if (lineage === undefined || this.#checked.has(lineage)) return;
    const text = this.text();
    if (text !== null && isStoredHistory(text)) this.#checked.add(lineage);
  }

  /** Appends one pair and completes when the store has saved it; see `appendAll`. */
  append(pair: AddProductModel): Promise<void> {
    return this.appendAll([pair]);
  }

  /**
   * Appends the pairs in their order, in one change, and completes when the store has saved
   * them. They are appended to the history as stored at the moment of the save, so recordings
   * made in other tabs or at the same time are never lost and never come between them. No
   * pairs, no change.
   */
  appendAll(pairs: readonly AddProductModel[]): Promise<void> {
    if (pairs.length === 0) return Promise.resolve();
    const adding = encodeHistory(pairs);
    return this.#store.update((draft) => this.#recordInto(draft, adding));
  }

  /** Forgets the whole history. */
  clear(): Promise<void> {
    return this.#store.remove(StoreKey.history);
  }

  /** Calls back when another tab changed what is stored. Returns unsubscribe. */
  subscribe(listener: () => void): () => void {
    return this.#store.subscribe(listener);
  }

  /**
   * Appends the pairs' text (`adding`) to the stored history. A history not known to be in
   * stored form is read and written back in it first. An unreadable value is never destroyed:
   * it is kept aside under a backup key exactly as it was, logged, and recording goes on afresh.
   */
  #recordInto(draft: StoreDraft, adding: string): void {
    const key = StoreKey.history;
    const lineage = draft.lineage(key);
    if (lineage !== undefined && this.#checked.has(lineage)) {
      draft.append(key, adding);
      return;
    }
    const stored = draft.read(key);
    if (lineage !== undefined && stored !== null && isStoredHistory(stored)) {
      this.#checked.add(lineage);
      draft.append(key, adding);
      return;
    }
    let text: string;
    try {
      text = stored === null ? adding : appendToHistoryText(stored, decodeHistory(adding));
    } catch (error) {
      const base = `${key}.unreadable.${Date.now()}`;
      let aside = base;
      for (let n = 2; draft.has(aside); n++) aside = `${base}.${n}`;
      draft.keepAside(aside, stored);
      this.#log.debug(`Stored history unreadable, kept under ${aside}: `, error);
      text = adding;
    }
    draft.write(key, text);
    const written = draft.lineage(key);
    if (written !== undefined) this.#checked.add(written);
  }
}
