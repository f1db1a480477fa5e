import type { Log } from "#/log/debug_log.ts";
import { StoreKey, type KeyValueStore, type StoreDraft } from "#/utility/storage.ts";
import {
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  type AddProductModel,
} from "./add_product_model.ts";

/**
 * The stored history of every answered question, oldest first. The decoded list is kept while
 * the stored text stays the same, so opening the history again costs no decoding.
 */
export class HistoryStore {
  readonly #store: KeyValueStore;
  readonly #log: Log;
  #decoded: { text: string; pairs: readonly AddProductModel[] } | undefined;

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
    if (text === null) return [];
    if (this.#decoded?.text === text) return this.#decoded.pairs;
    const pairs = decodeHistory(text);
    this.#decoded = { text, pairs };
    return pairs;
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
    const adding = [...pairs];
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
   * The history's text with the pairs appended. An unreadable value is never destroyed: it is
   * kept aside under a backup key exactly as it was, logged, and recording goes on afresh.
   */
  #recordInto(draft: StoreDraft, pairs: readonly AddProductModel[]): void {
    const stored = draft.read(StoreKey.history);
    let text: string;
    try {
      text = appendToHistoryText(stored, pairs);
    } catch (error) {
      const base = `${StoreKey.history}.unreadable.${Date.now()}`;
      let key = base;
      for (let n = 2; draft.has(key); n++) key = `${base}.${n}`;
      draft.keepAside(key, stored);
      this.#log.debug(`Stored history unreadable, kept under ${key}: `, error);
      text = encodeHistory(pairs);
    }
    draft.write(StoreKey.history, text);
  }
}
