/**
 * Every key the application keeps, under the names existing installs have stored: its value
 * type, what reading it gives while nothing is stored, whether it lives in protected storage
 * instead of the container, and whether it is a list (the JSON text of an array that grows at
 * its end, saved by appending what was added).
 */
export const STORE_SCHEMA = {
  /** The intro was skipped once: later starts go straight to the shell. */
  isCheck: { type: "boolean", absent: false, secret: false, list: false },
  /** The history: JSON text of the list of question/answer pairs, oldest first. */
  DemoList1: { type: "string", absent: null, secret: false, list: true },
  /** The question the chat screen was last opened with, in its text form. */
  addQuestion: { type: "string", absent: null, secret: false, list: false },
  /** The chat credential from the remote configuration: the whole Authorization value. */
  Main_Bearer: { type: "string", absent: null, secret: true, list: false },
} as const satisfies Record<string, KeySpec>;

interface KeySpec {
  readonly type: "boolean" | "string";
  readonly absent: boolean | null;
  readonly secret: boolean;
  readonly list: boolean;
}

/** The keys by the names the code uses for them. */
export const StoreKey = {
  isCheck: "isCheck",
  history: "DemoList1",
  addQuestion: "addQuestion",
  bearer: "Main_Bearer",
} as const satisfies Record<string, AppKey>;

export type AppKey = keyof typeof STORE_SCHEMA;

type Spec<K extends AppKey> = (typeof STORE_SCHEMA)[K];

/** What a key holds once stored. */
export type ValueOf<K extends AppKey> = Spec<K>["type"] extends "boolean" ? boolean : string;

/** What reading a key gives: its value, or the key's absent value while nothing is stored. */
export type ReadOf<K extends AppKey> = ValueOf<K> | Spec<K>["absent"];

export function isAppKey(key: string): key is AppKey {
  return Object.hasOwn(STORE_SCHEMA, key);
}

/** Whether a stored value has the type its key declares; unknown keys take any text or flag. */
export function fitsKey(key: string, value: unknown): value is boolean | string {
  if (isAppKey(key)) return typeof value === STORE_SCHEMA[key].type;
  return typeof value === "boolean" || typeof value === "string";
}

/** The keys that live in protected storage, never in the container. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(
  (Object.keys(STORE_SCHEMA) as AppKey[]).filter((key) => STORE_SCHEMA[key].secret),
);

/** The list keys: kept apart from the other values where the storage can, and saved by appends. */
export const LIST_KEYS: ReadonlySet<string> = new Set(
  (Object.keys(STORE_SCHEMA) as AppKey[]).filter((key) => STORE_SCHEMA[key].list),
);
