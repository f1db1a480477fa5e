/*
 * Checks the functions behind the dev proxy with tables of rows, each holding a title, the inputs
 * and the expected result. Settings, headers, addresses and errors go in as plain values, so no
 * server is started and nothing is sent. Together the blocks follow a request: resolveTarget picks
 * its host, ownOrigins lists the origins the page can have, fromOwnPage admits or refuses it,
 * forwardedAuthorization decides whether the key is added, and proxyFailure words the terminal
 * line when the forward fails.
 */
import type { IncomingHttpHeaders } from "node:http";
import { describe, expect, it } from "vitest";
import {
  forwardedAuthorization,
  fromOwnPage,
  ownOrigins,
  proxyFailure,
  resolveTarget,
  type Service,
  type Target,
} from "./dev_proxy.ts";

// The setting is trimmed and an empty result falls through to the usual host, so unset and blank
// take the same route. The fallback then passes the same check as a configured address.
describe("resolveTarget", () => {
  // The base path /ollama stays while both slashes after it go. The forwarded path brings its own
  // slash: /__chat/v1 is cut to /v1 before it is sent on.
  it.each<[string, Service, Record<string, string>, Target]>([
    ["the usual chat host when unset", "chat", {}, { url: "https://api.openai.com" }],
    [
      "the usual image host when blank",
      "image",
      { VITE_IMAGE_BASE_URL: "  " },
      { url: "https://lexica.art" },
    ],
    [
      "a loopback server over plain http, base path kept, slashes trimmed",
      "chat",
      { VITE_CHAT_BASE_URL: "http://127.0.0.1:11434/ollama//" },
      { url: "http://127.0.0.1:11434/ollama" },
    ],
    [
      "localhost",
      "chat",
      { VITE_CHAT_BASE_URL: "http://localhost:8080" },
      { url: "http://localhost:8080" },
    ],
    [
      "each service reads its own setting",
      "image",
      { VITE_CHAT_BASE_URL: "https://chat.example", VITE_IMAGE_BASE_URL: "https://img.example" },
      { url: "https://img.example" },
    ],
  ])("%s", (_name, service, env, want) => expect(resolveTarget(env, service)).toEqual(want));

  // A refused setting yields a problem and no url. The plugin relies on that missing url to skip
  // the service, adding neither a proxy entry nor the page's variable for it.
  describe("bad input", () => {
    // The two messages mark two stages. api.openai.com has no scheme, so new URL throws; the other
    // three parse and then fail the protocol check. The loopback pattern is anchored at both ends,
    // so 127.0.0.1.example.com does not match by its beginning.
    it.each<[string, Service, Record<string, string>, string]>([
      [
        "plain http off loopback",
        "chat",
        { VITE_CHAT_BASE_URL: "http://gpu.lan:8000" },
        "VITE_CHAT_BASE_URL is not an https address",
      ],
      [
        "a loopback look-alike",
        "image",
        { VITE_IMAGE_BASE_URL: "http://127.0.0.1.example.com" },
        "VITE_IMAGE_BASE_URL is not an https address",
      ],
      [
        "another scheme",
        "chat",
        { VITE_CHAT_BASE_URL: "ftp://example.com" },
        "VITE_CHAT_BASE_URL is not an https address",
      ],
      [
        "no address at all",
        "chat",
        { VITE_CHAT_BASE_URL: "api.openai.com" },
        "VITE_CHAT_BASE_URL is not an address",
      ],
    ])("%s is not forwarded", (_name, service, env, problem) =>
      expect(resolveTarget(env, service)).toEqual({ problem }),
    );
  });
});

// An undefined result means the header is left as it came, whether the page brought its own
// credential or there is no key to add.
describe("forwardedAuthorization", () => {
  // The columns are the title, the header as sent, the key and the header to set. The header is
  // compared with one exact string, so NULL, an empty string and an array of two nulls all miss
  // it. The key is trimmed because Node rejects a header value with a line break in it.
  it.each<[string, string | string[] | undefined, string | undefined, string | undefined]>([
    ["no credential gets the key", "null", "sk-dev", "Bearer sk-dev"],
    ["the key is trimmed", "null", " sk-dev\n", "Bearer sk-dev"],
    ["a credential from the remote configuration passes", "Bearer sk-remote", "sk-dev", undefined],
    ["a credential without a scheme word passes", "sk-remote", "sk-dev", undefined],
    ["only the exact text null counts", "NULL", "sk-dev", undefined],
    ["an empty header passes", "", "sk-dev", undefined],
    // A page of another origin can send a request without the header, never with it.
    ["a request without the header gets no key", undefined, "sk-dev", undefined],
    ["a repeated header passes", ["null", "null"], "sk-dev", undefined],
    ["no key: nothing changes", "null", undefined, undefined],
    ["a blank key: nothing changes", "null", "  ", undefined],
  ])("%s", (_name, sent, key, want) => expect(forwardedAuthorization(sent, key)).toBe(want));
});

