/*
 * Pins the exact wording of the settings table that the dev server can show, from plain objects of
 * variables, so the process's own environment plays no part. Most cases pass an environment
 * through statusRows and compare the state text of one feature. The last ones go through
 * statusTable and look at the joined text, once for leaked values and once for spacing. The shared
 * settings are spread together to build the richer environments.
 */
import { describe, expect, it } from "vitest";
import { statusRows, statusTable } from "./status.ts";

/**
 * All three must be non-blank before statusRows counts Firebase as configured; the API key alone
 * still gives "not configured".
 */
const FIREBASE = {
  VITE_FIREBASE_API_KEY: "AIzaSecretApiKey",
  VITE_FIREBASE_PROJECT_ID: "orvane-dev",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
};
/**
 * These count only on top of the Firebase settings, because push is worked out as Firebase plus
 * both of these.
 */
const PUSH = { VITE_FIREBASE_MESSAGING_SENDER_ID: "12", VITE_FIREBASE_VAPID_KEY: "BVapidSecret" };
const KEY = { OPENAI_API_KEY: "sk-env-secret" };

/**
 * Looks a row up by its exact feature label. A renamed label gives undefined, so the comparison
 * fails instead of throwing.
 */
const state = (env: Record<string, string>, feature: string) =>
  statusRows(env).find((r) => r.feature === feature)?.state;

describe("statusRows", () => {
  it.each<[string, Record<string, string>, string]>([
    ["nothing configured", {}, "none: questions will get no answer"],
    ["a key in the environment", KEY, "key from the environment -> https://api.openai.com"],
    [
      "Firebase only",
      FIREBASE,
      "credential from the remote configuration -> https://api.openai.com",
    ],
    [
      "both: the remote credential first",
      { ...FIREBASE, ...KEY },
      "remote configuration, else the key from OPENAI_API_KEY -> https://api.openai.com",
    ],
    [
      "a local server",
      { ...KEY, VITE_CHAT_BASE_URL: "http://127.0.0.1:11434/" },
      "key from the environment -> http://127.0.0.1:11434",
    ],
    [
      "a local server and no key",
      { VITE_CHAT_BASE_URL: "http://127.0.0.1:11434/" },
      "no credential (a local server needs none) -> http://127.0.0.1:11434",
    ],
    [
      "a local server by name, over https",
      { VITE_CHAT_BASE_URL: "https://localhost:8443/v1" },
      "no credential (a local server needs none) -> https://localhost:8443",
    ],
    [
      "a local server on ::1",
      { VITE_CHAT_BASE_URL: "http://[::1]:8080" },
      "no credential (a local server needs none) -> http://[::1]:8080",
    ],
    [
      "a local server with Firebase: the remote credential",
      { ...FIREBASE, VITE_CHAT_BASE_URL: "http://127.0.0.1:8080" },
      "credential from the remote configuration -> http://127.0.0.1:8080",
    ],
    [
      "another host and no key",
      { VITE_CHAT_BASE_URL: "https://chat.example" },
      "none: questions will get no answer",
    ],
    [
      "a host the page refuses",
      { ...KEY, VITE_CHAT_BASE_URL: "http://gpu.lan:8000" },
      "none: VITE_CHAT_BASE_URL is not an https address",
    ],
    ["a blank key", { OPENAI_API_KEY: " " }, "none: questions will get no answer"],
  ])("chat: %s", (_name, env, want) => expect(state(env, "chat")).toBe(want));

  it.each<[string, Record<string, string>, string]>([
    ["not configured", { VITE_FIREBASE_API_KEY: "k" }, "not configured: no credential, no push"],
    ["without the push settings", FIREBASE, "configured: credential, no push"],
    ["with them", { ...FIREBASE, ...PUSH }, "configured: credential, push"],
  ])("Firebase %s", (_name, env, want) => expect(state(env, "Firebase")).toBe(want));

  // The endpoint matters only once the maker address is usable. Leaving it unset falls back to the
  // direct link, but a refused one is reported as a problem rather than hidden behind that
  // fallback.
  it.each<[string, Record<string, string>, string]>([
    ["no maker address", {}, "none: VITE_MAKER_URL not set"],
    [
      "a maker address only",
      { VITE_MAKER_URL: "https://orvane.app/" },
      "the direct link https://orvane.app",
    ],
    [
      "a short-link endpoint",
      {
        VITE_MAKER_URL: "https://orvane.app/",
        VITE_SHORT_LINK_ENDPOINT: "https://links.example/v1/shortLinks?key=LINKSECRET",
      },
      "short links from https://links.example",
    ],
    [
      "an endpoint the page refuses",
      { VITE_MAKER_URL: "https://orvane.app/", VITE_SHORT_LINK_ENDPOINT: "http://links.example" },
      "none: VITE_SHORT_LINK_ENDPOINT is not an https address",
    ],
  ])("share links: %s", (_name, env, want) => expect(state(env, "share links")).toBe(want));

  // The privacy page loses its path because only the origin is shown, while a well-formed e-mail
  // is shown whole; "nobody" fails for want of an @.
  it.each<[Record<string, string>, string, string]>([
    [{}, "not set", "not set"],
    [
      { VITE_CONTACT_EMAIL: "help@orvane.app", VITE_PRIVACY_URL: "https://orvane.app/privacy" },
      "help@orvane.app",
      "https://orvane.app",
    ],
    [
      { VITE_CONTACT_EMAIL: "nobody", VITE_PRIVACY_URL: "http://orvane.app/privacy" },
      "not an address",
      "VITE_PRIVACY_URL is not an https address",
    ],
  ])("e-mail and privacy page of %j", (env, email, privacy) =>
    expect([state(env, "e-mail"), state(env, "privacy page")]).toEqual([email, privacy]),
  );
});

describe("statusTable", () => {
  it("prints no secret, only origins and the presence of keys", () => {
    const table = statusTable(
      statusRows({
        ...FIREBASE,
        ...PUSH,
        ...KEY,
        VITE_CHAT_BASE_URL: "https://user:pw@chat.example/v1?token=CHATSECRET",
        VITE_MAKER_URL: "https://orvane.app/",
        VITE_SHORT_LINK_ENDPOINT: "https://links.example/v1/shortLinks?key=LINKSECRET",
      }),
    );
    for (const secret of [
      "sk-env-secret",
      "AIzaSecretApiKey",
      "BVapidSecret",
      "LINKSECRET",
      "CHATSECRET",
      "pw@",
    ])
      expect(table).not.toContain(secret);
    // Without this check the loop above would also pass on a table that dropped the chat address
    // altogether.
    expect(table).toContain("https://chat.example");
  });

  it("aligns the columns under one heading", () => {
    const lines = statusTable([
      { feature: "chat", state: "a", where: "X" },
      { feature: "image search", state: "longer state", where: "Y" },
    ]).split("\n");
    // The first column is 12 wide, from "image search", and the second 25, from its own heading,
    // since "longer state" has only 12. Two spaces indent each line and separate the columns; the
    // last column gets no padding.
    expect(lines).toEqual([
      "  feature       works with these settings  set in",
      "  chat          a                          X",
      "  image search  longer state               Y",
    ]);
  });
});
