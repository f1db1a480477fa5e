import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import {
  type Connect,
  type HttpProxy,
  loadEnv,
  type Plugin,
  type ProxyOptions,
  type ViteDevServer,
} from "vite";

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

/** Whether an address names this machine, where a local server may want no credential. */
export function isLoopbackUrl(url: string): boolean {
  return LOOPBACK.test(new URL(url).hostname);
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
 * Only the exact text null counts; requests of other pages never get this far (fromOwnPage).
 */
export function forwardedAuthorization(
  sent: string | string[] | undefined,
  key: string | undefined,
): string | undefined {
  if (key === undefined || key.trim() === "") return undefined;
  return sent === "null" ? `Bearer ${key.trim()}` : undefined;
}

const WILDCARD = new Set(["0.0.0.0", "::"]);

/**
 * The origins the dev server's own page can have, from the address it really listens on:
 * that address and, beside 127.0.0.1 or ::1, the name localhost; on every address, also each
 * of the machine's own (`machine`).
 */
export function ownOrigins(
  scheme: "http" | "https",
  listening: Pick<AddressInfo, "address" | "port">,
  machine: readonly string[] = [],
): Set<string> {
  const { address, port } = listening;
  const hosts = WILDCARD.has(address)
    ? ["localhost", "127.0.0.1", "::1", ...machine]
    : [address, ...(address === "127.0.0.1" || address === "::1" ? ["localhost"] : [])];
  // URL writes an IPv6 address in brackets and leaves out a scheme's default port, as Origin does.
  return new Set(
    hosts.map(
      (host) => new URL(`${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`).origin,
    ),
  );
}

/**
 * Whether a request comes from the dev server's own page. A browser marks every request with
 * Sec-Fetch-Site, and a page cannot change it or Origin; it must say same-origin, and an Origin
 * (a same-origin GET has none) must be one of ours. A request with neither header comes from no
 * browser page: a program on this machine, which can read the key from the environment anyway.
 */
export function fromOwnPage(headers: IncomingHttpHeaders, own: ReadonlySet<string>): boolean {
  const { origin } = headers;
  const site = headers["sec-fetch-site"];
  if (site === undefined) return origin === undefined;
  return site === "same-origin" && (origin === undefined || own.has(origin));
}

/** A failed forward as one line for the terminal: the service, the host's origin and why. */
export function proxyFailure(service: Service, target: string, error: Error): string {
  const code = (error as { code?: unknown }).code;
  // A connection to a name with several addresses fails with one error per address, and no
  // message of its own.
  const each = error instanceof AggregateError ? error.errors : [];
  const why =
    error.message ||
    each.map((e: unknown) => (e instanceof Error ? e.message : String(e))).join("; ") ||
    (typeof code === "string" ? code : error.name);
  return `Dev proxy: ${service} request to ${new URL(target).origin} failed: ${why}`.replace(
    /\s+/g,
    " ",
  );
}

/**
 * Refuses the forwarded paths to every request but those of the dev server's own page, with 403
 * and no CORS grant. It must run before Vite's CORS middleware, which would answer another
 * loopback page's preflight itself and let the request through.
 */
function ownPageOnly(server: ViteDevServer): Connect.NextHandleFunction {
  const paths = Object.values(FORWARDED).map(({ path }) => `${path}/`);
  return (req, res, next) => {
    const url = req.url ?? "";
    if (!paths.some((path) => url.startsWith(path))) return next();
    const listening = server.httpServer?.address();
    const own =
      listening !== null && typeof listening === "object"
        ? ownOrigins(server.config.server.https ? "https" : "http", listening, machineAddresses())
        : new Set<string>();
    if (fromOwnPage(req.headers, own)) return next();
    server.config.logger.warnOnce(
      "Dev proxy: refused a request that did not come from this dev server's own page",
    );
    res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
    res.end("Only this dev server's own page may use this path.\n");
  };
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address));
}

/**
 * Gives each forward a callback of its own for a failure, which http-proxy then hands the
 * error instead of emitting it: Vite's listener for that prints the whole stack trace.
 */
function oneLineErrors(proxy: HttpProxy.ProxyServer, report: (error: Error) => void): void {
  const web = proxy.web;
  Object.assign(proxy, {
    web: (req: IncomingMessage, res: ServerResponse, options: HttpProxy.ServerOptions = {}) =>
      web(req, res, options, (error) => {
        report(error);
        if (!res.headersSent && !res.writableEnded)
          res.writeHead(502, { "content-type": "text/plain" }).end();
      }),
  });
}

function isLoopbackHost(host: string | boolean | undefined): boolean {
  // Unset means Vite's default, localhost.
  if (host === undefined) return true;
  return typeof host === "string" && LOOPBACK.test(host);
}

/**
 * Dev server only: forwards its own page's chat and image-search requests to the configured
 * hosts (paths, bodies and headers unchanged but Host), adding the key from the environment to
 * chat requests that carry no credential; any other origin gets 403. The production build talks
 * to the hosts directly.
 */
export function devProxy(): Plugin {
  const problems: string[] = [];
  let report = (line: string) => console.error(line);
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
        const { url: host, problem } = resolveTarget(env, service);
        if (host === undefined) {
          problems.push(`${problem ?? "unusable"}: ${service} requests are not forwarded`);
          continue;
        }
        define[`import.meta.env.${PAGE_VARIABLE[service]}`] = JSON.stringify(path);
        proxy[`${path}/`] = {
          target: host,
          changeOrigin: true,
          rewrite: (url) => url.slice(path.length),
          configure: (server) => {
            oneLineErrors(server, (error) => report(proxyFailure(service, host, error)));
            if (service !== "chat") return;
            server.on("proxyReq", (request, incoming) => {
              const authorization = forwardedAuthorization(incoming.headers.authorization, key);
              if (authorization !== undefined) request.setHeader("authorization", authorization);
            });
          },
        };
      }
      return { define, server: { proxy } };
    },
    configResolved(resolved) {
      report = (line) => resolved.logger.error(line, { timestamp: true });
      for (const problem of problems) resolved.logger.warn(`Dev proxy: ${problem}`);
    },
    configureServer(server) {
      server.middlewares.stack.unshift({ route: "", handle: ownPageOnly(server) });
    },
  };
}
