import { Observable } from "./observable.ts";

/** One offline warning, with the text colour fixed when it was asked for. */
export interface OfflineWarning {
  readonly id: number;
  readonly header: "Application";
  readonly message: "No connection";
  readonly textColor: string;
  readonly durationMs: number;
}

export const OFFLINE_WARNING_MS = 5000;

/** The queue of "No connection" warnings: they are shown one after another. */
export class OfflineWarnings extends Observable {
  #queue: readonly OfflineWarning[] = [];
  #nextId = 1;

  /** Queues the warning in the given text colour. */
  request(textColor: string): void {
    this.#set([
      ...this.#queue,
      {
        id: this.#nextId++,
        header: "Application",
        message: "No connection",
        textColor,
        durationMs: OFFLINE_WARNING_MS,
      },
    ]);
  }

  /** The warning to show now, or null when none is waiting. */
  readonly current = (): OfflineWarning | null => this.#queue[0] ?? null;

  /** Every warning still waiting, the one on screen first. */
  get pending(): readonly OfflineWarning[] {
    return this.#queue;
  }

  /** The warning with this id has left the screen: the next one may show. */
  done(id: number): void {
    if (this.#queue[0]?.id === id) this.#set(this.#queue.slice(1));
  }

  #set(next: readonly OfflineWarning[]): void {
    this.#queue = next;
    this.notify();
  }
}
