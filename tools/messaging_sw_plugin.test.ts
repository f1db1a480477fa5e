/*
 * Runs shellFiles on real folders under the system's temporary directory, because it searches and
 * hashes files on disk. buildFolder writes a small build and keeps its path in a shared variable,
 * from which the hook after each test removes it. The tests check which files are listed, how
 * their digests are written, and that these depend on the bytes alone.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MESSAGING_WORKER_FILE, shellFiles } from "./messaging_sw_plugin.ts";

let dir = "";

// The force option lets this pass when a test has already removed its folder, as the last one
// does.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function buildFolder(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(join(tmpdir(), "shell-files-"));
  for (const [path, text] of Object.entries(files)) {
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
    const files = await shellFiles(out);
    // The ignore list drops the worker, and notes.txt fails by its extension. Sorting keeps the
    // search order out of the check.
    expect(files.map((f) => f.url).sort()).toEqual([
      "assets/image/icons/icon-192.png",
      "assets/policy/terms.html",
      "index.html",
      "manifest.webmanifest",
      "static/index-AbC123xy.js",
    ]);
  });

  it("names every file, the bundles too, by the SHA-384 of its bytes, as the browser checks it", async () => {
    const page = "<title>one</title>";
    // The byte 0xff never occurs in UTF-8, so hashing this file as decoded text would give a
    // different digest.
    const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const files = await shellFiles(
      buildFolder({ "index.html": page, "static/chunk-Zz9.js": "code", "assets/a.png": picture }),
    );
    const sri = (bytes: string | Buffer) =>
      `sha384-${createHash("sha384").update(bytes).digest("base64")}`;
    const byUrl = Object.fromEntries(files.map((f) => [f.url, f]));
    expect(byUrl["index.html"]?.integrity).toBe(sri(page));
    expect(byUrl["static/chunk-Zz9.js"]?.integrity).toBe(sri("code"));
    expect(byUrl["assets/a.png"]?.integrity).toBe(sri(picture));
    // The cache key follows the bytes: a file kept under it before was kept for these bytes.
    const revisions = new Set(files.map((f) => f.revision));
    expect(revisions.size).toBe(3);
    // SHA-384 gives 48 bytes, and two hex digits for each make 96 characters.
    for (const f of files) expect(f.revision).toMatch(/^[0-9a-f]{96}$/);
  });

  it("changes a file's revision and integrity with its bytes, and only then", async () => {
    const entryOf = async (page: string) => {
      const [file] = await shellFiles(buildFolder({ "index.html": page }));
      // Each call makes a new folder and overwrites the shared path, so the hook alone would
      // remove just the last one.
      rmSync(dir, { recursive: true, force: true });
      return file;
    };
    const first = await entryOf("<title>one</title>");
    // The second folder has another random name, so equality shows that the path does not enter
    // the digest.
    expect(await entryOf("<title>one</title>")).toEqual(first);
    const second = await entryOf("<title>two</title>");
    expect(second?.revision).not.toBe(first?.revision);
    expect(second?.integrity).not.toBe(first?.integrity);
  });
});
