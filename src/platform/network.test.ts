/*
 * Tests how a plugin status becomes a connection kind, how changes reach a subscriber and how
 * reachability is decided. Subscriptions run against a fake plugin whose events the test emits by
 * hand. Reachability tests that need an address send real requests through `browserProbe` to a
 * local HTTP server, which `serve` keeps in `server` so that the cleanup can close it.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ConnectionStatus, NetworkPlugin } from "@capacitor/network";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "#/log/debug_log.ts";
import {
  browserProbe,
  connectionKindOf,
  createNetwork,
  type NetworkDeps,
  REACHABILITY_LIMIT_MS,
} from "./network.ts";

let server: Server | null = null;

/**
 * Port 0 lets the system choose a free port, so the address can be read only once the server
 * listens. `server` holds just the latest one: a second call in the same test would leave the
 * first running.
 */
async function serve(handler: (res: ServerResponse) => void): Promise<string> {
  server = createServer((_req, res) => handler(res));
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/generate_204`;
}

afterEach(async () => {
  vi.useRealTimers();
  const s = server;
  server = null;
  if (s) {
    // Closing waits for open connections, so a request that was never answered has to be cut off
    // first or the cleanup would hang.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

function fakePlugin(status: ConnectionStatus = { connected: true, connectionType: "wifi" }) {
  const listeners = new Set<(s: ConnectionStatus) => void>();
  const plugin = {
    status,
    removed: 0,
    async getStatus() {
      return plugin.status;
    },
    async addListener(_event: "networkStatusChange", fn: (s: ConnectionStatus) => void) {
      listeners.add(fn);
      return {
        remove: async () => {
          plugin.removed++;
          listeners.delete(fn);
        },
      };
    },
    // The status is stored before the listeners run, so `getStatus` agrees with the event they
    // receive. They are called from a copy, which lets one unsubscribe during the loop.
    emit(next: ConnectionStatus) {
      plugin.status = next;
      for (const fn of [...listeners]) fn(next);
    },
  };
  return plugin;
}

/**
 * By default no address is set and the device is online; a test overrides just what it examines.
 */
function network(overrides: Partial<NetworkDeps> = {}) {
  const plugin = fakePlugin();
  return createNetwork({
    plugin: plugin as unknown as Pick<NetworkPlugin, "getStatus" | "addListener">,
    native: false,
    probe: browserProbe,
    url: () => "",
    online: () => true,
    ...overrides,
  });
}

describe("connection kinds", () => {
  // A lost connection wins over the link type, so a disconnected "wifi" is "none". An unknown link
  // is "other" on the phone but "wifi" in a browser.
  it.each([
    [{ connected: true, connectionType: "wifi" }, true, "wifi"],
    [{ connected: true, connectionType: "cellular" }, true, "mobile"],
    [{ connected: true, connectionType: "unknown" }, true, "other"],
    [{ connected: true, connectionType: "unknown" }, false, "wifi"],
    [{ connected: false, connectionType: "wifi" }, true, "none"],
    [{ connected: false, connectionType: "unknown" }, false, "none"],
    [{ connected: true, connectionType: "none" }, false, "none"],
  ] as const)("%o on the phone=%s is %s", (status, native, kind) => {
    expect(connectionKindOf(status, native)).toBe(kind);
  });

  it("reports every change, mapped, until unsubscribed", async () => {
    const plugin = fakePlugin();
    const service = createNetwork({
      plugin: plugin as unknown as Pick<NetworkPlugin, "getStatus" | "addListener">,
      native: true,
      probe: browserProbe,
      url: () => "",
      online: () => true,
    });
    const seen: string[] = [];
    const off = service.onChange((kind) => seen.push(kind));
    await Promise.resolve();
    plugin.emit({ connected: false, connectionType: "none" });
    plugin.emit({ connected: true, connectionType: "cellular" });
    off();
    // The plugin's listener is still registered here, because its removal waits for the handle's
    // promise. The subscription's own cancelled flag is what keeps this event out of `seen`.
    plugin.emit({ connected: true, connectionType: "wifi" });
    await vi.waitFor(() => expect(plugin.removed).toBe(1));
    expect(seen).toEqual(["none", "mobile"]);
    // The kind is asked from the plugin afresh, so it shows the change the cancelled listener did
    // not report.
    expect(await service.connectionKind()).toBe("wifi");
  });
});

describe("reachability test", () => {
  // A 404 still proves that a server answered; 500 is the first status that counts as unreachable.
  it.each([
    [204, true],
    [200, true],
    [404, true],
    [500, false],
    [503, false],
  ])("an answer with status %i counts as reachable=%s", async (status, reachable) => {
    const url = await serve((res) => {
      res.writeHead(status);
      res.end();
    });
    expect(await network({ url: () => url }).isReachable()).toBe(reachable);
  });

  it("is unreachable when nothing listens", async () => {
    const url = await serve(() => {});
    const s = server;
    // Taking the server out of the shared variable keeps the cleanup from closing it a second
    // time. Its port then refuses the request.
    server = null;
    await new Promise((r) => s?.close(r));
    expect(await network({ url: () => url }).isReachable()).toBe(false);
  });

  it("gives up after the time limit when the server never answers", async () => {
    const url = await serve(() => {});
    // The clock is faked only after the server has started, and just for the two timer functions
    // the time limit uses.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = network({ url: () => url }).isReachable();
    let settled = false;
    answer.finally(() => (settled = true)).catch(() => {});
    // With a limit of 5000 ms the answer is still pending at 4999 and turns false at 5000.
    await vi.advanceTimersByTimeAsync(REACHABILITY_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it("falls back to the device's online state, with one log line, when no address is set", async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    let online = true;
    // One service is asked twice: the state is read anew each time, but the log line appears once
    // per service.
    const service = network({ online: () => online });
    expect(await service.isReachable()).toBe(true);
    online = false;
    expect(await service.isReachable()).toBe(false);
    restore();
    expect(lines).toEqual(["No reachability address set; trusting the device's online state"]);
  });
});
