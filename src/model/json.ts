/**
 * Strict readers for decoded JSON: a member of the wrong JSON type is a TypeError, never
 * converted. "Absent" means the key is missing or holds null; both read as undefined.
 */

export type JsonObject = { readonly [key: string]: unknown };

/** The signed 64-bit range; integers past ±2^53 are accepted but hold the nearest double. */
const INT64_MIN = -(2 ** 63);
const INT64_MAX = 2 ** 63;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  if (typeof value === "number" && !Number.isInteger(value)) return "fraction";
  return typeof value === "object" ? "object" : typeof value;
}

function mismatch(where: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${where} must be ${expected}, got ${kindOf(value)}`);
}

/** The value itself as an object; `where` names it in the error. */
export function asObject(value: unknown, where = "value"): JsonObject {
  if (!isJsonObject(value)) throw mismatch(where, "an object", value);
  return value;
}

/** The value itself as an array. */
export function asArray(value: unknown, where = "value"): readonly unknown[] {
  if (!Array.isArray(value)) throw mismatch(where, "an array", value);
  return value;
}

export function optString(map: JsonObject, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw mismatch(`"${key}"`, "text", value);
  return value;
}

/** A whole number in the signed 64-bit range (a fraction or a number past it is an error). */
export function optInt(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw mismatch(`"${key}"`, "an integer", value);
  if (value < INT64_MIN || value >= INT64_MAX)
    throw new TypeError(`"${key}" must be a 64-bit integer, got ${value}`);
  return value;
}

export function optObject(map: JsonObject, key: string): JsonObject | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return asObject(value, `"${key}"`);
}

export function optArray(map: JsonObject, key: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  return asArray(value, `"${key}"`);
}

/** Each element of an optional array decoded as an object by `decode`; absent stays absent. */
export function optObjectList<T>(
  map: JsonObject,
  key: string,
  decode: (item: JsonObject) => T,
): T[] | undefined {
  const list = optArray(map, key);
  if (list === undefined) return undefined;
  return list.map((item, i) => decode(asObject(item, `"${key}"[${i}]`)));
}

/** A required array whose every element is text. */
export function stringList(map: JsonObject, key: string): string[] {
  const list = asArray(map[key], `"${key}"`);
  return list.map((item, i) => {
    if (typeof item !== "string") throw mismatch(`"${key}"[${i}]`, "text", item);
    return item;
  });
}
