import type { Items, QuestionModel } from "#/model/question_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { SuggestionData } from "./suggest_data.ts";

/** The sample list always shows this many rows of the selected category. */
export const SAMPLE_ROWS = 5;

/** The catalogue view's logic: the loaded catalogue and the two selections. */
export class _SuggestState extends StateObject {
  model: QuestionModel | undefined;
  loaded = false;
  selectedCategory = 0;
  selectedSample = 0;

  readonly #navigator: Navigator;
  readonly #chatScreen: (question: string) => Screen;

  constructor(
    services: AppServices,
    navigator: Navigator,
    chatScreen: (question: string) => Screen,
  ) {
    super(services);
    this.#navigator = navigator;
    this.#chatScreen = chatScreen;
  }

  override initState(): void {
    this.jsonQuestion().catch(this.services.log.uncaught);
  }

  /** Loads the catalogue; a result that arrives after the view closed is dropped. */
  async jsonQuestion(): Promise<void> {
    const model = await SuggestionData.readJson(this.services.loadAsset);
    if (!this.mounted) return;
    this.setState(() => {
      this.model = model;
      this.loaded = true;
    });
  }

  get categories(): readonly Items[] {
    return this.model?.items ?? [];
  }

  /** The short texts of the selected category's first five samples. */
  get rows(): readonly string[] {
    return this.categories[this.selectedCategory]?.hintText.slice(0, SAMPLE_ROWS) ?? [];
  }

  selectCategory(index: number): void {
    if (index === this.selectedCategory) return;
    this.setState(() => (this.selectedCategory = index));
  }

  /** Highlights the row and opens the chat with the sample's full question. */
  selectSample(index: number): void {
    const question = this.categories[this.selectedCategory]?.description[index];
    this.setState(() => (this.selectedSample = index));
    if (question !== undefined) this.#navigator.push(this.#chatScreen(question));
  }
}
