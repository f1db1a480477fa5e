import * as v from "valibot";
import { decode, flatRecord, isJsonObject, list, optional, record } from "./json.ts";

/** The members of a picture that the model keeps, each with its JSON type. */
const IMAGE = flatRecord({
  id: "text",
  gallery: "text",
  src: "text",
  srcSmall: "text",
  prompt: "text",
  width: "integer",
  height: "integer",
  seed: "text",
  grid: "boolean",
  model: "text",
  guidance: "number",
  promptid: "text",
  nsfw: "boolean",
});

/** A picture's members as decoded: each absent, null or of its kind. */
type ImageFields = v.InferOutput<typeof IMAGE.schema>;

/** The picture of one reply entry, or undefined when the entry is malformed. */
function readEntry(entry: unknown): Images | undefined {
  if (IMAGE.fits(entry)) return new Images(entry);
  const result = v.safeParse(IMAGE.schema, entry, { abortEarly: true });
  return result.success ? new Images(result.output) : undefined;
}

const ReplySchema = record({ images: optional(list(v.unknown())) });

/** The entries of a reply of the expected shape; what does not fit goes through the schema. */
function replyEntries(value: unknown): readonly unknown[] {
  if (isJsonObject(value)) {
    const { images } = value;
    if (images === undefined || images === null) return [];
    if (Array.isArray(images)) return images;
  }
  return decode(ReplySchema, value, "image search reply").images ?? [];
}

/** One picture of a search reply; every member is optional and type-checked. */
export class Images {
  id?: string;
  gallery?: string;
  src?: string;
  srcSmall?: string;
  prompt?: string;
  width?: number;
  height?: number;
  seed?: string;
  grid?: boolean;
  model?: string;
  guidance?: number;
  promptid?: string;
  nsfw?: boolean;

  constructor(fields: ImageFields = {}) {
    this.id = fields.id ?? undefined;
    this.gallery = fields.gallery ?? undefined;
    this.src = fields.src ?? undefined;
    this.srcSmall = fields.srcSmall ?? undefined;
    this.prompt = fields.prompt ?? undefined;
    this.width = fields.width ?? undefined;
    this.height = fields.height ?? undefined;
    this.seed = fields.seed ?? undefined;
    this.grid = fields.grid ?? undefined;
    this.model = fields.model ?? undefined;
    this.guidance = fields.guidance ?? undefined;
    this.promptid = fields.promptid ?? undefined;
    this.nsfw = fields.nsfw ?? undefined;
  }

  /** Fails with a TypeError on a value that is not an object or a member of the wrong type. */
  static fromJson(map: unknown): Images {
    return new Images(decode(IMAGE.schema, map, "picture"));
  }

  /** Every member, absent ones as null. */
  toJson(): Record<string, string | number | boolean | null> {
    return Object.fromEntries(IMAGE.keys.map((key) => [key, this[key] ?? null]));
  }
}

/**
 * The reply of one image search. A reply that is not an object, or whose "images" is not a
 * list, is an error. A single entry that is not an object or has a member of the wrong type
 * is left out, so one malformed entry never hides the good pictures of the same reply.
 *
 * Each entry is read when it is first asked for, so a long reply's first pictures can be
 * shown before the rest are read.
 */
export class ImageModel {
  /** How many entries the reply has, malformed ones included. */
  readonly size: number;
  /** The reply's entries; let go once every one is read. */
  #entries: readonly unknown[];
  /** Each entry as read: its picture, or false when it is malformed. */
  readonly #read: (Images | false | undefined)[];
  #unread: number;
  #images: Images[] | undefined;

  constructor(entries: readonly unknown[] = []) {
    this.size = entries.length;
    this.#entries = entries;
    this.#read = new Array<Images | false | undefined>(entries.length);
    this.#unread = entries.length;
  }

  /** The picture of the entry at `index`, or undefined when that entry is malformed. */
  imageAt(index: number): Images | undefined {
    let image = this.#read[index];
    if (image === undefined && index >= 0 && index < this.size) {
      image = this.#read[index] = readEntry(this.#entries[index]) ?? false;
      if (--this.#unread === 0) this.#entries = [];
    }
    return image || undefined;
  }

  /** Every picture of the reply, in its order. */
  get images(): Images[] {
    if (!this.#images) {
      const images: Images[] = [];
      for (let i = 0; i < this.size; i++) {
        const image = this.imageAt(i);
        if (image) images.push(image);
      }
      this.#images = images;
    }
    return this.#images;
  }

  /** How many entries of the reply were left out as malformed. */
  get skipped(): number {
    return this.size - this.images.length;
  }

  static fromJson(value: unknown): ImageModel {
    return new ImageModel(replyEntries(value));
  }

  toJson(): { images: Record<string, string | number | boolean | null>[] } {
    return { images: this.images.map((i) => i.toJson()) };
  }
}
