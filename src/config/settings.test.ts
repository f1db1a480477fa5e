/*
 * Tests how loadSettings turns build variables into settings, and which lines it logs about bad or
 * missing ones. Tests that load settings first call capture, which diverts the log into an array;
 * the hook after each test puts the earlier sink back through the shared restore variable.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import { isAllowedServiceUrl, loadSettings } from "./settings.ts";

/**
 * Starts as a no-op because the hook also runs after tests that never capture.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * Call it before loadSettings, and once per test: a second call would overwrite the first restore
 * function.
 */
function capture(): string[] {
  const lines: string[] = [];
  restore = setLogSink((l) => lines.push(l));
  return lines;
}

describe("isAllowedServiceUrl", () => {
  it.each([
    ["https://api.example.com", true],
    ["http://127.0.0.1:8080", true],
    ["http://localhost:3000", true],
    ["http://[::1]:9000", true],
    ["http://api.example.com", false],
    ["http://127.0.0.1.example.com", false],
    ["ftp://example.com", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
  ])("%s -> %s", (url, ok) => expect(isAllowedServiceUrl(url)).toBe(ok));
});

describe("loadSettings", () => {
  it("uses the service defaults and trims trailing slashes", () => {
    // The result is ignored here; the call only keeps the lines about missing settings out of the
    // real log.
    capture();
    const s = loadSettings({ VITE_IMAGE_BASE_URL: "https://images.example.com/" });
    expect(s.chatBaseUrl).toBe("https://api.openai.com");
    expect(s.imageBaseUrl).toBe("https://images.example.com");
    // Unlike the chat and image addresses, the short link endpoint has no default.
    expect(s.shortLinkEndpoint).toBe("");
  });

  it("logs one line naming a bad setting and leaves it unset", () => {
    const lines = capture();
    // The other settings that would be reported when missing are filled in, so the only line left
    // is about the bad address.
    const s = loadSettings({
      VITE_CHAT_BASE_URL: "http://evil.example.com",
      VITE_CONTACT_EMAIL: "a@b.c",
      VITE_MAKER_URL: "https://m.example",
      VITE_LINK_DOMAIN_PREFIX: "https://l.example",
      VITE_ANDROID_PACKAGE: "app.x",
      VITE_PRIVACY_URL: "https://p.example",
      VITE_REACHABILITY_URL: "https://r.example",
      VITE_FIREBASE_API_KEY: "k",
      VITE_FIREBASE_PROJECT_ID: "p",
      VITE_FIREBASE_APP_ID: "a",
      VITE_FIREBASE_MESSAGING_SENDER_ID: "s",
      VITE_FIREBASE_VAPID_KEY: "v",
    });
    // A rejected address becomes empty and does not fall back to the default, which is for an
    // unset one.
    expect(s.chatBaseUrl).toBe("");
    expect(lines).toEqual([
      "Setting VITE_CHAT_BASE_URL is not an https address: http://evil.example.com",
    ]);
  });

  it("rejects a contact address that is not an address", () => {
    const lines = capture();
    expect(loadSettings({ VITE_CONTACT_EMAIL: "nobody" }).contactEmail).toBe("");
    // Filtered because the other missing settings log a line as well. A length of one shows that
    // the bad value is not also listed as missing.
    expect(lines.filter((l) => l.includes("VITE_CONTACT_EMAIL"))).toHaveLength(1);
  });
});

describe("loadSettings in the dev server", () => {
  it("sends chat and image requests to the dev server's forwarded paths, host unchecked", () => {
    const lines = capture();
    const s = loadSettings({
      DEV_PROXY_CHAT: "/__chat",
      DEV_PROXY_IMAGE: "/__image",
      VITE_CHAT_BASE_URL: "http://gpu.lan:8000",
    });
    // The plain-http host would be rejected if it were checked, but the forwarded path takes its
    // place and no line is logged for it.
    expect([s.chatBaseUrl, s.imageBaseUrl]).toEqual(["/__chat", "/__image"]);
    expect(lines.filter((l) => l.includes("BASE_URL"))).toEqual([]);
  });

  // With no chat address set, a refused path leads to the default host. A path starting with two
  // slashes would name another host, and %j quotes the value so the empty one shows in the test's
  // title.
  it.each([["//evil.example"], ["https://evil.example"], ["/a/../b"], [""]])(
    "ignores a forwarded path %j that is not one same-origin segment",
    (path) => {
      capture();
      expect(loadSettings({ DEV_PROXY_CHAT: path }).chatBaseUrl).toBe("https://api.openai.com");
    },
  );
});

describe("loadSettings names missing settings once", () => {
  // The chat and image addresses and the short link endpoint are absent because leaving them unset
  // logs nothing.
  const ALL_SET = {
    VITE_CONTACT_EMAIL: "a@b.c",
    VITE_MAKER_URL: "https://m.example",
    VITE_LINK_DOMAIN_PREFIX: "https://l.example",
    VITE_ANDROID_PACKAGE: "app.x",
    VITE_PRIVACY_URL: "https://p.example",
    VITE_REACHABILITY_URL: "https://r.example",
    VITE_FIREBASE_API_KEY: "k",
    VITE_FIREBASE_PROJECT_ID: "p",
    VITE_FIREBASE_APP_ID: "a",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "s",
    VITE_FIREBASE_VAPID_KEY: "v",
  };

  // A value of only spaces counts as missing. The wording changes from "Setting" to "Settings"
  // with more than one name, and lines about bad values come before the line about missing ones.
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing missing: no line", ALL_SET, []],
    ["one missing", { ...ALL_SET, VITE_PRIVACY_URL: " " }, ["Setting VITE_PRIVACY_URL is not set"]],
    [
      "nothing set: one line with all of them, the optional endpoint left out",
      {},
      [
        "Settings VITE_CONTACT_EMAIL, VITE_MAKER_URL, VITE_LINK_DOMAIN_PREFIX, VITE_ANDROID_PACKAGE, " +
          "VITE_PRIVACY_URL, VITE_REACHABILITY_URL, VITE_FIREBASE_API_KEY, VITE_FIREBASE_PROJECT_ID, " +
          "VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_VAPID_KEY are not set",
      ],
    ],
    [
      "a bad value keeps its own line beside the missing ones",
      {
        ...ALL_SET,
        VITE_MAKER_URL: "http://m.example",
        VITE_FIREBASE_APP_ID: "",
        VITE_FIREBASE_VAPID_KEY: "",
      },
      [
        "Setting VITE_MAKER_URL is not an https address: http://m.example",
        "Settings VITE_FIREBASE_APP_ID, VITE_FIREBASE_VAPID_KEY are not set",
      ],
    ],
  ])("%s", (_name, env, want) => {
    const lines = capture();
    loadSettings(env);
    expect(lines).toEqual(want);
  });
});
