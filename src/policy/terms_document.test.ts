/*
 * Checks how a page's text and its script become one self-contained document, and which texts are
 * refused. The `made` helper fixes the page name, the token and a default script and look, so a
 * case passes only what it varies. The first case works on the real files in the public folder
 * instead and ties the inline script to the policy's hash, and the last feeds in the app's real
 * index page.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "#/config/csp.ts";
import { TEST_SETTINGS } from "#/test_support/services.ts";
import {
  frameToken,
  TERMS_FOLDER,
  TERMS_PAGES,
  TERMS_SCRIPT,
  termsDocument,
  type TermsLook,
} from "./terms_document.ts";

const PUBLIC = new URL("../../public/", import.meta.url);
const asset = (path: string) => readFile(new URL(TERMS_FOLDER + path, PUBLIC), "utf8");

/**
 * Both strings are searched for literally, so the spelling counts: the page marker up to the
 * closing quote of `content`, and the whole script element.
 */
const HEAD =
  '<meta name="terms-page" content="vel_terms.html" /><script src="vel_terms.js"></script>';
const PAGE = `<!doctype html><html lang="en"><head>${HEAD}</head></html>`;
const LOOK = { dark: true, contact: "" };
const TOKEN = "0f1e2d3c";
const made = (html: string, script = "void 0;", look: TermsLook = LOOK) =>
  termsDocument(html, script, look, "vel_terms.html", TOKEN);

describe("a terms page made whole for the frame", () => {
  it("runs under the page's policy: its inline script is the file the policy names by hash", async () => {
    // A policy hash covers the exact text between the script tags, so one changed character would
    // stop the script from running. The same text is hashed here and handed to `termsDocument`
    // below, and the case fails once file and policy part ways.
    const script = await asset(TERMS_SCRIPT);
    const hash = createHash("sha256").update(script, "utf8").digest("base64");
    const { policy } = contentSecurityPolicy(TEST_SETTINGS);
    const scriptSrc = policy.split("; ").find((d) => d.startsWith("script-src "));
    expect(scriptSrc?.split(" ")).toContain(`'sha256-${hash}'`);
    for (const page of TERMS_PAGES) {
      const whole = termsDocument(await asset(page), script, LOOK, page, TOKEN);
      // The captured text has to equal the file with nothing added around it, and the one-item
      // list also rules out a second inline script.
      const inline = [...whole.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      expect(inline, page).toEqual([script]);
      expect(whole, page).not.toMatch(/<script src=/);
    }
  });

  it("keeps a script's text as it is, replacement patterns included", () => {
    // As a plain replacement string, `$&` would put the matched script tag back in and `$'` would
    // copy in the rest of the page after it.
    const script = "var a = '$&' + '$1' + \"$'\";";
    expect(made(PAGE, script)).toBe(
      `<!doctype html><html data-theme="dark" data-frame-token="${TOKEN}" lang="en"><head>` +
        `<meta name="terms-page" content="vel_terms.html" /><script>${script}</script></head></html>`,
    );
  });

  // A refresh would take the frame to another page. The parser reads an attribute's name
  // case-blind and with no escapes, so these are every way a page can spell one.
  it.each([
    '<meta http-equiv="refresh" content="0;url=https://elsewhere.example/">',
    "<META HTTP-EQUIV=Refresh CONTENT='0; URL=https://elsewhere.example/'>",
    '<meta content="1" Http-Equiv="&#x52;efresh">',
    '<meta/http-equiv="refresh"/content="0">',
  ])("leaves no pragma in the page: %s", (pragma) => {
    const whole = made(`<html><head>${pragma}${HEAD}</head><body>${pragma}</body></html>`);
    // No attribute of that name is left; the rest of the element stays, inert.
    expect(whole).not.toMatch(/(?<![\w-])http-equiv/i);
    expect(whole.match(/data-inert-http-equiv/gi)).toHaveLength(2);
  });

  it("gives each frame a token of its own", () => {
    const tokens = new Set(Array.from({ length: 50 }, frameToken));
    expect(tokens.size).toBe(50);
    // 16 random bytes give 32 digits only because each is padded: a byte of 10 becomes "0a", not
    // "a".
    for (const token of tokens) expect(token).toMatch(/^[0-9a-f]{32}$/);
  });

  // The checks run in a fixed order: script text, page marker, script tag, root element. Each row
  // passes the checks before its own, so the message shows which one refused it. `HEAD` alone gets
  // as far as the root check, and `<htmlx>` fails there because a space or `>` must follow
  // `<html`.
  it.each([
    ["a script that would end its own element", PAGE, "x = '</SCRIPT >';", /end its own element/],
    [
      "a page that names no script",
      '<html><head><meta name="terms-page" content="vel_terms.html" /></head></html>',
      "void 0;",
      /does not name its script/,
    ],
    ["a page with no root element", HEAD, "void 0;", /no root element/],
    ["a root-like element that is not the root", `<htmlx>${HEAD}`, "void 0;", /no root element/],
    [
      "the other terms page",
      '<html><head><meta name="terms-page" content="vel_terms_contact.html" /></head></html>',
      "void 0;",
      /^The answer is not the terms page vel_terms\.html$/,
    ],
    [
      "a portal's page",
      "<!doctype html><html><head><title>Sign in to the Wi-Fi</title></head></html>",
      "void 0;",
      /^The answer is not the terms page vel_terms\.html$/,
    ],
    ["an empty answer", "", "void 0;", /^The answer is not the terms page vel_terms\.html$/],
  ])("refuses %s", (_case, html, script, error) => {
    expect(() => made(html, script)).toThrow(error);
  });

  it("refuses the app's own page, as a host that answers every path with it sends", async () => {
    const app = await readFile(new URL("../../index.html", import.meta.url), "utf8");
    expect(() => made(app)).toThrow(/^The answer is not the terms page vel_terms\.html$/);
  });
});
