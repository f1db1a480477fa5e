/*
 * Checks the policy text and the problem lines that policyForBuild makes from a build's variables.
 * Each row of the case table runs through one parameterised test, which splits the policy into its
 * directives, compares them with the row's own and with those that stay the same in every row,
 * then matches the problem lines against the row's patterns. Most rows spread one full deployment
 * and override only the variables they are about.
 */
import { describe, expect, it } from "vitest";
import { policyForBuild, TERMS_SCRIPT_HASH } from "./csp.ts";

type Env = Record<string, string>;

/**
 * The API key, project ID and app ID must all be non-empty before the policy names a Firebase
 * host; the VAPID key then adds the push host. The sender ID does not affect the policy.
 */
const FIREBASE: Env = {
  VITE_FIREBASE_API_KEY: "AIzaKey",
  VITE_FIREBASE_PROJECT_ID: "orvane",
  VITE_FIREBASE_APP_ID: "1:1:web:1",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "1",
  VITE_FIREBASE_VAPID_KEY: "BVapid",
};

/**
 * Complete enough that a build from it unchanged reports no problem. The short link endpoint has a
 * path and a key in its query, so the rows can show that only its origin reaches the policy.
 */
const DEPLOYED: Env = {
  VITE_CHAT_BASE_URL: "https://api.openai.com",
  VITE_IMAGE_BASE_URL: "https://lexica.art",
  VITE_CONTACT_EMAIL: "support@orvane.app",
  VITE_MAKER_URL: "https://orvane.app/",
  VITE_LINK_DOMAIN_PREFIX: "https://orvane.page.link",
  VITE_ANDROID_PACKAGE: "app.orvane.chat",
  VITE_PRIVACY_URL: "https://orvane.app/privacy",
  VITE_REACHABILITY_URL: "https://www.gstatic.com/generate_204",
  VITE_SHORT_LINK_ENDPOINT: "https://links.orvane.app/v1/shortLinks?key=SECRETKEY",
  ...FIREBASE,
};

/**
 * Written out instead of imported, so a changed host in csp.ts fails here. The order matters too,
 * since directive values are compared as whole strings.
 */
const FIREBASE_HOSTS =
  "https://firebaseinstallations.googleapis.com https://firebaseremoteconfig.googleapis.com";
const PUSH_HOST = "https://fcmregistrations.googleapis.com";

/**
 * Undoes the joining in contentSecurityPolicy. Each part is cut at its first space, so "img-src
 * 'self' https:" becomes the key img-src with the value "'self' https:". It relies on every
 * directive having a value.
 */
function directives(policy: string): Record<string, string> {
  return Object.fromEntries(
    policy.split("; ").map((d) => [d.slice(0, d.indexOf(" ")), d.slice(d.indexOf(" ") + 1)]),
  );
}

interface Case {
  name: string;
  env: Env;
  /**
   * Only the directives named here are compared, each against its full value.
   */
  expect: Record<string, string>;
  /** The build's warnings: each pattern matches one of them, and each of them is matched. */
  problems?: RegExp[];
}

/**
 * Sources in connect-src come in a fixed order: 'self', chat, image, short links, reachability,
 * then Firebase. A repeated origin keeps its first place. A plain-http loopback image host is also
 * added to img-src, because the https: source there does not cover it.
 */
