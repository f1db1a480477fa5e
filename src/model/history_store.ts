import type { Log } from "#/log/debug_log.ts";
import { type KeyValueStore, type StoreDraft, StoreKey } from "#/utility/storage.ts";
import {
  AddProductModel,
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
  isStoredHistory,
} from "./add_product_model.ts";

/** How many of the newest pairs the preview keeps: over a tall screen of the smallest cards. */
export const PREVIEW_PAIRS = 20;

/** How much of each text a preview pair keeps, in UTF-16 code units: more than a card shows. */
export const PREVIEW_TEXT_UNITS = 4_096;

/**
 * How many pairs are stored and the newest of them (at most PREVIEW_PAIRS, oldest first), each
 * text cut to its first PREVIEW_TEXT_UNITS code units: enough for the cards of a first frame.
 */
export interface HistoryPreview {
  readonly count: number;
  readonly newest: readonly AddProductModel[];
}

const NO_PREVIEW: HistoryPreview = { count: 0, newest: [] };

/**
 * Where each element of a history in stored form begins. Never inside a text: a quote there is
 * always escaped.
 */
const ELEMENT = '{"message":';

/** A text's start, copied so that the huge text it was cut from can go. */
function previewText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  if (text.length <= PREVIEW_TEXT_UNITS) return text;
  return JSON.parse(JSON.stringify(text.slice(0, PREVIEW_TEXT_UNITS))) as string;
}

/** The pairs of a list in stored form (the compact text of an array), as a preview keeps them. */
function previewPairs(text: string): AddProductModel[] {
  const list = JSON.parse(text) as { message: string | null; status: string | null }[];
  return list.map((p) => new AddProductModel(previewText(p.message), previewText(p.status)));
}

/** The preview of a history in stored form, from its text: only its newest elements are parsed. */
function previewOf(text: string): HistoryPreview {
  let count = 0;
  for (let at = text.indexOf(ELEMENT); at >= 0; at = text.indexOf(ELEMENT, at + ELEMENT.length))
    count++;
  let from = text.length;
  for (let kept = 0; kept < Math.min(count, PREVIEW_PAIRS); kept++)
    from = text.lastIndexOf(ELEMENT, from - 1);
  return { count, newest: count === 0 ? [] : previewPairs(`[${text.slice(from)}`) };
}

/**
 * The stored history of every answered question, oldest first. Once checked, its text is let go
 * where the storage keeps it apart (a recording only appends to it) and read again when the list
 * is asked for; the decoded list is kept only while someone holds it. A small preview of its
 * newest pairs stays in memory, so the history tab draws its first cards without a read.
 */
export class HistoryStore {
  readonly #store: KeyValueStore;
  readonly #log: Log;
  #decoded:
    { lineage: object; count: number; pairs: WeakRef<readonly AddProductModel[]> } | undefined;
  /** The preview of the value of one lineage holding `at` of its appends. */
  #preview: (HistoryPreview & { lineage: object; at: number }) | undefined;
  /**
   * Stored values known to be in stored form, by lineage: a recording appends the new pairs'
   * text to them without reading them again.
   */
  readonly #checked = new WeakSet<object>();
  /** Set by the first `prepare`: from then on the text is checked and let go after each change. */
  #prepared = false;

  constructor(store: KeyValueStore, log: Log) {
    this.#store = store;
    this.#log = log;
    // Another tab's save brings the whole text in: checked and let go again.
    store.subscribe(() => {
      if (this.#prepared) this.prepare();
    });
  }

  /**
   * The stored text, or null when nothing is stored; it changes whenever the history does.
   * Throws `ListNotHeld` once the text was let go: `load` reads it again.
   */
  text(): string | null {
    return this.#store.read(StoreKey.history);
  }

  /**
   * The stored pairs, oldest first; empty when nothing is stored. The list is shared by every
   * reader and must not be changed. Throws when the stored text is not a list of pairs, or was
   * let go (see `load`).
   */
  pairs(): readonly AddProductModel[] {
    return this.#cached() ?? this.#decode(this.text());
  }

  /**
   * The stored pairs as `pairs` gives them, at once when they need no read from the storage
   * (decoded still, or their text in memory); undefined when they do (see `load`). A text in
   * memory is let go again once decoded.
   */
  pairsNow(): readonly AddProductModel[] | undefined {
    const cached = this.#cached();
    if (cached) return cached;
    if (!this.#store.holds(StoreKey.history)) return undefined;
    const pairs = this.#decode(this.text());
    if (this.#prepared) this.prepare();
    return pairs;
  }

  /** The stored pairs as `pairs` gives them, the text read again from the storage if let go. */
  async load(): Promise<readonly AddProductModel[]> {
    for (let tries = 0; tries < 3; tries++) {
      const pairs = this.pairsNow();
      if (pairs) return pairs;
      await this.#store.listText(StoreKey.history);
    }
    return this.pairs();
  }

  /**
   * The count and the newest pairs of the stored history, at once and without a read; undefined
   * when they are not known without one (see `load`). Texts are cut: see `HistoryPreview`.
   */
  preview(): HistoryPreview | undefined {
    const key = StoreKey.history;
    const version = this.#store.version(key);
    if (version === undefined) return NO_PREVIEW;
    const kept = this.#preview;
    if (kept?.lineage !== version.lineage) return undefined;
    if (kept.at === version.count) return kept;
    const added = this.#store.appendedSince(key, { lineage: kept.lineage, count: kept.at });
    if (!added) return undefined;
    let { count, newest } = kept;
    for (const piece of added) {
      const pairs = previewPairs(piece);
      count += pairs.length;
      newest = [...newest, ...pairs].slice(-PREVIEW_PAIRS);
    }
    this.#preview = { count, newest, lineage: version.lineage, at: version.count };
    return this.#preview;
  }

  #cached(): readonly AddProductModel[] | undefined {
    const version = this.#store.version(StoreKey.history);
    if (version === undefined) return [];
    const cached = this.#decoded;
    // A value of one lineage only grows, so its count of appends tells its versions apart.
    if (cached?.lineage !== version.lineage || cached.count !== version.count) return undefined;
    return cached.pairs.deref();
  }

  #decode(text: string | null): readonly AddProductModel[] {
    const version = this.#store.version(StoreKey.history);
    if (text === null || version === undefined) return [];
    const pairs = decodeHistory(text);
    this.#decoded = { ...version, pairs: new WeakRef(pairs) };
    return pairs;
  }

  /**
   * Checks the stored history ahead of the next recording (a whole read of it), so that the
   * recording itself only appends, keeps its preview, and then lets its text go. A history that
   * fails the check stays in memory for the recording to keep aside.
   */
  prepare(): void {
    this.#prepared = true;
    const key = StoreKey.history;
    const version = this.#store.version(key);
    if (version === undefined) return;
    const { lineage } = version;
    if (!this.#checked.has(lineage)) {
      if (!this.#store.holds(key)) return;
      const text = this.text();
      if (text === null || !isStoredHistory(text)) return;
      this.#checked.add(lineage);
    }
    // Kept only where the text is let go: elsewhere the whole list is at hand.
    const text = this.#store.holds(key) && !this.preview() ? this.text() : null;
    if (this.#store.release(key) && text !== null)
      this.#preview = { ...previewOf(text), lineage, at: version.count };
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
