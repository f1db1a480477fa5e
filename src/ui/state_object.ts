/**
 * The logic half of a screen: a plain class the view owns, with fields, methods and one
 * `setState` that asks the view to redraw. Free of React so it runs in plain Node.
 */
export abstract class StateObject {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  /** True until `dispose` ran; a late reply checks this before touching the screen. */
  get mounted(): boolean {
    return !this.#disposed;
  }

  /** Runs once, before the first frame is shown. */
  initState(): void {}

  /** Runs once, when the screen goes away. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  /** Applies a change and asks the view to redraw; an error once the screen is gone. */
  protected setState(change?: () => void): void {
    if (this.#disposed)
      throw new Error(`setState() called after dispose(): ${this.constructor.name}`);
    change?.();
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.#version;
}