describe("ownOrigins", () => {
  // Every row passes the same two machine addresses, so the first four also show that these are
  // ignored unless the server listens on a wildcard address. Spreading the set into an array makes
  // the order part of the check.
  it.each<[string, "http" | "https", string, number, string[]]>([
    [
      "127.0.0.1 is also localhost",
      "http",
      "127.0.0.1",
      5173,
      ["http://127.0.0.1:5173", "http://localhost:5173"],
    ],
    [
      "::1 is also localhost, in brackets",
      "http",
      "::1",
      5173,
      ["http://[::1]:5173", "http://localhost:5173"],
    ],
    // localhost names 127.0.0.1 only, never another loopback address.
    [
      "another loopback address is only itself",
      "http",
      "127.0.0.2",
      5173,
      ["http://127.0.0.2:5173"],
    ],
    [
      "the default port is left out",
      "https",
      "127.0.0.1",
      443,
      ["https://127.0.0.1", "https://localhost"],
    ],
    [
      "every address: loopback names and the machine's own",
      "http",
      "0.0.0.0",
      8080,
      [
        "http://localhost:8080",
        "http://127.0.0.1:8080",
        "http://[::1]:8080",
        "http://192.168.1.20:8080",
        "http://[fe80::1]:8080",
      ],
    ],
  ])("%s", (_name, scheme, address, port, want) =>
    expect([...ownOrigins(scheme, { address, port }, ["192.168.1.20", "fe80::1"])]).toEqual(want),
  );
});

// Sec-Fetch-Site is judged first. Without it, only a request that also lacks Origin passes; with
// it, the value must be same-origin and an Origin, if sent, must be in the set.
describe("fromOwnPage", () => {
  const own = ownOrigins("http", { address: "127.0.0.1", port: 5173 });
  // Header names are in lower case, as Node delivers them. The sandboxed frame's Origin is the
  // text null, not a missing header. A port is part of an origin, so 5174 fails even when the
  // browser says same-origin.
  it.each<[string, IncomingHttpHeaders, boolean]>([
    ["the page's POST", { origin: "http://127.0.0.1:5173", "sec-fetch-site": "same-origin" }, true],
    [
      "the page opened at localhost",
      { origin: "http://localhost:5173", "sec-fetch-site": "same-origin" },
      true,
    ],
    ["the page's GET, which has no Origin", { "sec-fetch-site": "same-origin" }, true],
    ["a tool such as curl: neither header", {}, true],
    [
      "a page at another loopback port",
      { origin: "http://localhost:3000", "sec-fetch-site": "same-site" },
      false,
    ],
    ["another site", { origin: "https://evil.example", "sec-fetch-site": "cross-site" }, false],
    // A name that resolves to this machine makes the request same-origin to the browser.
    [
      "a rebound name",
      { origin: "http://evil.example:5173", "sec-fetch-site": "same-origin" },
      false,
    ],
    ["a same-site request without Origin", { "sec-fetch-site": "same-site" }, false],
    ["an address typed in the address bar", { "sec-fetch-site": "none" }, false],
    ["a sandboxed frame", { origin: "null", "sec-fetch-site": "cross-site" }, false],
    ["an Origin without Sec-Fetch-Site", { origin: "http://127.0.0.1:5173" }, false],
    [
      "another port of the same address",
      { origin: "http://127.0.0.1:5174", "sec-fetch-site": "same-origin" },
      false,
    ],
  ])("%s", (_name, headers, want) => expect(fromOwnPage(headers, own)).toBe(want));
});

// The reason is the first of these that is not empty: the error's own message, the messages of its
// inner errors joined by semicolons, then its code.
describe("proxyFailure", () => {
  // Error's constructor takes no code, so it is attached afterwards, giving the shape of Node's
  // own connection errors.
  const refused = (address: string) =>
    Object.assign(new Error(`connect ECONNREFUSED ${address}`), { code: "ECONNREFUSED" });
  // The target passed in has a path and a query, but each expected line stops at the port: only
  // the origin may reach the terminal, since a query can hold a credential.
  it.each<[string, Error, string]>([
    [
      "a refused connection",
      refused("127.0.0.1:8080"),
      "Dev proxy: chat request to http://127.0.0.1:8080 failed: connect ECONNREFUSED 127.0.0.1:8080",
    ],
    [
      "each address of a name, when the error has no message",
      Object.assign(new AggregateError([refused("::1:8080"), refused("127.0.0.1:8080")], ""), {
        code: "ECONNREFUSED",
      }),
      "Dev proxy: chat request to http://127.0.0.1:8080 failed: connect ECONNREFUSED ::1:8080; connect ECONNREFUSED 127.0.0.1:8080",
    ],
    [
      "the code when there is nothing else",
      Object.assign(new Error(""), { code: "ECONNRESET" }),
      "Dev proxy: chat request to http://127.0.0.1:8080 failed: ECONNRESET",
    ],
    [
      "a message over several lines, on one",
      new Error("certificate\nhas expired"),
      "Dev proxy: chat request to http://127.0.0.1:8080 failed: certificate has expired",
    ],
  ])("%s", (_name, error, want) =>
    expect(proxyFailure("chat", "http://127.0.0.1:8080/base?key=SECRET", error)).toBe(want),
  );
});
