import type { AddProductModel } from "#/model/add_product_model.ts";
import { getHistoryData } from "#/screen/nuvari_screen_history.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { aiStorage, StoreKey, type StoreValue } from "#/utility/storage.ts";
import { StateObject } from "#/ui/state_object.ts";

/** How long the card at display position i takes to slide in. */
export function slideInMs(position: number): number {
  return 300 + 200 * position;
}

/** The last decoded history, kept while the stored text is the same. */
let decoded: { text: string; pairs: AddProductModel[] } | undefined;

/** The stored history, decoded again only when its text changed since the last decode. */
function storedHistory(): AddProductModel[] {
  const stored = aiStorage.read(StoreKey.history);
  if (typeof stored === "string" && decoded?.text === stored) return decoded.pairs;
  const pairs = getHistoryData();
  decoded = typeof stored === "string" ? { text: stored, pairs } : undefined;
  return pairs;
}

// Average glyph widths and the line heights of the card's two texts, measured in Chromium on
// the app's faces, for a first guess at a card's height.
const QUESTION_CHAR_PX = 16.5;
const QUESTION_LINE_PX = 31.2;
const ANSWER_CHAR_PX = 7.7;
const ANSWER_LINE_PX = 19.6;
/** Card padding, text box padding and the gap between question and answer. */
const CARD_CHROME_PX = 20 + 30 + 8;
/** What wrapping at word ends adds to a paragraph's lines, on average. */
const WRAP_LINES = 0.4;

function lineCount(text: string, charsPerLine: number): number {
  // Runs for every stored pair before the first card shows: no arrays, no copies.
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf("\n", start);
    const length = (end < 0 ? text.length : end) - start;
    lines += Math.max(1, length / charsPerLine + WRAP_LINES);
    if (end < 0) return lines;
    start = end + 1;
  }
}

/**
 * A guess at a card's height from its texts and the text box width, close enough that measuring
 * the card barely moves the cards after it.
 */
export function estimateCardHeight(message: string, status: string, textWidth: number): number {
  const inner = Math.max(1, textWidth - 30);
  return Math.round(
    CARD_CHROME_PX +
      lineCount(message, inner / QUESTION_CHAR_PX) * QUESTION_LINE_PX +
      lineCount(status, inner / ANSWER_CHAR_PX) * ANSWER_LINE_PX,
  );
}

export class _HistoryScreenState extends StateObject {
  /** The stored pairs in stored order, oldest first; shared with later visits, never changed. */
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
      pairs = storedHistory();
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
