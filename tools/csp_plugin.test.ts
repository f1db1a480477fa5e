import { describe, expect, it } from "vitest";
import { withPolicy } from "./csp_plugin.ts";

describe("the policy in index.html", () => {
  const POLICY = "script-src 'self'; img-src 'self' https:";
  const META = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'; img-src 'self' https:" />`;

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
    expect(withPolicy("<head>", `a "b" & <c>`)).toContain('content="a &quot;b&quot; &amp; &lt;c>"');
  });

  it("refuses a page without a head", () => {
    expect(() => withPolicy("<body></body>", POLICY)).toThrow("no <head>");
  });
});
