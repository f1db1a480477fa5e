import { optInt, optObject, optObjectList, optString, type JsonObject } from "./json.ts";

/** The answering message of one choice. */
export class Message {
  role?: string;
  content?: string;

  constructor(init: { role?: string; content?: string } = {}) {
    this.role = init.role;
    this.content = init.content;
  }

  static fromJson(map: JsonObject): Message {
    return new Message({ role: optString(map, "role"), content: optString(map, "content") });
  }

  toJson(): Record<string, unknown> {
    return { role: this.role ?? null, content: this.content ?? null };
  }
}

/** One answer of the reply. */
export class Choices {
  message?: Message;
  finishReason?: string;
  index?: number;

  constructor(init: { message?: Message; finishReason?: string; index?: number } = {}) {
    this.message = init.message;
    this.finishReason = init.finishReason;
    this.index = init.index;
  }

  static fromJson(map: JsonObject): Choices {
    const message = optObject(map, "message");
    return new Choices({
      message: message && Message.fromJson(message),
      finishReason: optString(map, "finish_reason"),
      index: optInt(map, "index"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      ...(this.message ? { message: this.message.toJson() } : {}),
      finish_reason: this.finishReason ?? null,
      index: this.index ?? null,
    };
  }
}

/** Token counts of one exchange. */
export class Usage {
  promptTokens?: number;
  completionTokens?: number;
  totalTokens?: number;

  constructor(
    init: { promptTokens?: number; completionTokens?: number; totalTokens?: number } = {},
  ) {
    this.promptTokens = init.promptTokens;
    this.completionTokens = init.completionTokens;
    this.totalTokens = init.totalTokens;
  }

  static fromJson(map: JsonObject): Usage {
    return new Usage({
      promptTokens: optInt(map, "prompt_tokens"),
      completionTokens: optInt(map, "completion_tokens"),
      totalTokens: optInt(map, "total_tokens"),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      prompt_tokens: this.promptTokens ?? null,
      completion_tokens: this.completionTokens ?? null,
      total_tokens: this.totalTokens ?? null,
    };
  }
}

/** The whole chat reply. An absent list of choices is not the same as an empty one. */
export class AnswerModel {
  id?: string;
  object?: string;
  created?: number;
  model?: string;
  usage?: Usage;
  choices?: Choices[];

  constructor(
    init: {
      id?: string;
      object?: string;
      created?: number;
      model?: string;
      usage?: Usage;
      choices?: Choices[];
    } = {},
  ) {
    this.id = init.id;
    this.object = init.object;
    this.created = init.created;
    this.model = init.model;
    this.usage = init.usage;
    this.choices = init.choices;
  }

  static fromJson(map: JsonObject): AnswerModel {
    const id = optString(map, "id");
    const object = optString(map, "object");
    const created = optInt(map, "created");
    const model = optString(map, "model");
    const usage = optObject(map, "usage");
    return new AnswerModel({
      id,
      object,
      created,
      model,
      usage: usage && Usage.fromJson(usage),
      choices: optObjectList(map, "choices", Choices.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      object: this.object ?? null,
      created: this.created ?? null,
      model: this.model ?? null,
      ...(this.usage ? { usage: this.usage.toJson() } : {}),
      ...(this.choices ? { choices: this.choices.map((c) => c.toJson()) } : {}),
    };
  }
}
