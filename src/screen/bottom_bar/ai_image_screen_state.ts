import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";

/** Makes the results screen for a search text; the view supplies it. */
export type ResultsScreen = (searchText: string) => Screen;

export class _AiImageScreenState extends StateObject {
  /** The search field's text, exactly as typed. */
  text = "";
  /** Whether the search field has the focus. */
  hasFocus = false;
  readonly #navigator: Navigator;
  readonly #results: ResultsScreen;

  constructor(services: AppServices, navigator: Navigator, results: ResultsScreen) {
    super(services);
    this.#navigator = navigator;
    this.#results = results;
  }

  /** Typing only changes the text; it never starts a search. */
  _onchanged(value: string): void {
    this.setState(() => {
      this.text = value;
    });
  }

  setFocus(focused: boolean): void {
    if (this.hasFocus === focused) return;
    this.setState(() => {
      this.hasFocus = focused;
    });
  }

  /** The "Search" button: opens the results for the text as it stands, empty or blank too. */
  search(): void {
    this.#navigator.push(this.#results(this.text));
  }
}
