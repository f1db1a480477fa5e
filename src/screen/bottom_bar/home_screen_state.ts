import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { StoreKey } from "#/utility/storage.ts";

export interface HomeScreens {
  /** The chat screen without a question. */
  chat: () => Screen;
  suggestions: () => Screen;
}

/** The home tab's logic: which layout shows, and the one-way switch to the regular one. */
export class _HomeScreenState extends StateObject {
  readonly #navigator: Navigator;
  readonly #screens: HomeScreens;

  constructor(services: AppServices, navigator: Navigator, screens: HomeScreens) {
    super(services);
    this.#navigator = navigator;
    this.#screens = screens;
  }

  /** The regular layout once the user has started chatting or skipped the intro. */
  get regular(): boolean {
    return this.services.store.read(StoreKey.isCheck);
  }

  /** Opens the chat; from the welcome layout it also turns the tab to its regular layout. */
  startChat(): void {
    const welcome = !this.regular;
    this.#navigator.push(this.#screens.chat());
    if (!welcome) return;
    this.services.store.write(StoreKey.isCheck, true).catch(this.services.log.uncaught);
    this.setState();
  }

  openSuggestions(): void {
    this.#navigator.push(this.#screens.suggestions());
  }
}
