import * as v from "valibot";

/**
 * Decoding JSON by schema. A member of the wrong JSON type is a TypeError, never converted.
 * "Absent" means the key is missing or holds null; both read as absent.
 */

export type JsonObject = { readonly [key: string]: unknown };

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

/** An issue's message is the rest of the error after the member's name. */
const expecting =
  (expected: string) =>
  (issue: { input: unknown }): string =>
    `must be ${expected}, got ${kindOf(issue.input)}`;

const INT64_MIN = -(2 ** 63);
const INT64_MAX = 2 ** 63;

/** A whole number in the signed 64-bit range; past ±2^53 it holds the nearest double. */
export function isInt64(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= INT64_MIN && (value as number) < INT64_MAX;
}

export const text = v.string(expecting("text"));
export const number = v.number(expecting("a number"));
export const boolean = v.boolean(expecting("a boolean"));
/** A whole number in the signed 64-bit range (a fraction or a number past it is an error). */
export const integer = v.pipe(
  v.number(expecting("an integer")),
  v.integer(expecting("an integer")),
  v.check(
    (n: number) => isInt64(n),
    (issue) => `must be a 64-bit integer, got ${String(issue.input)}`,
  ),
);

/** A member that may be missing or null. */
export const optional = <S extends v.GenericSchema>(schema: S) => v.nullish(schema);

/** A list whose every element is `item`. */
export const list = <S extends v.GenericSchema>(item: S) => v.array(item, expecting("an array"));

/**
 * A JSON object with these members, in the order they are checked; members it does not name
 * are dropped. Unlike a plain object schema it refuses an array.
 */
export function record<E extends v.ObjectEntries>(entries: E) {
  const notObject = expecting("an object");
  // A required member that is missing reads as the member's own mismatch with undefined.
  const members = v.object(entries, (issue) => {
    const key = issue.path?.[0]?.key;
    const member = typeof key === "string" ? entries[key] : undefined;
    if (member === undefined) return notObject(issue);
    return v.safeParse(member, undefined).issues?.[0].message ?? notObject(issue);
  });
  return v.pipe(
    v.custom<v.InferInput<typeof members>>(isJsonObject, expecting("an object")),
    members,
  );
}

/** The JSON kinds of a flat record's members. */
export type Kind = "text" | "integer" | "number" | "boolean";

const KIND_SCHEMAS = { text, integer, number, boolean } as const;

const KIND_FITS: Record<Kind, (value: unknown) => boolean> = {
  text: (value) => typeof value === "string",
  number: (value) => typeof value === "number" && !Number.isNaN(value),
  boolean: (value) => typeof value === "boolean",
  integer: isInt64,
};

type FlatEntries<M extends Record<string, Kind>> = {
  [K in keyof M]: ReturnType<typeof optional<(typeof KIND_SCHEMAS)[M[K]]>>;
};

/**
 * A JSON object whose members each may be missing, null or of one kind: its schema, and `fits`,
 * which decides as the schema does without building anything. Lists of many such objects are
 * checked with `fits` in less than half the time the schema takes; what fails it goes through
 * the schema, which names the fault.
 */
export function flatRecord<const M extends Record<string, Kind>>(members: M) {
  const keys = Object.keys(members) as (keyof M & string)[];
  const kinds = keys.map((key) => [key, members[key] as Kind] as const);
  const schema = record(
    Object.fromEntries(
      kinds.map(([key, kind]) => [key, optional(KIND_SCHEMAS[kind])]),
    ) as FlatEntries<M>,
  );
  const checks = kinds.map(([key, kind]) => [key, KIND_FITS[kind]] as const);
  const fits = (value: unknown): value is v.InferOutput<typeof schema> => {
    if (!isJsonObject(value)) return false;
    for (const [key, check] of checks) {
      const member = value[key];
      if (member !== undefined && member !== null && !check(member)) return false;
    }
    return true;
  };
  return { keys, schema, fits };
}

const FIRST_ISSUE = { abortEarly: true } as const;

/** Names the failing member: `"key"`, `"key"[i]`, or the root for the value itself. */
function whereOf(path: readonly { key: unknown }[] | undefined, root: string): string {
  const last = path?.at(-1);
  if (last === undefined) return root;
  if (typeof last.key === "string") return `"${last.key}"`;
  const owner = path?.at(-2)?.key;
  return `${typeof owner === "string" ? `"${owner}"` : root}[${String(last.key)}]`;
}

/** The value decoded by `schema`; a TypeError naming the first member that does not fit. */
export function decode<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  root = "value",
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, FIRST_ISSUE);
  if (result.success) return result.output;
  const [issue] = result.issues;
  throw new TypeError(`${whereOf(issue.path, root)} ${issue.message}`);
}
