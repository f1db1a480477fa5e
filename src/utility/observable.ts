/**
 * The one listen/notify primitive: listeners are called after every change, and the version
 * is the snapshot a view compares to know it must redraw.
 */
export class Observable {
  #listeners = new Set<() => void>();
  #version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;

  /** Tells every listener that something changed. */
  protected notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
