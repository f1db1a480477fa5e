import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { chunksToPreload } from "./preload_plugin.ts";

function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) {
  return { type: "chunk", fileName, moduleIds, imports, isEntry } as unknown as Rollup.OutputChunk;
}

const bundle = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

const core = (id: string) => id.includes("/core/");

describe("chunksToPreload", () => {
  it.each([
    {
      name: "the wanted chunk and what it imports, each once",
      files: bundle(
        chunk("entry.js", ["/src/main.tsx"], ["runtime.js"], true),
        chunk("runtime.js", ["/runtime"]),
        chunk("core.js", ["/core/index.js"], ["util.js"]),
        chunk("util.js", ["/util/index.js"], ["runtime.js"]),
        chunk("other.js", ["/other/index.js"], ["util.js"]),
      ),
      preloaded: ["core.js", "util.js"],
    },
    {
      name: "nothing the entry already imports",
      files: bundle(
        chunk("entry.js", ["/src/main.tsx"], ["core.js"], true),
        chunk("core.js", ["/core/index.js"]),
      ),
      preloaded: [],
    },
    {
      name: "nothing when no chunk holds the module",
      files: bundle(chunk("entry.js", ["/src/main.tsx"], [], true)),
      preloaded: [],
    },
  ])("names $name", ({ files, preloaded }) => {
    expect(chunksToPreload(files, core)).toEqual(preloaded);
  });
});
