import { textForm } from "#/log/text_form.ts";
import type { AddProductModel } from "#/model/add_product_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import { StateObject } from "#/ui/state_object.ts";

/**
 * The most of a question or an answer a card shows, in UTF-16 code units: a few screens of
 * text, and a huge one is never laid out or measured whole. Laying out much more than this
 * costs the tab's opening more than the rest of it.
 */
export const CARD_TEXT_LIMIT = 4_000;

let segmenter: Intl.Segmenter | undefined;

/** The last few huge texts cut, as a card asks for its texts at every render and estimate. */
const cuts: { text: string; shown: string }[] = [];
const KEPT_CUTS = 4;

/**
 * What a card shows of a pair's text: its text form, or of a longer one its start, cut
 * between two user-perceived characters and marked with an ellipsis.
 */
export function cardText(value: string | undefined): string {
  const text = textForm(value);
  if (text.length <= CARD_TEXT_LIMIT) return text;
  // The same string is found at once; another one of another length too.
  const kept = cuts.find((cut) => cut.text === text);
  if (kept) return kept.shown;
  const shown = `${text.slice(0, cutAt(text))}…`;
  cuts.unshift({ text, shown });
  cuts.length = Math.min(cuts.length, KEPT_CUTS);
  return shown;
}

/** How far before the limit a line break may end the start a card shows. */
const BREAK_REACH = 1_000;

/** The end of the start a card shows, at a character boundary at or before the limit. */
function cutAt(text: string): number {
  // Before a line break is always a character boundary (unless it ends a CR LF pair), and
  // finding one costs nothing, where the first splitting into characters loads its rules.
  const lineBreak = text.lastIndexOf("\n", CARD_TEXT_LIMIT - 1);
  if (lineBreak > CARD_TEXT_LIMIT - BREAK_REACH)
    return text[lineBreak - 1] === "\r" ? lineBreak - 1 : lineBreak;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  // Each character's start found is a boundary as in the whole text, since the character
  // after it is whole within the piece.
  let cut = 0;
  for (const { index } of segmenter.segment(text.slice(0, CARD_TEXT_LIMIT + 2))) {
    if (index > CARD_TEXT_LIMIT) break;
    cut = index;
  }
  return cut || CARD_TEXT_LIMIT;
}

