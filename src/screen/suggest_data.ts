import { asObject } from "#/model/json.ts";
import { QuestionModel } from "#/model/question_model.ts";
import { clientServices, type AssetLoader } from "#/services/app_services.ts";

export const CATALOGUE_PATH = "assets/question.json";

/** The suggestion catalogue. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class SuggestionData {
  /**
   * Loads and decodes the catalogue; fails when it is missing, not JSON or not of its shape.
   * Read through the given loader, by default the app's own.
   */
  static async readJson(load: AssetLoader = clientServices().loadAsset): Promise<QuestionModel> {
    const text = await load(CATALOGUE_PATH);
    return QuestionModel.fromJson(asObject(JSON.parse(text), "catalogue"));
  }
}
