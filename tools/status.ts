import { checkServiceUrl, isLoopbackUrl, KEY_VARIABLE, resolveTarget } from "./dev_proxy.ts";

/** One line of the start-up table: a feature, what it does with these settings, where to set it. */
export interface StatusRow {
  feature: string;
  state: string;
  where: string;
}

type Env = Record<string, string | undefined>;

const set = (env: Env, name: string): boolean => (env[name] ?? "").trim() !== "";

/** Only the origin of an address is shown: a path or query may hold a key. */
function origin(url: string): string {
  return new URL(url).origin;
}

function optionalUrl(env: Env, name: string): { url?: string; state?: string } {
  const text = (env[name] ?? "").trim();
  if (text === "") return { state: "not set" };
  const checked = checkServiceUrl(name, text);
  return checked.url !== undefined
    ? { url: checked.url }
    : { state: checked.problem ?? "unusable" };
}

/**
 * What works in the dev server with these settings (the variables Vite reads, plus the key).
 * No value that could be a secret is shown: addresses by their origin, keys by their presence.
 */
export function statusRows(env: Env): StatusRow[] {
  const firebase =
    set(env, "VITE_FIREBASE_API_KEY") &&
    set(env, "VITE_FIREBASE_PROJECT_ID") &&
    set(env, "VITE_FIREBASE_APP_ID");
  const push =
    firebase &&
    set(env, "VITE_FIREBASE_MESSAGING_SENDER_ID") &&
    set(env, "VITE_FIREBASE_VAPID_KEY");
  const key = set(env, KEY_VARIABLE);

  const chatTarget = resolveTarget(env, "chat");
  let chat: string;
  if (chatTarget.url === undefined) chat = `none: ${chatTarget.problem ?? "no host"}`;
  else {
    const to = ` -> ${origin(chatTarget.url)}`;
    if (firebase && key) chat = `remote configuration, else the key from ${KEY_VARIABLE}${to}`;
    else if (key) chat = `key from the environment${to}`;
    else if (firebase) chat = `credential from the remote configuration${to}`;
    // A model served on this machine usually answers without one.
    else if (isLoopbackUrl(chatTarget.url)) chat = `no credential (a local server needs none)${to}`;
    else chat = "none: questions will get no answer";
  }

  const imageTarget = resolveTarget(env, "image");
  const image =
    imageTarget.url !== undefined
      ? `forwarded to ${origin(imageTarget.url)}`
      : `none: ${imageTarget.problem ?? "no host"}`;

  const maker = optionalUrl(env, "VITE_MAKER_URL");
  const endpoint = optionalUrl(env, "VITE_SHORT_LINK_ENDPOINT");
  let share: string;
  if (maker.url === undefined) share = `none: VITE_MAKER_URL ${maker.state ?? ""}`.trimEnd();
  else if (endpoint.url !== undefined) share = `short links from ${origin(endpoint.url)}`;
  else if (endpoint.state === "not set") share = `the direct link ${origin(maker.url)}`;
  else share = `none: ${endpoint.state ?? ""}`;

  const email = (env.VITE_CONTACT_EMAIL ?? "").trim();
  const privacy = optionalUrl(env, "VITE_PRIVACY_URL");

  return [
    { feature: "chat", state: chat, where: `${KEY_VARIABLE}, or app_setting in Remote Config` },
    { feature: "image search", state: image, where: "VITE_IMAGE_BASE_URL" },
    {
      feature: "Firebase",
      state: !firebase
        ? "not configured: no credential, no push"
        : push
          ? "configured: credential, push"
          : "configured: credential, no push",
      where: "VITE_FIREBASE_*",
    },
    { feature: "share links", state: share, where: "VITE_MAKER_URL, VITE_SHORT_LINK_ENDPOINT" },
    {
      feature: "e-mail",
      state: email === "" ? "not set" : /^[^\s@]+@[^\s@]+$/.test(email) ? email : "not an address",
      where: "VITE_CONTACT_EMAIL",
    },
    {
      feature: "privacy page",
      state: privacy.url !== undefined ? origin(privacy.url) : (privacy.state ?? ""),
      where: "VITE_PRIVACY_URL (it must allow being framed)",
    },
  ];
}

/** The rows as one aligned text table with a heading. */
export function statusTable(rows: StatusRow[]): string {
  const all = [
    { feature: "feature", state: "works with these settings", where: "set in" },
    ...rows,
  ];
  const width = (pick: (row: StatusRow) => string) => Math.max(...all.map((r) => pick(r).length));
  const feature = width((r) => r.feature);
  const state = width((r) => r.state);
  return all
    .map((r) => `  ${r.feature.padEnd(feature)}  ${r.state.padEnd(state)}  ${r.where}`.trimEnd())
    .join("\n");
}
