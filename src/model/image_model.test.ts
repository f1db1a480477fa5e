import { describe, expect, it } from "vitest";
import { ImageModel } from "./image_model.ts";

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

  it("keeps an entry whose members are all missing", () => {
    const model = ImageModel.fromJson({ images: [{}] });
    expect(model.images).toHaveLength(1);
    expect(model.skipped).toBe(0);
  });
});
