import type { AddProductModel } from "#/model/add_product_model.ts";
import { getHistoryData } from "#/screen/nuvari_screen_history.ts";
import { debugLog, logUncaught } from "#/utility/debug_log.ts";
import { aiStorage, StoreKey, type StoreValue } from "#/utility/storage.ts";
import { StateObject } from "#/ui/state_object.ts";

/** How long the card at display position i takes to slide in. */
export function slideInMs(position: number): number {
  return 300 + 200 * position;
}

export class _HistoryScreenState extends StateObject {
  /** The stored pairs in stored order, oldest first. */
  pairs: AddProductModel[] = [];
  /** False until just after the first frame; the cards slide in when it turns true. */
  loaded = false;
  /** The stored value could not be read; it is left as it is for the recording to keep aside. */
  unreadable = false;

  #unsubscribe: (() => void) | undefined;
  /** The stored text the list was last built from. */
  #shown: StoreValue = null;

  override initState(): void {
    if (aiStorage.read(StoreKey.history) !== null) this.addMore();
    // Another tab recorded or cleared: show what is stored now.
    this.#unsubscribe = aiStorage.subscribe(() => {
      if (aiStorage.read(StoreKey.history) !== this.#shown) this.addMore();
    });
  }

  override dispose(): void {
    this.#unsubscribe?.();
    super.dispose();
  }

  /** Replaces the list with the whole stored history. */
  addMore(): void {
    let pairs: AddProductModel[];
    let unreadable = false;
    this.#shown = aiStorage.read(StoreKey.history);
    try {
      pairs = getHistoryData();
    } catch (error) {
      debugLog("Stored history unreadable, showing none: ", error);
      pairs = [];
      unreadable = true;
    }
    this.setState(() => {
      this.pairs = pairs;
      this.unreadable = unreadable;
    });
  }

  /** The one-time callback right after the first frame. */
  onFirstFrame(): void {
    if (!this.mounted || this.loaded) return;
    this.setState(() => {
      this.loaded = true;
    });
  }

  get count(): number {
    return this.pairs.length;
  }

  /** The pair shown at display position i: newest first. */
  pairAt(position: number): AddProductModel | undefined {
    return this.pairs[this.pairs.length - 1 - position];
  }

  /**
   * Forgets the whole history at once. An unreadable value is not removed here: the next
   * recording keeps it aside and starts a fresh list, so nothing is destroyed.
   */
  clear(): void {
    this.setState(() => {
      this.pairs = [];
    });
    if (this.unreadable) return;
    aiStorage.remove(StoreKey.history).catch(logUncaught);
  }
}
