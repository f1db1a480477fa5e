import * as v from "valibot";
import { decode, list, optional, record, text } from "./json.ts";

/** One category of the suggestion catalogue; entry i of `description` belongs to `hintText` i. */
export class Items {
  id?: string;
  name?: string;
  hintText: string[];
  description: string[];

  constructor(init: { id?: string; name?: string; hintText: string[]; description: string[] }) {
    this.id = init.id;
    this.name = init.name;
    this.hintText = init.hintText;
    this.description = init.description;
  }

  static fromJson(map: unknown): Items {
    return decode(ItemsSchema, map, "category");
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      hintText: [...this.hintText],
      description: [...this.description],
    };
  }
}

/** The suggestion catalogue: its categories in file order. */
export class QuestionModel {
  items?: Items[];

  constructor(items?: Items[]) {
    this.items = items;
  }

  /** Fails with a TypeError on a value that is not an object or a member of the wrong type. */
  static fromJson(map: unknown): QuestionModel {
    return decode(QuestionSchema, map, "catalogue");
  }

  toJson(): Record<string, unknown> {
    return this.items ? { items: this.items.map((i) => i.toJson()) } : {};
  }
}

// "hintText" and "description" are required lists of text; the rest may be missing or null.

const ItemsSchema = v.pipe(
  record({
    id: optional(text),
    name: optional(text),
    hintText: list(text),
    description: list(text),
  }),
  v.transform(
    (i) =>
      new Items({
        id: i.id ?? undefined,
        name: i.name ?? undefined,
        hintText: i.hintText,
        description: i.description,
      }),
  ),
);

const QuestionSchema = v.pipe(
  record({ items: optional(list(ItemsSchema)) }),
  v.transform((q) => new QuestionModel(q.items ?? undefined)),
);
