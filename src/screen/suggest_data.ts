import { QuestionModel } from "#/model/question_model.ts";
import type { AssetLoader } from "#/services/app_services.ts";

export const CATALOGUE_PATH = "assets/question.json";

// A page runs one build, so its catalogue never changes: once read, every later view shows it
// in its first frame instead of fetching and parsing it again.
const loadedCatalogues = new WeakMap<AssetLoader, QuestionModel>();

/** The suggestion catalogue. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class SuggestionData {
  /**
   * Loads and decodes the catalogue through the given loader (the app's own is
   * `services.loadAsset`); fails when it is missing, not JSON or not of its shape.
   */
  static async readJson(load: AssetLoader): Promise<QuestionModel> {
    const text = await load(CATALOGUE_PATH);
    const model = QuestionModel.fromJson(JSON.parse(text));
    loadedCatalogues.set(load, model);
    return model;
  }

  /** The catalogue this loader has already read, if any. */
  static readBefore(load: AssetLoader): QuestionModel | undefined {
    return loadedCatalogues.get(load);
  }
}
