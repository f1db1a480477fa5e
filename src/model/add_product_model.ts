import { asArray, asObject, optString, type JsonObject } from "./json.ts";

/** One question-and-answer pair; the answer is absent while the question waits for it. */
export class AddProductModel {
  message?: string;
  status?: string;

  constructor(message?: string, status?: string) {
    this.message = message;
    this.status = status;
  }

  static fromJson(map: JsonObject): AddProductModel {
    return new AddProductModel(optString(map, "message"), optString(map, "status"));
  }

  toJson(): { message: string | null; status: string | null } {
    return { message: this.message ?? null, status: this.status ?? null };
  }
}

/**
 * Decodes the stored history text: a JSON array of pair objects, oldest first. Throws on
 * anything else (not JSON, not an array, an element that is not an object, a non-text member).
 */
export function decodeHistory(text: string): AddProductModel[] {
  const list = asArray(JSON.parse(text), "history");
  return list.map((item, i) => AddProductModel.fromJson(asObject(item, `history[${i}]`)));
}

/** The compact JSON text of a history list. */
export function encodeHistory(pairs: readonly AddProductModel[]): string {
  return JSON.stringify(pairs.map((p) => p.toJson()));
}
