import { asObject, isJsonObject, optArray, optInt, optString, type JsonObject } from "./json.ts";

function optNumber(map: JsonObject, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new TypeError(`"${key}" must be a number`);
  return value;
}

function optBool(map: JsonObject, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" must be a boolean`);
  return value;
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

  static fromJson(map: JsonObject): Images {
    const item = new Images();
    item.id = optString(map, "id");
    item.gallery = optString(map, "gallery");
    item.src = optString(map, "src");
    item.srcSmall = optString(map, "srcSmall");
    item.prompt = optString(map, "prompt");
    item.width = optInt(map, "width");
    item.height = optInt(map, "height");
    item.seed = optString(map, "seed");
    item.grid = optBool(map, "grid");
    item.model = optString(map, "model");
    item.guidance = optNumber(map, "guidance");
    item.promptid = optString(map, "promptid");
    item.nsfw = optBool(map, "nsfw");
    return item;
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id ?? null,
      gallery: this.gallery ?? null,
      src: this.src ?? null,
      srcSmall: this.srcSmall ?? null,
      prompt: this.prompt ?? null,
      width: this.width ?? null,
      height: this.height ?? null,
      seed: this.seed ?? null,
      grid: this.grid ?? null,
      model: this.model ?? null,
      guidance: this.guidance ?? null,
      promptid: this.promptid ?? null,
      nsfw: this.nsfw ?? null,
    };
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
    const map = asObject(value, "image search reply");
    const list = optArray(map, "images") ?? [];
    const images: Images[] = [];
    let skipped = 0;
    for (const entry of list) {
      if (!isJsonObject(entry)) {
        skipped++;
        continue;
      }
      try {
        images.push(Images.fromJson(entry));
      } catch {
        skipped++;
      }
    }
    return new ImageModel(images, skipped);
  }

  toJson(): { images: Record<string, string | number | boolean | null>[] } {
    return { images: this.images.map((i) => i.toJson()) };
  }
}
