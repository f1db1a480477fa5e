import { setLogSink } from "#/log/debug_log.ts";
import { loadSettings, type Settings } from "./settings.ts";

/** The Firebase endpoints the JS SDK calls from the page (installations, Remote Config, push). */
export const FIREBASE_HOSTS = {
  installations: "https://firebaseinstallations.googleapis.com",
  remoteConfig: "https://firebaseremoteconfig.googleapis.com",
  // The SDK's realtime updates host is left out: the app never listens for config updates.
  registrations: "https://fcmregistrations.googleapis.com",
} as const;

// Only a plain scheme://host[:port] may go into the policy: a host with ";" or "," would end
// the directive and start another.
const ORIGIN = /^https?:\/\/(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * The terms pages' script (public/assets/policy/vel_terms.js), which the app puts inline in the
 * terms frame's srcdoc. A srcdoc document lives under this page's policy, so the policy names
 * the script by its hash; the terms tests keep the hash in step with the file.
 */
export const TERMS_SCRIPT_HASH = "'sha256-HuiG4sZ0vewC4I/Fkjlkh357ahI29COx/CIfvOZ9xv4='";

export interface Policy {
  /** The policy text for a `<meta http-equiv="Content-Security-Policy">`. */
  policy: string;
  /** One line per setting the policy had to leave out. */
  problems: string[];
}

/**
 * The page's Content-Security-Policy for these settings. Scripts come only from the app's own
 * origin ('self' is also the phone's https://localhost or capacitor://localhost), besides the
 * terms pages' one inline script and the page's own inline scripts named by `scriptHashes`;
 * requests go only to the configured services and to Firebase when it is configured.
 */
export function contentSecurityPolicy(settings: Settings, scriptHashes: string[] = []): Policy {
  const problems: string[] = [];
  const origin = (name: string, url: string): string[] => {
    // A same-origin path (the dev server's forwarding) is covered by 'self'.
    if (url === "" || url.startsWith("/")) return [];
    let found: string;
    try {
      found = new URL(url).origin;
    } catch {
      found = "";
    }
    if (!ORIGIN.test(found)) {
      problems.push(`${name} is left out: its origin cannot be named in a policy`);
      return [];
    }
    return [found];
  };
  const chat = origin("chatBaseUrl", settings.chatBaseUrl);
  const image = origin("imageBaseUrl", settings.imageBaseUrl);
  const link = origin("shortLinkEndpoint", settings.shortLinkEndpoint);
  const reach = origin("reachabilityUrl", settings.reachabilityUrl);
  const privacy = origin("privacyUrl", settings.privacyUrl);

  const { apiKey, projectId, appId, vapidKey } = settings.firebase;
  const firebase = apiKey !== "" && projectId !== "" && appId !== "";
  const firebaseHosts = firebase
    ? [
        FIREBASE_HOSTS.installations,
        FIREBASE_HOSTS.remoteConfig,
        ...(vapidKey !== "" ? [FIREBASE_HOSTS.registrations] : []),
      ]
    : [];

  const list = (...sources: string[]) => [...new Set(sources)].join(" ");
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", list("'self'", TERMS_SCRIPT_HASH, ...scriptHashes)],
    // Ionic draws its components with <style> elements and style attributes it writes at run
    // time, and the launch splash in index.html has a style attribute: styles need inline.
    ["style-src", "'self' 'unsafe-inline'"],
    // Pictures come from the image service's results (https, or a loopback test server) and
    // the icon set's data: SVGs.
    ["img-src", list("'self'", "https:", "data:", ...image.filter((o) => o.startsWith("http:")))],
    ["font-src", "'self'"],
    ["connect-src", list("'self'", ...chat, ...image, ...link, ...reach, ...firebaseHosts)],
    ["frame-src", list("'self'", ...privacy)],
    // The messaging worker, served from the app's own origin.
    ["worker-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  return {
    policy: directives.map(([name, value]) => `${name} ${value}`).join("; "),
    problems,
  };
}

/**
 * The policy for a build's variables, with every setting that was bad or had to be left out;
 * `scriptHashes` name the inline scripts the build put into the page.
 */
export function policyForBuild(
  env: Record<string, string | boolean | undefined>,
  scriptHashes: string[] = [],
): Policy {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  let settings: Settings;
  try {
    settings = loadSettings(env);
  } finally {
    restore();
  }
  const { policy, problems } = contentSecurityPolicy(settings, scriptHashes);
  return { policy, problems: [...lines, ...problems] };
}
