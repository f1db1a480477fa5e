import { Observable } from "#/utility/observable.ts";

/** Time between two revealed characters. */
export const TYPE_INTERVAL_MS = 30;

let segmenter: Intl.Segmenter | undefined;

/**
 * End offsets (in UTF-16 code units) of each user-perceived character, so that an emoji or an
 * accented letter is revealed whole.
 */
export function graphemeEnds(text: string): Uint32Array {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  const ends: number[] = [];
  for (const { index, segment } of segmenter.segment(text)) ends.push(index + segment.length);
  return Uint32Array.from(ends);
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
 */
export class Typewriter extends Observable {
  readonly text: string;
  readonly #ends: Uint32Array;
  readonly #now: () => number;
  readonly #interval: number;
  #onDone: (() => void) | undefined;
  #shown = 0;
  #start = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running = false;
  #done = false;

  constructor(text: string, options: TypewriterOptions = {}) {
    super();
    this.text = text;
    this.#ends = graphemeEnds(text);
    this.#now = options.now ?? (() => performance.now());
    this.#interval = options.interval ?? TYPE_INTERVAL_MS;
    this.#onDone = options.onDone;
  }

  /** Characters in the text. */
  get length(): number {
    return this.#ends.length;
  }

  /** Characters revealed so far. */
  get shown(): number {
    return this.#shown;
  }

  get done(): boolean {
    return this.#done;
  }

  /** The part of the text revealed so far. */
  get visibleText(): string {
    return this.#shown === 0 ? "" : this.text.slice(0, this.#ends[this.#shown - 1]);
  }

  /** The characters from index `from` (inclusive) to `to` (exclusive); costs only their length. */
  slice(from: number, to: number): string {
    const end = Math.min(to, this.#ends.length);
    if (end <= from) return "";
    return this.text.slice(from === 0 ? 0 : this.#ends[from - 1], this.#ends[end - 1]);
  }

  /** Starts the reveal; later calls change nothing. */
  start(): void {
    if (this.#running || this.#done) return;
    this.#running = true;
    this.#start = this.#now();
    this.#schedule();
  }

  /** Stops for good (the screen went away); the end is not reported. */
  stop(): void {
    clearTimeout(this.#timer);
    this.#running = false;
    this.#onDone = undefined;
  }

  #schedule(): void {
    const total = this.#ends.length;
    if (this.#shown >= total) {
      // Report the end from a timer even for an empty text, never from inside start().
      this.#timer = setTimeout(() => this.#finish(), 0);
      return;
    }
    const due = this.#start + (this.#shown + 1) * this.#interval;
    // Rounded up: a timer set short of the due time would fire early and take a second task.
    this.#timer = setTimeout(() => this.#tick(), Math.max(0, Math.ceil(due - this.#now())));
  }

  #tick(): void {
    if (!this.#running) return;
    const elapsed = Math.floor((this.#now() - this.#start) / this.#interval);
    const next = Math.min(this.#ends.length, Math.max(this.#shown, elapsed));
    if (next !== this.#shown) {
      this.#shown = next;
      this.notify();
    }
    if (this.#shown >= this.#ends.length) this.#finish();
    else this.#schedule();
  }

  #finish(): void {
    if (!this.#running) return;
    this.#running = false;
    this.#done = true;
    const onDone = this.#onDone;
    this.#onDone = undefined;
    onDone?.();
  }
}
