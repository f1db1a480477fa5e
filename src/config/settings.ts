import { debugLog } from "#/log/debug_log.ts";

/** Deployment data fixed at build time. Empty text means "not set". */
export interface Settings {
  chatBaseUrl: string;
  imageBaseUrl: string;
  contactEmail: string;
  makerUrl: string;
  linkDomainPrefix: string;
  androidPackage: string;
  privacyUrl: string;
  reachabilityUrl: string;
  shortLinkEndpoint: string;
  firebase: {
    apiKey: string;
    projectId: string;
    appId: string;
    messagingSenderId: string;
    vapidKey: string;
  };
}

export type Env = Record<string, string | boolean | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** https anywhere; plain http only for loopback hosts. */
export function isAllowedServiceUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && LOOPBACK.test(url.hostname);
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function read(env: Env, name: string, fallback = ""): string {
  const raw = env[name];
  return typeof raw === "string" ? raw.trim() : fallback;
}

/**
 * The same-origin path the dev server forwards a service's requests from (tools/dev_proxy.ts
 * defines it only there), or the empty text.
 */
function forwardedPath(env: Env, name: string): string {
  const path = env[name];
  return typeof path === "string" && /^\/[\w-]+$/.test(path) ? path : "";
}

/** Reads and checks the settings; a bad value gives one log line naming it and reads as unset. */
export function loadSettings(env: Env): Settings {
  // Named together in one line once all are read: a first run misses most of them.
  const missing: string[] = [];
  const url = (name: string, fallback = "", optional = false): string => {
    const value = read(env, name, fallback) || fallback;
    if (value === "") {
      if (!optional) missing.push(name);
      return "";
    }
    if (!isAllowedServiceUrl(value)) {
      debugLog(`Setting ${name} is not an https address: `, value);
      return "";
    }
    return value.replace(/\/+$/, "");
  };
  const plain = (name: string, optional = false): string => {
    const value = read(env, name);
    if (value === "" && !optional) missing.push(name);
    return value;
  };
  const email = plain("VITE_CONTACT_EMAIL");
  if (email !== "" && !EMAIL.test(email))
    debugLog("Setting VITE_CONTACT_EMAIL is not an address: ", email);
  const loaded: Settings = {
    // In the dev server the page talks to the dev server, which checks and uses the hosts.
    chatBaseUrl:
      forwardedPath(env, "DEV_PROXY_CHAT") || url("VITE_CHAT_BASE_URL", "https://api.openai.com"),
    imageBaseUrl:
      forwardedPath(env, "DEV_PROXY_IMAGE") || url("VITE_IMAGE_BASE_URL", "https://lexica.art"),
    contactEmail: EMAIL.test(email) ? email : "",
    makerUrl: url("VITE_MAKER_URL"),
    linkDomainPrefix: url("VITE_LINK_DOMAIN_PREFIX"),
    androidPackage: plain("VITE_ANDROID_PACKAGE"),
    privacyUrl: url("VITE_PRIVACY_URL"),
    reachabilityUrl: url("VITE_REACHABILITY_URL"),
    shortLinkEndpoint: url("VITE_SHORT_LINK_ENDPOINT", "", true),
    firebase: {
      apiKey: plain("VITE_FIREBASE_API_KEY"),
      projectId: plain("VITE_FIREBASE_PROJECT_ID"),
      appId: plain("VITE_FIREBASE_APP_ID"),
      messagingSenderId: plain("VITE_FIREBASE_MESSAGING_SENDER_ID"),
      vapidKey: plain("VITE_FIREBASE_VAPID_KEY"),
    },
  };
  if (missing.length === 1) debugLog(`Setting ${missing[0]} is not set`);
  else if (missing.length > 1) debugLog(`Settings ${missing.join(", ")} are not set`);
  return loaded;
}
