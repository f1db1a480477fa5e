import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { aiStorage, StoreKey, type KeyValueStore } from "#/utility/storage.ts";

/** How long the splash stays before it hands over. */
export const SPLASH_MS = 1000;

/** The two places the splash can lead to, loaded on demand so they stay out of the first bundle. */
export interface SplashRoutes {
  intro(): Promise<Screen>;
  shell(): Promise<Screen>;
}

/** Logic of the first screen: marks a first run, waits a second, then opens intro or shell. */
export class _SplashScreenState extends StateObject {
  readonly #navigator: Pick<Navigator, "replaceAll">;
  readonly #routes: SplashRoutes;
  readonly #store: KeyValueStore;
  #started = false;

  constructor(
    navigator: Pick<Navigator, "replaceAll">,
    routes: SplashRoutes,
    store: KeyValueStore = aiStorage,
  ) {
    super();
    this.#navigator = navigator;
    this.#routes = routes;
    this.#store = store;
  }

  override initState(): void {
    // A second mount of the same state (development double effects) must not navigate twice.
    if (this.#started) return;
    this.#started = true;
    this.#store.writeIfAbsent(StoreKey.isCheck, false).catch(logUncaught);
    this.navigation();
  }

  /** Logs the onboarding flag and schedules the hand-over; returns at once. */
  navigation(): void {
    debugLog("", this.#store.read(StoreKey.isCheck));
    // Both targets start loading now so the switch is instant when the timer fires; the intro
    // is only worth fetching while the onboarding is not done (it leads to the shell anyway).
    const shell = this.#prefetch(this.#routes.shell);
    const intro = this.#onboarded() ? null : this.#prefetch(this.#routes.intro);
    setTimeout(() => {
      const next = this.#onboarded() ? shell : (intro ?? this.#prefetch(this.#routes.intro));
      next.then((target) => this.#navigator.replaceAll(target)).catch(logUncaught);
    }, SPLASH_MS);
  }

  /** Only a stored true counts; anything else (absent, text) means the intro is still due. */
  #onboarded(): boolean {
    return this.#store.read(StoreKey.isCheck) === true;
  }

  #prefetch(load: () => Promise<Screen>): Promise<Screen> {
    const pending = load();
    // Keep an early failure from being reported twice; the hand-over reports it.
    pending.catch(() => {});
    return pending;
  }
}
