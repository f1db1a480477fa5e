/*
 * Turns the parsed JSON of a chat reply into nested records and renders them back. fromJson passes
 * a value to decode with the schema of its level, which checks the snake_case keys and then builds
 * the class instance, so inner records exist before the outer one that holds them. toJson walks
 * the same tree the other way, writing most absent members as null but leaving out absent records
 * and lists.
 */
import * as v from "valibot";
import { decode, integer, list, optional, record, text } from "./json.ts";

/** The answering message of one choice. */
export class Message {
  role?: string;
  content?: string;

  constructor(init: { role?: string; content?: string } = {}) {
    this.role = init.role;
    this.content = init.content;
  }

  static fromJson(map: unknown): Message {
    // MessageSchema is a const declared further down. That works because it is read only when this
    // method is called; a call while the module is still loading would throw a ReferenceError. The
    // last argument names the outermost value in error messages.
    return decode(MessageSchema, map, "message");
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

  static fromJson(map: unknown): Choices {
    return decode(ChoicesSchema, map, "choice");
  }

  toJson(): Record<string, unknown> {
    // An absent message loses its key, while the other two keys stay as null. The ?? keeps an
    // index of 0, which || would turn into null.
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

  static fromJson(map: unknown): Usage {
    return decode(UsageSchema, map, "usage");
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
    // The list is kept by reference, so a caller that later changes the array it passed changes
    // this record too.
    this.choices = init.choices;
  }

  /** Fails with a TypeError on a value that is not an object or a member of the wrong type. */
  static fromJson(map: unknown): AnswerModel {
    return decode(AnswerSchema, map, "chat reply");
  }

  toJson(): Record<string, unknown> {
    // An empty array is truthy, so choices [] renders as an empty list, while undefined gives no
    // key.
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

// The reply's shape, declared once; each level decodes straight into its record. JSON null
// reads as absent.

const MessageSchema = v.pipe(
  record({ role: optional(text), content: optional(text) }),
  v.transform((m) => new Message({ role: m.role ?? undefined, content: m.content ?? undefined })),
);

/**
 * Must come after MessageSchema, which it reads while the module loads. By the time the transform
 * runs, c.message is already a Message, and null members become undefined.
 */
const ChoicesSchema = v.pipe(
  record({
    message: optional(MessageSchema),
    finish_reason: optional(text),
    index: optional(integer),
  }),
  v.transform(
    (c) =>
      new Choices({
        message: c.message ?? undefined,
        finishReason: c.finish_reason ?? undefined,
        index: c.index ?? undefined,
      }),
  ),
);

const UsageSchema = v.pipe(
  record({
    prompt_tokens: optional(integer),
    completion_tokens: optional(integer),
    total_tokens: optional(integer),
  }),
  v.transform(
    (u) =>
      new Usage({
        promptTokens: u.prompt_tokens ?? undefined,
        completionTokens: u.completion_tokens ?? undefined,
        totalTokens: u.total_tokens ?? undefined,
      }),
  ),
);

/**
 * Last of the schemas, since it refers to the two above it. One choice that does not fit fails the
 * whole reply.
 */
const AnswerSchema = v.pipe(
  record({
    id: optional(text),
    object: optional(text),
    created: optional(integer),
    model: optional(text),
    usage: optional(UsageSchema),
    choices: optional(list(ChoicesSchema)),
  }),
  v.transform(
    (a) =>
      new AnswerModel({
        id: a.id ?? undefined,
        object: a.object ?? undefined,
        created: a.created ?? undefined,
        model: a.model ?? undefined,
        usage: a.usage ?? undefined,
        choices: a.choices ?? undefined,
      }),
  ),
);
