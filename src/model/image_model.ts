import * as v from "valibot";
import { decode, flatRecord, list, optional, record } from "./json.ts";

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
 */
export class ImageModel {
  images: Images[];
  /** How many entries of the reply were left out as malformed. */
  skipped: number;

  constructor(images: Images[] = [], skipped = 0) {
    this.images = images;
    this.skipped = skipped;
  }

  static fromJson(value: unknown): ImageModel {
    const entries = decode(ReplySchema, value, "image search reply").images ?? [];
    const images: Images[] = [];
    for (const entry of entries) {
      const image = readEntry(entry);
      if (image) images.push(image);
    }
    return new ImageModel(images, entries.length - images.length);
  }

  toJson(): { images: Record<string, string | number | boolean | null>[] } {
    return { images: this.images.map((i) => i.toJson()) };
  }
}
