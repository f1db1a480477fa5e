import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { StoreKey } from "#/utility/storage.ts";

/** How long the splash stays before it hands over. */
export const SPLASH_MS = 1000;

/** The two places the splash can lead to, each completing once its code is loaded. */
export interface SplashRoutes {
  intro(): Promise<Screen>;
  shell(): Promise<Screen>;
}

/** Logic of the first screen: marks a first run, waits a second, then opens intro or shell. */
export class _SplashScreenState extends StateObject {
  readonly #navigator: Pick<Navigator, "replaceAll">;
  readonly #routes: SplashRoutes;

  constructor(
    services: AppServices,
    navigator: Pick<Navigator, "replaceAll">,
    routes: SplashRoutes,
  ) {
    super(services);
    this.#navigator = navigator;
    this.#routes = routes;
  }

  override initState(): void {
    this.services.store.writeIfAbsent(StoreKey.isCheck, false).catch(this.services.log.uncaught);
    this.navigation();
  }

  /** Logs the onboarding flag and schedules the hand-over; returns at once. */
  navigation(): void {
    this.services.log.debug("", this.services.store.read(StoreKey.isCheck));
    // The second starts before anything else is done, so asking for the code below takes
    // nothing from it.
    setTimeout(() => {
      const next = this.#onboarded() ? shell : (intro ?? this.#prefetch(this.#routes.intro));
      next.then((target) => this.#navigator.replaceAll(target)).catch(this.services.log.uncaught);
    }, SPLASH_MS);
    // Both targets start loading now so the switch is instant when the timer fires; the intro
    // is only worth fetching while the onboarding is not done (it leads to the shell anyway).
    const shell = this.#prefetch(this.#routes.shell);
    const intro = this.#onboarded() ? null : this.#prefetch(this.#routes.intro);
  }

  #onboarded(): boolean {
    return this.services.store.read(StoreKey.isCheck);
  }

  #prefetch(load: () => Promise<Screen>): Promise<Screen> {
    const pending = load();
    // Keep an early failure from being reported twice; the hand-over reports it.
    pending.catch(() => {});
    return pending;
  }
}