/** How long the card at display position i takes to slide in. */
export function slideInMs(position: number): number {
  return 300 + 200 * position;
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

/** What the virtual list knows of the rows in view when it asks which rows to draw. */
export interface RowsInView {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/**
 * Which rows the list keeps in the page: those in view and `overscan` more on each side, where a
 * row that went out of that reach stays until another one comes in. Adding a card and dropping
 * one then happen in one change of the page, so a steady scroll changes the rows once per card
 * rather than twice, and each change is a frame's layout and paint.
 */
export function keptRows(): (inView: RowsInView) => number[] {
  let kept: { start: number; end: number } | undefined;
  return ({ startIndex, endIndex, overscan, count }) => {
    const start = Math.max(0, startIndex - overscan);
    const end = Math.min(count - 1, endIndex + overscan);
    if (!kept || start < kept.start || end > kept.end || kept.end >= count) kept = { start, end };
    const rows: number[] = [];
    for (let index = kept.start; index <= kept.end; index++) rows.push(index);
    return rows;
  };
}

export class _HistoryScreenState extends StateObject {
  /**
   * The stored pairs in stored order, oldest first; shared with later visits, never changed.
   * Until the whole list is read, only its newest pairs, their texts cut past what a card shows.
   */
  pairs: readonly AddProductModel[] = [];
  /** How many pairs are stored: the list's length, once it is read whole. */
  count = 0;
  /** False until just after the first frame; the cards slide in when it turns true. */
  loaded = false;
  /** The stored value could not be read; it is left as it is for the recording to keep aside. */
  unreadable = false;

  /** True while the list is being read: neither the cards nor the empty state show yet. */
  loading = true;

  /** Counts the reads, so that only the last one asked for is shown. */
  #reads = 0;
  /** Settles once this mount's first frame is drawn. */
  #drawn = Promise.withResolvers<undefined>();
  /** What shows was read before the first mount, which reads it again as though nothing showed. */
  #readEarly = false;

  constructor(services: AppServices) {
    super(services);
    // What is at hand is there for the view's first drawing, so the mount that reads it again
    // finds nothing to redraw, and the tab's first frame is drawn in one pass.
    const now = this.#readNow(true);
    if (now && Array.isArray(now.outcome)) {
      this.pairs = now.outcome as readonly AddProductModel[];
      this.count = now.count ?? this.pairs.length;
      this.loading = false;
      this.#readEarly = true;
    }
  }

  override initState(): void {
    // Read at every mount and dropped at every unmount: the list is held only while it shows.
    this.keep(() => {
      this.#drawn = Promise.withResolvers<undefined>();
      void this.addMore();
      // Another tab recorded or cleared: show what is stored now.
      return this.services.history.subscribe(() => void this.addMore());
    });
  }

  override dispose(): void {
    this.#reads++;
    this.pairs = [];
    this.count = 0;
    this.loading = true;
  }

  /**
   * Replaces the list with the whole stored history: at once when it is in memory, else once it
   * has been read from the storage. When nothing shows yet, the newest cards come at once from
   * the store's preview and the rest is read after the first frame, so it never holds it up.
   */
  addMore(): Promise<void> {
    const read = ++this.#reads;
    const now = this.#readNow(this.loading || this.#readEarly);
    this.#readEarly = false;
    if (!now) return this.#readAll(read);
    this.#show(read, now.outcome, now.count);
    if (!now.preview) return Promise.resolve();
    return this.#drawn.promise.then(() => (read === this.#reads ? this.#readAll(read) : undefined));
  }

  /**
   * What can be shown without a read from the storage: the whole list, or, when `preview` is
   * allowed, the store's preview of its newest pairs; undefined when neither is at hand.
   */
  #readNow(
    preview: boolean,
  ): { outcome: readonly AddProductModel[] | unknown; count?: number; preview?: true } | undefined {
    const { history } = this.services;
    try {
      const now = history.pairsNow();
      if (now) return { outcome: now };
    } catch (error) {
      return { outcome: error };
    }
    const kept = preview ? history.preview() : undefined;
    return kept && { outcome: kept.newest, count: kept.count, preview: true };
  }

  #readAll(read: number): Promise<void> {
    return this.services.history.load().then(
      (pairs) => this.#show(read, pairs),
      (error: unknown) => this.#show(read, error),
    );
  }

  #show(read: number, outcome: readonly AddProductModel[] | unknown, count?: number): void {
    if (read !== this.#reads || !this.mounted) return;
    const unreadable = !Array.isArray(outcome);
    if (unreadable) this.services.log.debug("Stored history unreadable, showing none: ", outcome);
    else if (this.#shows(outcome as readonly AddProductModel[], count)) return;
    this.setState(() => {
      this.pairs = unreadable ? [] : (outcome as readonly AddProductModel[]);
      this.count = count ?? this.pairs.length;
      this.unreadable = unreadable;
      this.loading = false;
    });
  }

  /** Whether the list already shows these pairs, so that showing them again would redraw nothing. */
  #shows(pairs: readonly AddProductModel[], count = pairs.length): boolean {
    return (
      !this.loading &&
      !this.unreadable &&
      this.count === count &&
      (this.pairs === pairs || (count === 0 && pairs.length === 0))
    );
  }

  /** The one-time callback right after the first frame. */
  onFirstFrame(): void {
    // Cards read from the storage arrive after it: they slide in after the frame that draws them.
    if (!this.mounted || this.loading) return;
    this.#drawn.resolve(undefined);
    if (this.loaded) return;
    this.setState(() => {
      this.loaded = true;
    });
  }

  /** The pair shown at display position i: newest first; undefined while it is not read yet. */
  pairAt(position: number): AddProductModel | undefined {
    const index = this.pairs.length - 1 - position;
    // Never a negative index: an array looks those up by name, slowly, for every unread card.
    return index >= 0 ? this.pairs[index] : undefined;
  }

  /**
   * Forgets the whole history at once. An unreadable value is not removed here: the next
   * recording keeps it aside and starts a fresh list, so nothing is destroyed.
   */
  clear(): void {
    this.#reads++;
    this.setState(() => {
      this.pairs = [];
      this.count = 0;
    });
    if (this.unreadable) return;
    this.services.history.clear().catch(this.services.log.uncaught);
  }
}
