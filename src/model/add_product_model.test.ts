/*
 * Holds appendToHistoryText to the result of a plain decode, add and encode of the whole list. The
 * fixed cases cover stored texts that need rewriting and texts that must be refused, each with one
 * and with several new pairs; generated lists then compare the two ways more widely.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AddProductModel,
  appendToHistoryText,
  decodeHistory,
  encodeHistory,
} from "./add_product_model.ts";

const one = [new AddProductModel("new q", "new a")];
const several = [
  new AddProductModel("new q", "first"),
  new AddProductModel("new q", "second"),
  new AddProductModel("new q"),
];

/** What appending means: decode the whole list, add the pairs, encode the whole list. */
function reference(text: string | null, pairs: readonly AddProductModel[]): string {
  // Null means that nothing is stored yet and counts as an empty list.
  return encodeHistory([...(text === null ? [] : decodeHistory(text)), ...pairs]);
}

describe.each([
  ["one pair", one],
  ["several pairs", several],
])("appendToHistoryText with %s", (_p, pairs) => {
  it.each<[string, string | null]>([
    ["nothing stored", null],
    ["an empty list", "[]"],
    ["stored form", '[{"message":"q","status":"a"}]'],
    ["whitespace", '[ { "message" : "q" , "status" : "a" } ]'],
    ["no status", '[{"message":"q"}]'],
    ["status first", '[{"status":"a","message":"q"}]'],
    ["an extra member", '[{"message":"q","status":"a","id":7}]'],
    ["escapes", '[{"message":"caf\\u00e9 \\/ \\"x\\"","status":null}]'],
    ["an empty object", "[{}]"],
  ])("writes the compact list plus the pair for %s", (_n, text) => {
    // Compared as exact text: a missing status becomes null, an extra member is dropped, and
    // members given as status then message come out as message then status.
    expect(appendToHistoryText(text, pairs)).toBe(reference(text, pairs));
  });

  // These reach different checks: a non-list goes to decodeHistory, a non-object element to
  // asObject, and a member of the wrong type to fromJson.
  it.each([
    ["not JSON", "[{"],
    ["not a list", '{"message":"q"}'],
    ["an element that is not an object", "[1]"],
    ["a list element", "[[]]"],
    ["a null element", "[null]"],
    ["a numeric question", '[{"message":1}]'],
    ["a boolean answer", '[{"message":"q","status":true}]'],
  ])("throws like decoding for %s", (_n, text) => {
    expect(() => decodeHistory(text)).toThrow();
    expect(() => appendToHistoryText(text, pairs)).toThrow();
  });

  it("agrees with decoding and encoding for any list of pair-like objects", async () => {
    const text = fc.option(fc.string(), { nil: undefined });
    // With no required keys, a member may be missing, null or text, which mixes elements already
    // in stored form with ones that must be normalised.
    const element = fc.record(
      {
        message: fc.oneof(text, fc.constant(null)),
        status: fc.oneof(text, fc.constant(null)),
        extra: fc.integer(),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.property(fc.array(element), fc.boolean(), (list, spaced) => {
        // An indent of 1 puts whitespace into the stored text, which the result must not carry
        // over. Members that are undefined vanish here, so they arrive as missing.
        const stored = JSON.stringify(list, null, spaced ? 1 : undefined);
        expect(appendToHistoryText(stored, pairs)).toBe(reference(stored, pairs));
      }),
    );
  });
});
