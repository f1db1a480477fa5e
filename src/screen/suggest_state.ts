import type { Items, QuestionModel } from "#/model/question_model.ts";
import type { AppServices } from "#/services/app_services.ts";
import type { Navigator, Screen } from "#/ui/navigator.ts";
import { StateObject } from "#/ui/state_object.ts";
import { SuggestionData } from "./suggest_data.ts";

/** The sample list always shows this many rows of the selected category. */
export const SAMPLE_ROWS = 5;

/** How long the catalogue may take to arrive before the view offers to try again. */
export const CATALOGUE_LIMIT_MS = 6_000;

/** The catalogue's load that gave no answer within its time limit. */
export class CatalogueTimeoutError extends Error {
  constructor() {
    super(`The catalogue did not arrive within ${CATALOGUE_LIMIT_MS / 1000} s`);
    this.name = "CatalogueTimeoutError";
  }
}

/** The catalogue, or a CatalogueTimeoutError once its time limit has passed without one. */
async function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CatalogueTimeoutError()), CATALOGUE_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The catalogue view's logic: the loaded catalogue and the two selections. */
export class _SuggestState extends StateObject {
  model: QuestionModel | undefined;
  loaded = false;
  /** The last load failed or ran out of time; the view offers `retry`. */
  failed = false;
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
    this.model = SuggestionData.readBefore(services.loadAsset);
    this.loaded = this.model !== undefined;
  }

  override initState(): void {
    if (!this.loaded) this.#load();
  }

  /** Loads the catalogue again after a failed load. */
  retry(): void {
    if (!this.failed) return;
    this.setState(() => (this.failed = false));
    this.#load();
  }

  #load(): void {
    this.jsonQuestion().catch((error: unknown) => {
      this.services.log.uncaught(error);
      if (this.mounted) this.setState(() => (this.failed = true));
    });
  }

  /**
   * Loads the catalogue within its time limit; a result that arrives after the view closed, or
   * after the limit, is dropped.
   */
  async jsonQuestion(): Promise<void> {
    const model = await withinLimit(SuggestionData.readJson(this.services.loadAsset));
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
