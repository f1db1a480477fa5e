/*
 * Checks two rewrites of an HTML page: one puts a policy meta element into the head, the other
 * swaps the launch script's element for its text and reports that text's hash. Pages are string
 * literals and the file reader is passed in, so no case needs a built page on disk.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { inlineLaunchScript, LAUNCH_SCRIPT, withPolicy } from "./csp_plugin.ts";

describe("the policy in index.html", () => {
  const POLICY = "script-src 'self'; img-src 'self' https:";
  const META = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'; img-src 'self' https:" />`;

  // A policy in a meta element does not govern what precedes it, so it must come before the first
  // script.
  it.each([
    [
      "right after the charset, before any script",
      '<html><head>\n<meta charset="UTF-8" />\n<script src="/a.js"></script></head></html>',
      `<html><head>\n<meta charset="UTF-8" />\n    ${META}\n<script src="/a.js"></script></head></html>`,
    ],
    [
      "first in a head without a charset",
      '<html><head lang="en"><script src="/a.js"></script></head></html>',
      `<html><head lang="en">\n    ${META}<script src="/a.js"></script></head></html>`,
    ],
  ])("goes %s", (_where, html, out) => {
    expect(withPolicy(html, POLICY)).toBe(out);
  });

  it("keeps the attribute whole whatever the policy holds", () => {
    // Ampersands have to be escaped before quotes, or `&quot;` would turn into `&amp;quot;`.
    expect(withPolicy("<head>", `a "b" & <c>`)).toContain('content="a &quot;b&quot; &amp; &lt;c>"');
  });

  it("refuses a page without a head", () => {
    expect(() => withPolicy("<body></body>", POLICY)).toThrow("no <head>");
  });
});

describe("the launch script put inline", () => {
  const page = (base: string) =>
    `<head></head><body>\n<script src="${base}${LAUNCH_SCRIPT}"></script>\n<div id="root"></div>`;
  const TEXT = "(function () { document.documentElement.classList.add('md'); })();\n";
  // The browser hashes the exact text between the tags, so even the final newline of TEXT counts.
  const sha = (text: string) =>
    `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

  it.each(["/", "/app/"])("replaces its element under the base %s, named by its hash", (base) => {
    const read: string[] = [];
    // The reader notes each name it is asked for; the name must arrive without the base.
    const out = inlineLaunchScript(page(base), base, (file) => (read.push(file), TEXT));
    expect(out.html).toBe(`<head></head><body>\n<script>${TEXT}</script>\n<div id="root"></div>`);
    expect(out.hashes).toEqual([sha(TEXT)]);
    expect(read).toEqual([LAUNCH_SCRIPT]);
  });

  it("keeps a $ pattern in the script as written", () => {
    // As a replacement string, `$&` would insert the matched element and `$1` a captured group.
    const text = "var a = '$&$1';";
    expect(inlineLaunchScript(page("/"), "/", () => text).html).toContain(
      `<script>${text}</script>`,
    );
  });

  it("leaves a page without the element alone, with no hash to add", () => {
    const html = '<head></head><body><script src="/other.js"></script>';
    expect(inlineLaunchScript(html, "/", () => TEXT)).toEqual({ html, hashes: [] });
  });

  it("refuses a script that would end its element early", () => {
    // The HTML parser ends a script at its closing tag in any letter case, even inside a
    // JavaScript string.
    expect(() => inlineLaunchScript(page("/"), "/", () => "x = '</SCRIPT><b>';")).toThrow(
      "cannot go inline",
    );
  });
});
