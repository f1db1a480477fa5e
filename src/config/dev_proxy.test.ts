/*
 * Tests the two pure decisions behind the dev server's forwarding: which host a service's requests
 * go to, and whether a chat request gets the key. No server is started; each row passes plain
 * values in and compares the result.
 */
import { describe, expect, it } from "vitest";
import { forwardedAuthorization, resolveTarget, type Service, type Target } from "./dev_proxy.ts";

describe("resolveTarget", () => {
  // A blank setting is trimmed to nothing and so takes the fallback, like an unset one. Trailing
  // slashes go but the base path stays: "/ollama//" ends as "/ollama".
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

  // A setting that is present but unusable gives only a problem, never the fallback host, and
  // devProxy then leaves that service out of its proxy table.
  describe("bad input", () => {
    // The look-alike fails because the loopback pattern must match the entire hostname. Text
    // without a scheme does not parse as a URL, hence the different message.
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

describe("forwardedAuthorization", () => {
  // The columns are the header sent, the key and the expected result. Undefined means devProxy
  // leaves the request's header as it came.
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
