import { CapacitorHttp } from "@capacitor/core";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import { Network } from "@capacitor/network";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import type { ConnectionKind, NetworkService } from "./types.ts";

export const REACHABILITY_LIMIT_MS = 5_000;

/**
 * The plugin knows Wi-Fi, cellular, none and unknown. On the phone "unknown" is a real link of
 * another kind (Ethernet, VPN...). A browser rarely exposes the link type at all, so there an
 * online page with an unknown type counts as a Wi-Fi-like connection.
 */
export function connectionKindOf(status: ConnectionStatus, native: boolean): ConnectionKind {
  if (!status.connected) return "none";
  switch (status.connectionType) {
    case "wifi":
      return "wifi";
    case "cellular":
      return "mobile";
    case "none":
      return "none";
    default:
      return native ? "other" : "wifi";
  }
}

/** One GET of the reachability address; any answer below 500 means the internet was reached. */
export type Probe = (url: string, signal: AbortSignal) => Promise<number>;

/**
 * In the page, a server without CORS headers still proves the network works: when the readable
 * request is refused, an opaque one that succeeds counts as an answer.
 */
export const browserProbe: Probe = async (url, signal) => {
  const init: RequestInit = { cache: "no-store", credentials: "omit", redirect: "follow", signal };
  try {
    const response = await fetch(url, { ...init, mode: "cors" });
    await response.body?.cancel().catch(() => {});
    return response.status;
  } catch (error) {
    if (signal.aborted) throw error;
    const opaque = await fetch(url, { ...init, mode: "no-cors" });
    return opaque.type === "opaque" ? 200 : opaque.status;
  }
};

export interface NetworkDeps {
  plugin: Pick<NetworkPlugin, "getStatus" | "addListener">;
  native: boolean;
  probe: Probe;
  /** The reachability address; "" when not configured. */
  url: () => string;
  /** Whether the device believes it is online, for when no address is configured. */
  online: () => boolean;
}

export function createNetwork(deps: NetworkDeps): NetworkService {
  let warnedUnset = false;
  return {
    async connectionKind() {
      return connectionKindOf(await deps.plugin.getStatus(), deps.native);
    },
    onChange(listener) {
      let cancelled = false;
      const handle = deps.plugin.addListener("networkStatusChange", (status) => {
        if (!cancelled) listener(connectionKindOf(status, deps.native));
      });
      handle.catch(logUncaught);
      return () => {
        cancelled = true;
        handle.then((h) => h.remove()).catch(logUncaught);
      };
    },
    async isReachable() {
      const url = deps.url();
      if (url === "") {
        if (!warnedUnset) {
          warnedUnset = true;
          debugLog("No reachability address set; trusting the device's online state");
        }
        return deps.online();
      }
      const abort = new AbortController();
      const timer = setTimeout(
        () => abort.abort(new Error("reachability test timed out")),
        REACHABILITY_LIMIT_MS,
      );
      try {
        const limit = new Promise<never>((_, reject) => {
          abort.signal.addEventListener("abort", () => reject(abort.signal.reason), { once: true });
        });
        const status = await Promise.race([deps.probe(url, abort.signal), limit]);
        return status > 0 && status < 500;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
        abort.abort();
      }
    },
  };
}

/** `reachabilityUrl` is the address a reachability check asks; empty: the link state decides. */
export function createBrowserNetwork(reachabilityUrl: string): NetworkService {
  return createNetwork({
    plugin: Network,
    native: false,
    probe: browserProbe,
    url: () => reachabilityUrl,
    online: () => navigator.onLine,
  });
}

/** On the phone the native HTTP stack needs no CORS answer; its own time limits match ours. */
export const nativeProbe: Probe = async (url) => {
  const response = await CapacitorHttp.request({
    url,
    method: "GET",
    connectTimeout: REACHABILITY_LIMIT_MS,
    readTimeout: REACHABILITY_LIMIT_MS,
    responseType: "text",
  });
  return response.status;
};

export function createNativeNetwork(reachabilityUrl: string): NetworkService {
  let online = true;
  const network = createNetwork({
    plugin: Network,
    native: true,
    probe: nativeProbe,
    url: () => reachabilityUrl,
    online: () => online,
  });
  // Without an address to test, the last reported link state stands in for reachability.
  Network.getStatus()
    .then((status) => {
      online = status.connected;
    })
    .catch(logUncaught);
  Network.addListener("networkStatusChange", (status) => {
    online = status.connected;
  }).catch(logUncaught);
  return network;
}
