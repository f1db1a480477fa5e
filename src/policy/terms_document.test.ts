import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "#/config/csp.ts";
import { TEST_SETTINGS } from "#/test_support/services.ts";
import { TERMS_FOLDER, TERMS_PAGES, TERMS_SCRIPT, termsDocument } from "./terms_document.ts";

const PUBLIC = new URL("../../public/", import.meta.url);
const asset = (path: string) => readFile(new URL(TERMS_FOLDER + path, PUBLIC), "utf8");

const PAGE =
  '<!doctype html><html lang="en"><head><script src="vel_terms.js"></script></head></html>';
const LOOK = { dark: true, contact: "" };

describe("a terms page made whole for the frame", () => {
  it("runs under the page's policy: its inline script is the file the policy names by hash", async () => {
    const script = await asset(TERMS_SCRIPT);
    const hash = createHash("sha256").update(script, "utf8").digest("base64");
    const { policy } = contentSecurityPolicy(TEST_SETTINGS);
    const scriptSrc = policy.split("; ").find((d) => d.startsWith("script-src "));
    expect(scriptSrc?.split(" ")).toContain(`'sha256-${hash}'`);
    for (const page of TERMS_PAGES) {
      const made = termsDocument(await asset(page), script, LOOK);
      const inline = [...made.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      expect(inline, page).toEqual([script]);
      expect(made, page).not.toMatch(/<script src=/);
    }
  });

  it("keeps a script's text as it is, replacement patterns included", () => {
    const script = "var a = '$&' + '$1' + \"$'\";";
    expect(termsDocument(PAGE, script, LOOK)).toBe(
      `<!doctype html><html data-theme="dark" lang="en"><head><script>${script}</script></head></html>`,
    );
  });

  it.each([
    ["a script that would end its own element", PAGE, "x = '</SCRIPT >';", /end its own element/],
    [
      "a page that names no script",
      "<html><head></head></html>",
      "void 0;",
      /does not name its script/,
    ],
    [
      "a page with no root element",
      '<script src="vel_terms.js"></script>',
      "void 0;",
      /no root element/,
    ],
    [
      "a root-like element that is not the root",
      '<htmlx><script src="vel_terms.js"></script>',
      "void 0;",
      /no root element/,
    ],
  ])("refuses %s", (_case, html, script, error) => {
    expect(() => termsDocument(html, script, LOOK)).toThrow(error);
  });
});
