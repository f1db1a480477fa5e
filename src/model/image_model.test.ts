/*
 * Checks how a search reply becomes pictures: which entries survive, what their members read as,
 * and when each entry is read. The example tests feed hand-made replies through
 * `ImageModel.fromJson` and look at `images`, `skipped` and `imageAt`. The property test at the
 * end runs random entries through both the model and the throwing `Images.fromJson`, so a
 * difference between the quick check and the schema shows up.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ImageModel, Images } from "./image_model.ts";

const good = {
  id: "a",
  src: "https://x/a.jpg",
  srcSmall: "https://x/a-s.jpg",
  width: 512,
  height: 640,
};

describe("ImageModel.fromJson", () => {
  it("keeps every published member with its type", () => {
    const full = {
      id: "id1",
      gallery: "https://x/g",
      src: "https://x/full.jpg",
      srcSmall: "https://x/small.jpg",
      prompt: "p",
      width: 1024,
      height: 512,
      seed: "42",
      grid: true,
      model: "m",
      guidance: 7,
      promptid: "pid",
      nsfw: false,
    };
    expect(ImageModel.fromJson({ images: [full] }).images[0]?.toJson()).toEqual(full);
  });

  it("ignores members it does not know and reads null as absent", () => {
    const [item] = ImageModel.fromJson({ images: [{ id: "z", extra: [1], prompt: null }] }).images;
    expect(item?.id).toBe("z");
    expect(item?.prompt).toBeUndefined();
    // An absent member is undefined on the picture but null in its JSON.
    expect(item?.toJson().prompt).toBeNull();
  });

  it.each([
    ["width as text", { width: "512" }],
    ["height as a fraction", { height: 512.5 }],
    ["nsfw as a number", { nsfw: 0 }],
    ["grid as text", { grid: "false" }],
    ["guidance as text", { guidance: "7.5" }],
    ["seed as a number", { seed: 42 }],
    ["src as an object", { src: { url: "x" } }],
    ["prompt as an array", { prompt: ["a"] }],
  ])("leaves out an entry with %s and keeps the good ones", (_name, bad) => {
    // `bad` is spread last so that its member wins over a good one, leaving the middle entry with
    // a single fault: 3 entries less 2 pictures gives 1 skipped.
    const model = ImageModel.fromJson({
      images: [good, { ...good, id: "bad", ...bad }, { ...good, id: "b" }],
    });
    expect(model.images.map((i) => i.id)).toEqual(["a", "b"]);
    expect(model.skipped).toBe(1);
  });

  it.each([
    ["null", null],
    ["a number", 3],
    ["text", "x"],
    ["an array", [good]],
  ])("leaves out an entry that is %s", (_name, entry) => {
    const model = ImageModel.fromJson({ images: [entry, good] });
    expect(model.images.map((i) => i.id)).toEqual(["a"]);
    expect(model.skipped).toBe(1);
  });

  it("reads an entry when it is first asked for, and a malformed or missing one as none", () => {
    const read = new Set<number>();
    const entries = [good, { ...good, width: "wide" }, { ...good, id: "c" }].map(
      ({ id, ...item }, i) => ({
        ...item,
        // Decoding looks at `id` first, so this getter notes entry i even when a later member such
        // as `width` fails.
        get id() {
          read.add(i);
          return id;
        },
      }),
    );
    const model = ImageModel.fromJson({ images: entries });
    expect(model.size).toBe(3);
    expect([...read]).toEqual([]);
    expect(model.imageAt(2)?.id).toBe("c");
    expect(model.imageAt(1)).toBeUndefined();
    // Index 3 is past the end, so it is answered without touching an entry and adds nothing to
    // `read`.
    expect(model.imageAt(3)).toBeUndefined();
    expect([...read]).toEqual([2, 1]);
    expect(model.images.map((i) => i.id)).toEqual(["a", "c"]);
    expect(model.skipped).toBe(1);
    // Entry 0 was the last one unread; a Set keeps the order of first insertion, so it comes after
    // 2 and 1.
    expect([...read]).toEqual([2, 1, 0]);
  });

  it("keeps an entry whose members are all missing", () => {
    // An empty object is still an object and each member may be absent, so nothing in it is
    // malformed.
    const model = ImageModel.fromJson({ images: [{}] });
    expect(model.images).toHaveLength(1);
    expect(model.skipped).toBe(0);
  });
});

describe("ImageModel.fromJson on any entry", () => {
  // One member of each kind, and values on the edges between kinds.
  const member = fc.oneof(
    fc.constantFrom(null, "", "7", true, false, 0, -0, 0.5, 2 ** 53 + 2, 2 ** 63, -(2 ** 63)),
    fc.constantFrom(2 ** 63 - 1024, Number.NaN, Number.POSITIVE_INFINITY, [], {}),
    fc.string(),
    fc.integer(),
    fc.double(),
  );
  // With no required keys a record may lack some or all members. The kinds differ at the edges: 2
  // ** 63 is refused as `width`, being past the 64-bit range, yet accepted as `guidance`. `other`
  // is unknown to the model and must not matter whatever it holds.
  const entry = fc.record(
    { id: member, width: member, grid: member, guidance: member, other: member },
    { requiredKeys: [] },
  );

  it("keeps exactly the entries the strict decoder accepts, with the same members", async () => {
    await fc.assert(
      fc.property(entry, (item) => {
        let strict: Images | undefined;
        // The strict decoder refuses by throwing, which is turned into undefined here and then
        // expected as no picture and one skipped.
        try {
          strict = Images.fromJson(item);
        } catch {
          strict = undefined;
        }
        const model = ImageModel.fromJson({ images: [item] });
        expect(model.images.map((i) => i.toJson())).toEqual(strict ? [strict.toJson()] : []);
        expect(model.skipped).toBe(strict ? 0 : 1);
      }),
      { numRuns: 500 },
    );
  });
});
