/*
 * Checks, on small bundles made by hand, which chunks are named for preloading and which get the
 * compile hint. chunksToPreload takes a bundle and a test on module ids and returns file names.
 * The three id tests are checked on lists of paths, and isFirebaseCore also together with
 * chunksToPreload. hintEntryCompile changes the bundle it is given, so its tests build their own
 * and read it back afterwards.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import {
  chunksToPreload,
  COMPILE_ALL_HINT,
  hintEntryCompile,
  isFirebaseCore,
  isToolkitCore,
  isViewLibrary,
} from "./preload_plugin.ts";

/**
 * The imports are file names of other chunks, not module ids, so they must match a fileName in the
 * same bundle. The cast is needed because a real output chunk has many more fields.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) {
  return { type: "chunk", fileName, moduleIds, imports, isEntry } as unknown as Rollup.OutputChunk;
}

const bundle = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

const core = (id: string) => id.includes("/core/");

describe("chunksToPreload", () => {
  // In the first row core.js is wanted and brings util.js along. Its further import runtime.js is
  // left out because the entry loads it already, and other.js shares util.js but holds no wanted
  // module.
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
    // Comparing arrays fixes the order too: the wanted chunk comes before its import.
    expect(chunksToPreload(files, core)).toEqual(preloaded);
  });
});

describe("isFirebaseCore", () => {
  it.each([
    ["/app/node_modules/@firebase/app/dist/esm/index.esm.js", true],
    // The SDK's entry that start-up imports is a chunk of its own, asked for first.
    ["/app/node_modules/firebase/app/dist/esm/index.esm.js", true],
    ["C:\\app\\node_modules\\firebase\\app\\dist\\esm\\index.esm.js", true],
    ["/app/node_modules/firebase/remote-config/dist/esm/index.esm.js", false],
    ["/app/node_modules/@firebase/app-check/dist/esm/index.esm.js", false],
    ["/app/node_modules/@capacitor-firebase/app/dist/esm/web.js", false],
    ["/app/src/platform/firebase_browser.ts", false],
  ])("%s: %s", (id, core) => {
    expect(isFirebaseCore(id)).toBe(core);
  });

  it("names both chunks start-up's import of the core needs", () => {
    const files = bundle(
      chunk("entry.js", ["/app/src/main.tsx"], ["runtime.js"], true),
      chunk("runtime.js", ["/runtime"]),
      chunk("app.js", ["/app/node_modules/firebase/app/dist/esm/index.esm.js"], ["shared.js"]),
      chunk("shared.js", [
        "/app/node_modules/@firebase/util/dist/index.esm.js",
        "/app/node_modules/@firebase/app/dist/esm/index.esm.js",
      ]),
      chunk(
        "config.js",
        ["/app/node_modules/firebase/remote-config/dist/esm/index.esm.js"],
        ["shared.js"],
      ),
    );
    expect(chunksToPreload(files, isFirebaseCore).sort()).toEqual(["app.js", "shared.js"]);
  });
});

describe("isToolkitCore", () => {
  // A likely name is not enough: the .test file and toolkit_core.ts both give false, and so does
  // the component library's own module.
  it.each([
    ["/app/src/ui/first_screen_toolkit.tsx", true],
    ["C:\\app\\src\\ui\\first_screen_toolkit.tsx", true],
    ["/app/src/ui/offline_warning_host.tsx", true],
    ["/app/src/ui/first_screen_toolkit.test.tsx", false],
    ["/app/node_modules/@ionic/core/components/ion-app.js", false],
    ["/app/src/app/toolkit_core.ts", false],
  ])("%s: %s", (id, core) => {
    expect(isToolkitCore(id)).toBe(core);
  });
});

describe("isViewLibrary", () => {
  // The scheduler counts along with react-dom, while react does not, although its name begins the
  // other's.
  it.each([
    ["/app/node_modules/react-dom/cjs/react-dom-client.production.js", true],
    ["C:\\app\\node_modules\\react-dom\\client.js", true],
    ["/app/node_modules/scheduler/cjs/scheduler.production.js", true],
    ["/app/node_modules/react/cjs/react.production.js", false],
    ["/app/node_modules/@ionic/react/dist/index.js", false],
    ["/app/src/main.tsx", false],
  ])("%s: %s", (id, view) => {
    expect(isViewLibrary(id)).toBe(view);
  });
});

describe("hintEntryCompile", () => {
  const coded = (fileName: string, code: string, isEntry: boolean, moduleIds: string[] = []) =>
    ({ type: "chunk", fileName, code, isEntry, moduleIds }) as unknown as Rollup.OutputChunk;
  // The source is JSON text, as in a written source map, so the expected result has to be parsed
  // before it is compared.
  const map = (fileName: string, mappings: string) =>
    ({ type: "asset", fileName, source: JSON.stringify({ mappings }) }) as Rollup.OutputAsset;

  it("marks the entry once, moves its map down a line, and leaves other chunks alone", () => {
    const files: Rollup.OutputBundle = {
      "entry.js": coded("entry.js", "run();", true),
      "entry.js.map": map("entry.js.map", "AAAA"),
      "later.js": coded("later.js", "later();", false),
    };
    hintEntryCompile(files);
    // The second call must recognise the hint and change nothing. Otherwise the code would start
    // with two hint lines and the map would gain a second semicolon.
    hintEntryCompile(files);
    expect((files["entry.js"] as Rollup.OutputChunk).code).toBe(`${COMPILE_ALL_HINT}\nrun();`);
    // In a source map's mappings, a semicolon ends one generated line. The hint takes the first
    // line, so ";AAAA" leaves that line unmapped and moves the old first segment to the second,
    // where run(); now stands.
    expect(JSON.parse((files["entry.js.map"] as Rollup.OutputAsset).source as string)).toEqual({
      mappings: ";AAAA",
    });
    expect((files["later.js"] as Rollup.OutputChunk).code).toBe("later();");
  });

  it("also marks the chunks that hold a chosen module", () => {
    const files: Rollup.OutputBundle = {
      "entry.js": coded("entry.js", "run();", true, ["/src/main.tsx"]),
      "view.js": coded("view.js", "view();", false, ["/m/view/a.js"]),
      "later.js": coded("later.js", "later();", false, ["/src/later.ts"]),
    };
    // The test on ids adds to the entry and does not replace it: entry.js is marked although
    // /src/main.tsx does not match. This bundle has no maps, so marking must also work without
    // one.
    hintEntryCompile(files, (id) => id.includes("/view/"));
    const code = (name: string) => (files[name] as Rollup.OutputChunk).code;
    expect([code("entry.js"), code("view.js"), code("later.js")]).toEqual([
      `${COMPILE_ALL_HINT}\nrun();`,
      `${COMPILE_ALL_HINT}\nview();`,
      "later();",
    ]);
  });
});
