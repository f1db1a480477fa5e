import { Observable } from "#/utility/observable.ts";

/** Time between two revealed characters. */
export const TYPE_INTERVAL_MS = 30;

/**
 * Code units segmented at a time, ahead of the cursor: a huge answer is never split into
 * characters up front, only as far as it is shown.
 */
export const SEGMENT_WINDOW = 1024;

let segmenter: Intl.Segmenter | undefined;

function graphemes(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return segmenter;
}

/**
 * Makes the character splitter ahead of the first typewriter. The page's first one costs
 * milliseconds to make (the browser loads its rules then), which the first typed step would
 * otherwise pay.
 */
export function prepareGraphemes(): void {
  graphemes();
}

/**
 * End offsets (in UTF-16 code units) of each user-perceived character, so that an emoji or an
 * accented letter is revealed whole.
 */
export function graphemeEnds(text: string): Uint32Array {
  const ends: number[] = [];
  for (const { index, segment } of graphemes().segment(text)) ends.push(index + segment.length);
  return Uint32Array.from(ends);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

export interface TypewriterOptions {
  onDone?: () => void;
  /** Milliseconds on a monotonic clock. */
  now?: () => number;
  interval?: number;
}

/**
 * Reveals a text one character at a time, once. The count shown is taken from the elapsed time
 * since the start, so late timers never slow the overall pace: N characters take N intervals.
 * It keeps time only while something watches it or waits for its end; one nobody looks at
 * costs nothing and, once watched, shows what its clock says is due.
 */
export class Typewriter extends Observable {
  readonly text: string;
  /** End offsets of the characters segmented so far. */
  readonly #ends: number[] = [];
  /** Where segmenting goes on: the end of the last whole character found. */
  #scanned = 0;
  readonly #now: () => number;
  readonly #interval: number;
  #onDone: (() => void) | undefined;
  #watchers = 0;
  #shown = 0;
  #start = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;
  #done = false;

  constructor(text: string, options: TypewriterOptions = {}) {
    super();
    this.text = text;
    this.#now = options.now ?? (() => performance.now());
    this.#interval = options.interval ?? TYPE_INTERVAL_MS;
    this.#onDone = options.onDone;
  }

  /** Characters in the text; segments the whole text, so it costs the text's length. */
  get length(): number {
    this.#segment(Infinity);
    return this.#ends.length;
  }

  /** Characters revealed so far. */
  get shown(): number {
    return this.#shown;
  }

  get done(): boolean {
    return this.#done;
  }

  /** True until every character is revealed. */
  get typing(): boolean {
    return !this.#done && !(this.#scanned === this.text.length && this.#shown >= this.#ends.length);
  }

  /** The part of the text revealed so far. */
  get visibleText(): string {
    return this.#shown === 0 ? "" : this.text.slice(0, this.#ends[this.#shown - 1]);
  }

  /** The characters from index `from` (inclusive) to `to` (exclusive); costs only their length. */
  slice(from: number, to: number): string {
    this.#segment(to);
    const end = Math.min(to, this.#ends.length);
    if (end <= from) return "";
    return this.text.slice(from === 0 ? 0 : this.#ends[from - 1], this.#ends[end - 1]);
  }

  /**
   * Starts the reveal, from `at` on the clock (now by default), so the answers of one reply
   * can share one start; later calls change nothing.
   */
  start(at: number = this.#now()): void {
    if (this.#running || this.#done) return;
    this.#running = true;
    this.#start = at;
    this.#keepTime();
  }

  /** Stops for good (the screen went away); the end is not reported. */
  stop(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#running = false;
    this.#onDone = undefined;
  }

  /** Listens to every step and keeps the typewriter's time while the listener stays. */
  watch(listener: () => void): () => void {
    const unsubscribe = this.subscribe(listener);
    this.#watchers++;
    // What came due while nobody watched shows at once.
    if (this.#running && this.#timer === undefined) this.#advance();
    this.#keepTime();
    let watching = true;
    return () => {
      if (!watching) return;
      watching = false;
      unsubscribe();
      this.#watchers--;
      if (this.#watchers === 0 && !this.#onDone) {
        clearTimeout(this.#timer);
        this.#timer = undefined;
      }
    };
  }

  /** Segments until `count` characters are known, or the text ends. */
  #segment(count: number): void {
    const text = this.text;
    const ends = this.#ends;
    while (ends.length < count && this.#scanned < text.length) {
      const from = this.#scanned;
      let to = Math.min(text.length, from + SEGMENT_WINDOW);
      for (;;) {
        // Never between the two halves of a surrogate pair: a boundary depends on the whole
        // code point after it.
        if (to < text.length && isHighSurrogate(text.charCodeAt(to - 1))) to++;
        const found: number[] = [];
        for (const { index, segment } of graphemes().segment(text.slice(from, to)))
          found.push(from + index + segment.length);
        // The last character of a window may go on past it, unless the text ends there.
        if (to < text.length && found.length < 2) {
          to = Math.min(text.length, from + (to - from) * 2);
          continue;
        }
        if (to < text.length) found.pop();
        for (const end of found) ends.push(end);
        this.#scanned = found.at(-1) ?? to;
        break;
      }
    }
  }

  #keepTime(): void {
    if (!this.#running || this.#timer !== undefined) return;
    if (this.#watchers === 0 && !this.#onDone) return;
    this.#schedule();
  }

  #schedule(): void {
    if (!this.typing) {
      // Report the end from a timer even for an empty text, never from inside start().
      this.#timer = setTimeout(() => this.#finish(), 0);
      return;
    }
    const due = this.#start + (this.#shown + 1) * this.#interval;
    // Rounded up: a timer set short of the due time would fire early and take a second task.
    this.#timer = setTimeout(() => this.#tick(), Math.max(0, Math.ceil(due - this.#now())));
  }

  #tick(): void {
    this.#timer = undefined;
    if (!this.#running) return;
    this.#advance();
    if (!this.typing) this.#finish();
    else this.#keepTime();
  }

  /** Shows as many characters as the time since the start says. */
  #advance(): void {
    const elapsed = Math.floor((this.#now() - this.#start) / this.#interval);
    this.#segment(elapsed);
    const next = Math.min(this.#ends.length, Math.max(this.#shown, elapsed));
    if (next !== this.#shown) {
      this.#shown = next;
      this.notify();
    }
  }

  #finish(): void {
    this.#timer = undefined;
    if (!this.#running) return;
    this.#running = false;
    this.#done = true;
    const onDone = this.#onDone;
    this.#onDone = undefined;
    onDone?.();
  }
}
