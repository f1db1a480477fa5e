import { QuestionModel } from "#/model/question_model.ts";
import type { AssetLoader } from "#/services/app_services.ts";

export const CATALOGUE_PATH = "assets/question.json";

/** The suggestion catalogue. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class SuggestionData {
  /**
   * Loads and decodes the catalogue through the given loader (the app's own is
   * `services.loadAsset`); fails when it is missing, not JSON or not of its shape.
   */
  static async readJson(load: AssetLoader): Promise<QuestionModel> {
    const text = await load(CATALOGUE_PATH);
    return QuestionModel.fromJson(JSON.parse(text));
  }
}
