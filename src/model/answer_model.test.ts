/*
 * Pins how chat replies, question categories and the history text cross between JSON and their
 * model classes. Tables of cases feed plain values or text through fromJson or decodeHistory, then
 * compare the rendered result, or the error thrown, with what is expected. Rendering is checked
 * down to which keys appear, since absent members come out either as null or as no key at all.
 */
import { describe, expect, it } from "vitest";
import { AddProductModel, decodeHistory, encodeHistory } from "./add_product_model.ts";
import { AnswerModel } from "./answer_model.ts";
import { Items, QuestionModel } from "./question_model.ts";

describe("AnswerModel.toJson", () => {
  // Each row is a title, the decoded input and the expected rendering. The expected objects list
  // their keys in the order toJson writes them, because that order is compared too.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a full reply, keeping the order of its choices",
      {
        id: "c1",
        object: "chat.completion",
        created: 1,
        model: "m",
        usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 },
        choices: [
          { index: 0, message: { role: "assistant", content: "a" }, finish_reason: "stop" },
          { index: 1, finish_reason: "length" },
        ],
      },
      {
        id: "c1",
        object: "chat.completion",
        created: 1,
        model: "m",
        usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 },
        choices: [
          { message: { role: "assistant", content: "a" }, finish_reason: "stop", index: 0 },
          { finish_reason: "length", index: 1 },
        ],
      },
    ],
    [
      "an empty reply: the four fixed keys as null, no usage, no choices",
      {},
      { id: null, object: null, created: null, model: null },
    ],
    [
      "empty choices and partial records with nulls",
      { choices: [{ message: {} }], usage: {} },
      {
        id: null,
        object: null,
        created: null,
        model: null,
        usage: { prompt_tokens: null, completion_tokens: null, total_tokens: null },
        choices: [{ message: { role: null, content: null }, finish_reason: null, index: null }],
      },
    ],
  ])("renders %s", (_n, input, output) => {
    const json = AnswerModel.fromJson(input).toJson();
    expect(json).toEqual(output);
    // toEqual ignores key order and keys whose value is undefined, so the names are compared on
    // their own. For the empty reply this proves that usage and choices are left out, not set to
    // undefined. Only the top level's order is covered.
    expect(Object.keys(json)).toEqual(Object.keys(output));
  });

  it("owns its list: changing the decoded input changes nothing", () => {
    const input = { choices: [{ index: 0 }] };
    const model = AnswerModel.fromJson(input);
    // If the model shared the caller's array, this push would make its length 2.
    input.choices.push({ index: 1 });
    expect(model.choices).toHaveLength(1);
  });
});

describe("decoding errors name the member that does not fit", () => {
  // Rows hold functions so that the decoding runs inside the assertion. A message names the
  // innermost member only: content 3 within choices and message reports just "content". 2 ** 63 is
  // one more than the largest signed 64-bit integer, and JavaScript prints it rounded as
  // 9223372036854776000.
  it.each<[string, () => unknown, string]>([
    [
      "a reply that is a list",
      () => AnswerModel.fromJson([]),
      "chat reply must be an object, got array",
    ],
    [
      "a nested member",
      () => AnswerModel.fromJson({ choices: [{ message: { content: 3 } }] }),
      '"content" must be text, got number',
    ],
    [
      "a list element",
      () => AnswerModel.fromJson({ choices: [{}, null] }),
      '"choices"[1] must be an object, got null',
    ],
    [
      "a fraction",
      () => AnswerModel.fromJson({ usage: { total_tokens: 1.5 } }),
      '"total_tokens" must be an integer, got fraction',
    ],
    [
      "a number past 64 bits",
      () => AnswerModel.fromJson({ created: 2 ** 63 }),
      '"created" must be a 64-bit integer, got 9223372036854776000',
    ],
    [
      "a missing required list",
      () => QuestionModel.fromJson({ items: [{ hintText: [] }] }),
      '"description" must be an array, got undefined',
    ],
    [
      "a text list's element",
      () => Items.fromJson({ hintText: ["a", 2], description: [] }),
      '"hintText"[1] must be text, got number',
    ],
    [
      "a history element",
      () => decodeHistory("[{},3]"),
      "history[1] must be an object, got number",
    ],
    ["a pair's member", () => decodeHistory('[{"status":1}]'), '"status" must be text, got number'],
  ])("%s", (_n, decode, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would accept a
    // partial match.
    expect(decode).toThrow(new TypeError(message));
  });
});

describe("AddProductModel and the history text", () => {
  it("writes message then status, absent as null, compactly", () => {
    // The second pair has no status, which is written as null and still renders as null after
    // decoding.
    const text = encodeHistory([new AddProductModel("q", "a"), new AddProductModel("only q")]);
    expect(text).toBe('[{"message":"q","status":"a"},{"message":"only q","status":null}]');
    expect(decodeHistory(text).map((p) => p.toJson())).toEqual([
      { message: "q", status: "a" },
      { message: "only q", status: null },
    ]);
  });

  // Broken JSON fails with SyntaxError, while well-formed JSON of the wrong shape fails with
  // TypeError.
  it.each([
    ["not JSON", "[{", SyntaxError],
    ["an object", "{}", TypeError],
    ["a non-object element", '["q"]', TypeError],
    ["a numeric answer", '[{"message":"q","status":1}]', TypeError],
  ])("rejects a history that is %s", (_n, text, error) => {
    expect(() => decodeHistory(text)).toThrow(error);
  });
});

describe("QuestionModel", () => {
  const category = { name: "Fun", hintText: ["a", "b"], description: ["A?", "B?"] };

  it("keeps the categories in order and renders all four keys of each", () => {
    // The first category has no id and must render it as null; the unknown key extra must vanish.
    const model = QuestionModel.fromJson({ items: [category, { ...category, id: "x" }], extra: 1 });
    expect(model.toJson()).toEqual({
      items: [
        { id: null, name: "Fun", hintText: ["a", "b"], description: ["A?", "B?"] },
        { id: "x", name: "Fun", hintText: ["a", "b"], description: ["A?", "B?"] },
      ],
    });
  });

  it("leaves the list absent without items and renders no key for it", () => {
    // Missing items and null items both mean no list. Unlike a category's id, the absent list is
    // not rendered as null.
    expect(QuestionModel.fromJson({}).items).toBeUndefined();
    expect(QuestionModel.fromJson({ items: null }).toJson()).toEqual({});
  });

  it.each<[string, Record<string, unknown>]>([
    ["no hintText", { name: "x", description: [] }],
    ["no description", { name: "x", hintText: [] }],
    ["hintText not a list", { hintText: "a", description: [] }],
    ["a sample that is not text", { hintText: ["a", 2], description: [] }],
    ["a numeric name", { name: 3, hintText: [], description: [] }],
  ])("fails for a category with %s", (_n, item) => {
    // The same item is decoded alone and inside a list, so one bad category must fail the whole
    // model and not be skipped.
    expect(() => Items.fromJson(item)).toThrow(TypeError);
    expect(() => QuestionModel.fromJson({ items: [item] })).toThrow(TypeError);
  });
});
