import { asObject, decode, flatRecord, type JsonObject, list } from "./json.ts";

/** A stored pair: "message" then "status", each text, missing or null. */
const PAIR = flatRecord({ message: "text", status: "text" });
const HistorySchema = list(PAIR.schema);

/** One question-and-answer pair; the answer is absent while the question waits for it. */
export class AddProductModel {
  message?: string;
  status?: string;

  constructor(message?: string, status?: string) {
    this.message = message;
    this.status = status;
  }

  static fromJson(map: unknown): AddProductModel {
    const { message, status } = decode(PAIR.schema, map, "pair");
    return new AddProductModel(message ?? undefined, status ?? undefined);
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
  const value: unknown = JSON.parse(text);
  // A list of well-formed pairs skips the schema's copy; anything else gets its verdict.
  const pairs =
    Array.isArray(value) && value.every(PAIR.fits)
      ? value
      : decode(HistorySchema, value, "history");
  return pairs.map((p) => new AddProductModel(p.message ?? undefined, p.status ?? undefined));
}

/** The compact JSON text of a history list. */
export function encodeHistory(pairs: readonly AddProductModel[]): string {
  return JSON.stringify(pairs.map((p) => p.toJson()));
}

type StoredPair = { message: string | null; status: string | null };

/** Whether a decoded element is already in stored form: exactly "message" then "status". */
function isStoredForm(item: object): boolean {
  let index = 0;
  for (const key in item) {
    if (index === 0 ? key !== "message" : index === 1 ? key !== "status" : true) return false;
    index++;
  }
  return index === 2;
}

/**
 * Whether the text is exactly the stored form of a history: the compact JSON text of a list of
 * pairs, each with "message" then "status", texts or null. Such a text takes new pairs by
 * appending their text alone.
 */
export function isStoredHistory(text: string): boolean {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return false;
  }
  if (!Array.isArray(list)) return false;
  for (const item of list as unknown[]) {
    if (typeof item !== "object" || item === null || !isStoredForm(item)) return false;
    const { message, status } = item as { message: unknown; status: unknown };
    if (!(message === null || typeof message === "string")) return false;
    if (!(status === null || typeof status === "string")) return false;
  }
  return JSON.stringify(list) === text;
}

/**
 * The history text with the pairs appended, in their order: the same checks as `decodeHistory`
 * (it throws for the same values), then the compact text of the whole list. Elements already in
 * stored form are written back as they are, the others normalised, so the cost stays close to
 * one parse and one stringify of the history however many pairs are appended.
 */
export function appendToHistoryText(
  text: string | null,
  pairs: readonly AddProductModel[],
): string {
  const list: unknown = text === null ? [] : JSON.parse(text);
  if (!Array.isArray(list)) return encodeHistory([...decodeHistory(text ?? "[]"), ...pairs]);
  const out: unknown[] = list;
  for (let i = 0; i < out.length; i++) {
    const item = out[i];
    if (typeof item !== "object" || item === null || Array.isArray(item))
      asObject(item, `history[${i}]`);
    const { message, status } = item as { message?: unknown; status?: unknown };
    const messageOk = message === undefined || message === null || typeof message === "string";
    const statusOk = status === undefined || status === null || typeof status === "string";
    if (!messageOk || !statusOk) AddProductModel.fromJson(item as JsonObject);
    if (message === undefined || status === undefined || !isStoredForm(item as object))
      out[i] = {
        message: (message as string | null | undefined) ?? null,
        status: (status as string | null | undefined) ?? null,
      } satisfies StoredPair;
  }
  if (pairs.length === 0) return JSON.stringify(out);
  // The list and the new pairs are written apart: pairs whose texts were built by
  // concatenation would otherwise push the whole list off the engine's fast stringify path.
  const tail = encodeHistory(pairs);
  if (out.length === 0) return tail;
  return `${JSON.stringify(out).slice(0, -1)},${tail.slice(1)}`;
}
