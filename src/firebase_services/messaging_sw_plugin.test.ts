/*
 * Runs shellFiles over small throwaway build folders and checks which files it lists and what
 * revision each one gets. buildFolder writes a map of paths to texts into a fresh temporary
 * directory and remembers it in a shared variable, which the cleanup after each test removes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MESSAGING_WORKER_FILE, shellFiles } from "./messaging_sw_plugin.ts";

let dir = "";

// With force, a folder that the test has already deleted itself raises no error here.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function buildFolder(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "shell-files-"));
  for (const [path, text] of Object.entries(files)) {
    // Keys such as "assets/policy/terms.html" name nested folders, which must exist before the
    // file is written.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("shellFiles", () => {
  it("keeps the page, the bundles and the assets, and leaves out the worker and source maps", async () => {
    const out = buildFolder({
      "index.html": "<!doctype html>",
      "manifest.webmanifest": "{}",
      "static/index-AbC123xy.js": "app",
      "static/index-AbC123xy.js.map": "{}",
      "assets/policy/terms.html": "<p>terms</p>",
      "assets/image/icons/icon-192.png": "png",
      [MESSAGING_WORKER_FILE]: "worker",
      "notes.txt": "not served to the app",
    });
    const files = await shellFiles(out, "static");
    // Sorted on both sides, so the order in which the folder is walked does not matter.
    expect(files.map((f) => f.url).sort()).toEqual([
      "assets/image/icons/icon-192.png",
      "assets/policy/terms.html",
      "index.html",
      "manifest.webmanifest",
      "static/index-AbC123xy.js",
    ]);
  });

  it("gives a content revision to files whose names do not change, and none to the bundles", async () => {
    const revisionOf = async (page: string) => {
      const files = await shellFiles(
        buildFolder({ "index.html": page, "static/chunk-Zz9.js": "code" }),
        "static",
      );
      // buildFolder remembers just the latest folder, so each one is removed here before the next
      // call replaces it.
      rmSync(dir, { recursive: true, force: true });
      return Object.fromEntries(files.map((f) => [f.url, f.revision]));
    };
    const first = await revisionOf("<title>one</title>");
    const second = await revisionOf("<title>two</title>");
    expect(first["static/chunk-Zz9.js"]).toBeNull();
    expect(first["index.html"]).toMatch(/^[0-9a-f]{32}$/);
    expect(second["index.html"]).not.toBe(first["index.html"]);
    // Each call uses a new directory, so equal results show that the revision follows the content
    // and not the path.
    expect(await revisionOf("<title>one</title>")).toEqual(first);
  });
});
