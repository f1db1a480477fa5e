// What each bench page puts on its window for the runner to call through page.evaluate. The
// runner only imports these types; the pages implement them.

/** One run of "record a pair" beside the floor, per timed run after the warm-up. */
export interface RecordFigures {
  record: number[];
  floor: number[];
  chars: number;
  /** Keeps the floor's work from being optimised away. */
  sink: number;
}

export interface TypingFigures {
  elapsed: number;
  shown: number;
  length: number;
  longest: { ms: number; count: number; calibrated: boolean };
}

export type RevealKind = "app" | "floor";
export type RevealState = "setup" | "running" | "done";

/** The chat page (pages/chat). */
export interface ChatBenchPage {
  benchRecord(pairs: number, runs: number, warmup: number): Promise<RecordFigures>;
  benchTyping(chars: number): Promise<TypingFigures>;
  /** Starts a reveal; revealState says when it runs and when it has ended. */
  benchReveal(kind: RevealKind, chars: number, paceMs: number): void;
  revealState: RevealState;
  /** Costs in milliseconds of `steps` typewriter steps with `shownChars` already shown. */
  benchStep(shownChars: number, steps: number, paceMs: number): Promise<number[]>;
}

export interface StoreFigures {
  ms: number;
  chars: number;
}

/** The store page (pages/store). */
export interface StoreBenchPage {
  benchSave(pairs: number): Promise<StoreFigures>;
  benchLoad(): Promise<StoreFigures>;
}

/**
 * The history floor page (pages/history_floor): a tap on #floor-tab parses the stored text and
 * shows the newest `?rows=` rows as plain elements; staticRows shows that many at once.
 */
export interface HistoryFloorPage {
  staticRows(count: number): void;
}

/**
 * The taps floor page (pages/taps_floor): `prepare` puts a screen's markup in place and keeps
 * the next one, which a tap on #floor-tap swaps in (after fetching and parsing `fetchUrl`).
 */
export interface TapsFloorPage {
  /** Resolves the markup's addresses against the app's origin and loads its stylesheets. */
  useApp(origin: string, stylesheets: readonly string[]): Promise<void>;
  prepare(before: string, after: string, fetchUrl?: string): void;
}
