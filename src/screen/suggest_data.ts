import { asObject } from "#/model/json.ts";
import { QuestionModel } from "#/model/question_model.ts";

export const CATALOGUE_PATH = "assets/question.json";

export type AssetLoader = (path: string) => Promise<string>;

/** Reads a text asset from the application's own files. */
const fetchAsset: AssetLoader = async (path) => {
  const reply = await fetch(import.meta.env.BASE_URL + path, { cache: "no-cache" });
  if (!reply.ok) throw new Error(`Asset ${path}: ${reply.status}`);
  return reply.text();
};

let loadAsset: AssetLoader = fetchAsset;

/** Test seam: replaces how assets are loaded; returns a function that restores the default. */
export function setAssetLoaderForTests(next: AssetLoader): () => void {
  loadAsset = next;
  return () => {
    loadAsset = fetchAsset;
  };
}

/** The suggestion catalogue. */
// eslint-disable-next-line @typescript-eslint/no-extraneous-class -- callers name the operation through its class
export class SuggestionData {
  /** Loads and decodes the catalogue; fails when it is missing, not JSON or not of its shape. */
  static async readJson(): Promise<QuestionModel> {
    const text = await loadAsset(CATALOGUE_PATH);
    return QuestionModel.fromJson(asObject(JSON.parse(text), "catalogue"));
  }
}
