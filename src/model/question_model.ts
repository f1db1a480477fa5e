import { optObjectList, optString, stringList, type JsonObject } from "./json.ts";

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

  static fromJson(map: JsonObject): Items {
    return new Items({
      id: optString(map, "id"),
      name: optString(map, "name"),
      hintText: stringList(map, "hintText"),
      description: stringList(map, "description"),
    });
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

  static fromJson(map: JsonObject): QuestionModel {
    return new QuestionModel(optObjectList(map, "items", Items.fromJson));
  }

  toJson(): Record<string, unknown> {
    return this.items ? { items: this.items.map((i) => i.toJson()) } : {};
  }
}
