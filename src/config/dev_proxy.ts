import { resolve } from "node:path";
import { loadEnv, type Plugin, type ProxyOptions } from "vite";

/** The environment variable the dev server takes the chat key from (never sent to the page). */
export const KEY_VARIABLE = "OPENAI_API_KEY";

/**
 * The same-origin paths the page sends to in the dev server, and the settings naming the hosts
 * they are forwarded to. The page learns each path from import.meta.env (see settings.ts).
 */
export const FORWARDED = {
  chat: { path: "/__chat", setting: "VITE_CHAT_BASE_URL", fallback: "https://api.openai.com" },
  image: { path: "/__image", setting: "VITE_IMAGE_BASE_URL", fallback: "https://lexica.art" },
} as const;

/** The import.meta.env names under which the page finds the forwarded paths. */
export const PAGE_VARIABLE = { chat: "DEV_PROXY_CHAT", image: "DEV_PROXY_IMAGE" } as const;

export type Service = keyof typeof FORWARDED;

type Env = Record<string, string | undefined>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export interface Target {
  /** The host (and base path) requests are forwarded to; absent when it cannot be used. */
  url?: string;
  /** Why the setting cannot be used, for the terminal. */
  problem?: string;
}

/** A service address as the page accepts it: https, plain http only on loopback hosts. */
export function checkServiceUrl(setting: string, text: string): Target {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { problem: `${setting} is not an address` };
  }
  const allowed =
    url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.test(url.hostname));
  if (!allowed) return { problem: `${setting} is not an https address` };
  return { url: text.replace(/\/+$/, "") };
}

/**
 * Where a service's requests go: its setting or the service's usual host. The rule is the
 * page's, so a key never crosses a network unencrypted.
 */
export function resolveTarget(env: Env, service: Service): Target {
  const { setting, fallback } = FORWARDED[service];
  return checkServiceUrl(setting, (env[setting] ?? "").trim() || fallback);
}

/**
 * The Authorization a forwarded chat request leaves with: the key when the page had no
 * credential (it sends the text null then), otherwise undefined (the header passes untouched).
 * Only the exact text null counts: a cross-origin page cannot send an Authorization header
 * without a preflight the dev server refuses, so no other site can spend the key.
 */
export function forwardedAuthorization(
  sent: string | string[] | undefined,
  key: string | undefined,
): string | undefined {
  if (key === undefined || key.trim() === "") return undefined;
  return sent === "null" ? `Bearer ${key.trim()}` : undefined;
}

function isLoopbackHost(host: string | boolean | undefined): boolean {
  // Unset means Vite's default, localhost.
  if (host === undefined) return true;
  return typeof host === "string" && LOOPBACK.test(host);
}

/**
 * Dev server only: forwards the page's chat and image-search requests to the configured hosts
 * (paths, bodies and headers unchanged but Host), adding the key from the environment to chat
 * requests that carry no credential. The production build talks to the hosts directly.
 */
export function devProxy(): Plugin {
  const problems: string[] = [];
  return {
    name: "dev-proxy",
    // Not in `vite preview` (a build, settings fixed) nor in Vitest (the same config, serving tests).
    apply: (_config, { command, isPreview }) =>
      command === "serve" && isPreview !== true && process.env.VITEST === undefined,
    config(config, { mode }) {
      const root = resolve(config.root ?? process.cwd());
      const envDir = typeof config.envDir === "string" ? resolve(root, config.envDir) : root;
      const env = loadEnv(mode, envDir, ["VITE_", KEY_VARIABLE]);
      const key = env[KEY_VARIABLE];
      if (key !== undefined && key.trim() !== "" && !isLoopbackHost(config.server?.host))
        throw new Error(`${KEY_VARIABLE} is set: the dev server listens on loopback only`);
      const proxy: Record<string, ProxyOptions> = {};
      const define: Record<string, string> = {};
      for (const service of Object.keys(FORWARDED) as Service[]) {
        const { path } = FORWARDED[service];
        const target = resolveTarget(env, service);
        if (target.url === undefined) {
          problems.push(`${target.problem ?? "unusable"}: ${service} requests are not forwarded`);
          continue;
        }
        define[`import.meta.env.${PAGE_VARIABLE[service]}`] = JSON.stringify(path);
        proxy[`${path}/`] = {
          target: target.url,
          changeOrigin: true,
          rewrite: (url) => url.slice(path.length),
          configure:
            service === "chat"
              ? (server) => {
                  server.on("proxyReq", (request, incoming) => {
                    const authorization = forwardedAuthorization(
                      incoming.headers.authorization,
                      key,
                    );
                    if (authorization !== undefined)
                      request.setHeader("authorization", authorization);
                  });
                }
              : undefined,
        };
      }
      return { define, server: { proxy } };
    },
    configResolved(resolved) {
      for (const problem of problems) resolved.logger.warn(`Dev proxy: ${problem}`);
    },
  };
}
