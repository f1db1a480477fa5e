import { searchAhead } from "#/api/ask_image.ts";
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

  /**
   * Records the focus without a redraw: nothing on the tab is drawn from it, and the blur that
   * comes as the results screen covers the tab would redraw the tab while that screen waits.
   */
  setFocus(focused: boolean): void {
    this.hasFocus = focused;
  }

  /**
   * The "Search" button: starts the search for the text as it stands, empty or blank too, and
   * opens its results, which take it up. Sent before the results screen is built, the request
   * is on its way while that screen draws its first frame.
   */
  search(): void {
    searchAhead(this.text, this.services);
    this.#navigator.push(this.#results(this.text));
  }
}