const cases: Case[] = [
  {
    name: "a deployment: each service's origin, no path or key",
    env: DEPLOYED,
    expect: {
      "connect-src": `'self' https://api.openai.com https://lexica.art https://links.orvane.app https://www.gstatic.com ${FIREBASE_HOSTS} ${PUSH_HOST}`,
      "img-src": "'self' https: data:",
      "frame-src": "'self' https://orvane.app",
    },
  },
  {
    name: "loopback test servers: plain http origins with their ports, pictures from the image host",
    env: {
      ...DEPLOYED,
      VITE_CHAT_BASE_URL: "http://127.0.0.1:47811",
      VITE_IMAGE_BASE_URL: "http://127.0.0.1:47812/",
      VITE_SHORT_LINK_ENDPOINT: "http://127.0.0.1:47813/v1/shortLinks?key=k",
      VITE_REACHABILITY_URL: "http://[::1]:47814/generate_204",
      VITE_PRIVACY_URL: "http://localhost:47815/privacy.html",
    },
    expect: {
      "connect-src": `'self' http://127.0.0.1:47811 http://127.0.0.1:47812 http://127.0.0.1:47813 http://[::1]:47814 ${FIREBASE_HOSTS} ${PUSH_HOST}`,
      "img-src": "'self' https: data: http://127.0.0.1:47812",
      "frame-src": "'self' http://localhost:47815",
    },
  },
  {
    name: "services on one host: named once",
    env: {
      ...DEPLOYED,
      VITE_IMAGE_BASE_URL: "https://api.openai.com/images",
      VITE_REACHABILITY_URL: "https://api.openai.com/ping",
    },
    expect: {
      "connect-src": `'self' https://api.openai.com https://links.orvane.app ${FIREBASE_HOSTS} ${PUSH_HOST}`,
    },
  },
  {
    name: "no short links, privacy page or reachability address: nothing for them",
    env: {
      ...DEPLOYED,
      VITE_SHORT_LINK_ENDPOINT: "",
      VITE_PRIVACY_URL: "",
      VITE_REACHABILITY_URL: "",
    },
    expect: {
      "connect-src": `'self' https://api.openai.com https://lexica.art ${FIREBASE_HOSTS} ${PUSH_HOST}`,
      "frame-src": "'self'",
    },
    problems: [/VITE_PRIVACY_URL, VITE_REACHABILITY_URL are not set/],
  },
  {
    name: "Firebase without a VAPID key: no push registrations",
    env: { ...DEPLOYED, VITE_FIREBASE_VAPID_KEY: "" },
    problems: [/VITE_FIREBASE_VAPID_KEY is not set/],
    expect: {
      "connect-src": `'self' https://api.openai.com https://lexica.art https://links.orvane.app https://www.gstatic.com ${FIREBASE_HOSTS}`,
    },
  },
  {
    name: "Firebase not configured: no Firebase host",
    env: { ...DEPLOYED, VITE_FIREBASE_APP_ID: "" },
    expect: {
      "connect-src":
        "'self' https://api.openai.com https://lexica.art https://links.orvane.app https://www.gstatic.com",
    },
    problems: [/VITE_FIREBASE_APP_ID is not set/],
  },
  {
    name: "unset service addresses: the settings' defaults",
    env: FIREBASE,
    expect: {
      "connect-src": `'self' https://api.openai.com https://lexica.art ${FIREBASE_HOSTS} ${PUSH_HOST}`,
      "frame-src": "'self'",
    },
    problems: [
      /VITE_CONTACT_EMAIL, VITE_MAKER_URL, VITE_LINK_DOMAIN_PREFIX, VITE_ANDROID_PACKAGE, VITE_PRIVACY_URL, VITE_REACHABILITY_URL are not set/,
    ],
  },
  {
    name: "a plain-http address off loopback: left out, as the app leaves it unset",
    env: { ...DEPLOYED, VITE_CHAT_BASE_URL: "http://api.example.com" },
    expect: {
      "connect-src": `'self' https://lexica.art https://links.orvane.app https://www.gstatic.com ${FIREBASE_HOSTS} ${PUSH_HOST}`,
    },
    problems: [/^Setting VITE_CHAT_BASE_URL is not an https address: http:\/\/api\.example\.com$/],
  },
  {
    name: "a service the dev server forwards from its own origin: 'self' covers it",
    env: { ...DEPLOYED, DEV_PROXY_CHAT: "/chat-proxy" },
    expect: {
      "connect-src": `'self' https://lexica.art https://links.orvane.app https://www.gstatic.com ${FIREBASE_HOSTS} ${PUSH_HOST}`,
    },
  },
  {
    name: "a host that would end the directive: left out",
    env: { ...DEPLOYED, VITE_PRIVACY_URL: "https://orvane.app;script-src/privacy" },
    expect: { "frame-src": "'self'", "script-src": `'self' ${TERMS_SCRIPT_HASH}` },
    problems: [/^privacyUrl is left out: its origin cannot be named in a policy$/],
  },
];

describe("the page's Content-Security-Policy", () => {
  it("names the page's own inline scripts beside the terms script, and nothing else", () => {
    const hash = "'sha256-AAAA'";
    // toBe compares the whole directive, so one extra source would fail it. The hash goes in
    // exactly as passed, so the caller supplies the quotes around it.
    expect(directives(policyForBuild(DEPLOYED, [hash]).policy)["script-src"]).toBe(
      `'self' ${TERMS_SCRIPT_HASH} ${hash}`,
    );
  });

  // The row's expect is renamed because it would otherwise hide Vitest's function. A row without
  // problems gets an empty list, which means the build must report nothing.
  it.each(cases)("$name", ({ env, expect: wanted, problems = [] }) => {
    const built = policyForBuild(env);
    const policy = directives(built.policy);
    expect(policy).toMatchObject(wanted);
    // What every build keeps, whatever its settings.
    expect(policy).toMatchObject({
      "default-src": "'self'",
      "script-src": `'self' ${TERMS_SCRIPT_HASH}`,
      "style-src": "'self' 'unsafe-inline'",
      "font-src": "'self'",
      "worker-src": "'self'",
      "object-src": "'none'",
      "base-uri": "'self'",
      "form-action": "'none'",
    });
    // Searches the raw text, so a leaked key is found in whichever directive it lands.
    // 'unsafe-inline' is not in the pattern because style-src needs it.
    expect(built.policy).not.toMatch(/unsafe-eval|SECRETKEY|key=/);
    // Problems come from two places: lines loadSettings logs, such as a bad address, and those
    // contentSecurityPolicy adds when an accepted address has an origin it cannot name.
    for (const pattern of problems)
      expect(built.problems, String(pattern)).toContainEqual(expect.stringMatching(pattern));
    // The reverse check: a line that no pattern matches fails the test and is shown as its
    // message. With no patterns, some returns false, so any line fails.
    for (const line of built.problems)
      expect(
        problems.some((p) => p.test(line)),
        line,
      ).toBe(true);
  });
});
