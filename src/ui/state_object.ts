import type { AppServices } from "#/services/app_services.ts";
import { Observable } from "#/utility/observable.ts";

/**
 * The logic half of a screen: a plain class the view owns, with fields, methods and one
 * `setState` that asks the view to redraw. Free of React so it runs in plain Node.
 *
 * The view mounts it and unmounts it, possibly more than once (a development build mounts every
 * screen twice): `initState` runs at the first mount only, `dispose` at every unmount, and what
 * was started through `keep` is stopped at each unmount and started again at the next mount.
 */
export abstract class StateObject extends Observable {
  /** What the logic reaches outside itself: built at start-up, or of fakes in a test. */
  protected readonly services: AppServices;
  #phase: "new" | "live" | "gone" = "new";
  #starters: (() => () => void)[] = [];
  #stops: (() => void)[] = [];

  constructor(services: AppServices) {
    super();
    this.services = services;
  }

  /** True while the view is mounted; a late reply checks this before touching the screen. */
  get mounted(): boolean {
    return this.#phase === "live";
  }

  /** Runs once, at the first mount, before the first frame is shown. */
  initState(): void {}

  /** Runs at every unmount: stops timers and work this state started by itself. */
  dispose(): void {}

  /** The view was mounted. */
  mount(): void {
    if (this.#phase === "live") return;
    const first = this.#phase === "new";
    this.#phase = "live";
    if (first) this.initState();
    else for (const start of this.#starters) this.#stops.push(start());
  }

  /** The view went away; a later mount starts again what `keep` started. */
  unmount(): void {
    if (this.#phase !== "live") return;
    this.#phase = "gone";
    for (const stop of this.#stops.splice(0)) stop();
    this.dispose();
  }

  /** Starts a subscription now and again at every later mount; it stops at each unmount. */
  protected keep(start: () => () => void): void {
    this.#starters.push(start);
    if (this.mounted) this.#stops.push(start());
  }

  /** Applies a change and asks the view to redraw; an error once the screen is gone. */
  protected setState(change?: () => void): void {
    if (!this.mounted)
      throw new Error(`setState() called while not mounted: ${this.constructor.name}`);
    change?.();
    this.notify();
  }
}
