/*
 * Runs the offline shell in a hand-made worker scope, with caches in memory and a local server as
 * the site. Setup stubs the globals, imports the shell, lets install fetch and keep the build,
 * activates it, then closes the server. The tests share that one installed shell and just dispatch
 * fetch events, so the answers they read can come from nowhere but the kept files.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PrecacheEntry } from "workbox-precaching";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";

// The build the worker keeps: the app's page, its code, and the two terms pages opened on their
// own. Each answer names its file, so a test sees which file a request was answered with.
const BUILD: Record<string, string> = {
  "index.html": "<title>the app</title>",
  "static/index-AbC123.js": "the app's code",
  "assets/policy/vel_terms.html": "<title>Terms of Service</title>",
  "assets/policy/vel_terms_contact.html": "<title>Contacting us</title>",
};

// What a worker's global scope gives the shell and Workbox, over the Cache API kept in memory.
class ExtendableEvent extends Event {
  /**
   * Collected so that `dispatch` can wait for the work a listener hands over, such as fetching the
   * files on install.
   */
  readonly pending: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.pending.push(promise);
  }
}

class FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** A navigation's page it replaces; "" for a new tab, so no other page of the app is open. */
  readonly clientId = "";
  /**
   * Stays undefined when no listener responds, which in a browser means the request goes to the
   * network as usual.
   */
  answer: Promise<Response> | undefined;
  constructor(request: Request) {
    super("fetch");
    this.request = request;
  }
  respondWith(response: Promise<Response>): void {
    this.answer = response;
  }
}

/**
 * Entries are keyed by absolute URL alone; method and headers play no part in a match.
 */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  private key(request: Request | string, ignoreSearch = false): string {
    const url = new URL(typeof request === "string" ? request : request.url);
    if (ignoreSearch) url.search = "";
    return url.href;
  }
  async put(request: Request | string, response: Response): Promise<void> {
    this.entries.set(this.key(request), response);
  }
  async match(request: Request | string, options: { ignoreSearch?: boolean } = {}) {
    const wanted = this.key(request, options.ignoreSearch);
    // A clone is returned because a body can be read just once, and the same kept file answers
    // more than one test.
    for (const [url, response] of this.entries)
      if (this.key(url, options.ignoreSearch) === wanted) return response.clone();
    return undefined;
  }
  /**
   * Hands back requests, not strings, as the Cache API does; Workbox goes through them on
   * activation to drop files outside its list.
   */
  async keys(request?: Request | string, options: { ignoreSearch?: boolean } = {}) {
    return [...this.entries.keys()]
      .filter(
        (url) =>
          !request ||
          this.key(url, options.ignoreSearch) === this.key(request, options.ignoreSearch),
      )
      .map((url) => new Request(url));
  }
  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(this.key(request));
  }
}

class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    const cache = this.named.get(name) ?? new MemoryCache();
    this.named.set(name, cache);
    return cache;
  }
  async match(
    request: Request | string,
    options: { cacheName?: string; ignoreSearch?: boolean } = {},
  ) {
    // An unknown cache name gives a list holding undefined, which the optional call below turns
    // into no match.
    const caches = options.cacheName
      ? [this.named.get(options.cacheName)]
      : [...this.named.values()];
    for (const cache of caches) {
      const found = await cache?.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
}

const listeners = new Map<string, ((event: Event) => void)[]>();

/**
 * Waits for promises registered while the listeners run; one added later is not awaited. A failed
 * install rejects here and so fails the setup.
 */
async function dispatch<E extends ExtendableEvent>(event: E): Promise<E> {
  for (const listener of listeners.get(event.type) ?? []) listener(event);
  await Promise.all(event.pending);
  return event;
}

let site: LocalServer;

/** A request of `path`; a browser's navigation has a mode no page's fetch can set. */
function requestOf(path: string, mode: "navigate" | "cors"): Request {
  const request = new Request(`${site.base}${path}`);
  // The Request constructor refuses the mode "navigate", so an own property hides the built-in
  // getter. Workbox's navigation route reads this mode to tell a page start from a plain read.
  return mode === "navigate" ? Object.defineProperty(request, "mode", { value: mode }) : request;
}

beforeAll(async () => {
  site = await startLocalServer((req, res) => {
    // Drops the leading slash and the query: "/static/index-AbC123.js?v=1" looks up
    // "static/index-AbC123.js". The root gives an empty name and a 404, so its page can come just
    // from the shell.
    const text = BUILD[(req.url ?? "/").slice(1).split("?")[0] ?? ""];
    res.writeHead(text === undefined ? 404 : 200, { "content-type": "text/html" });
    res.end(text ?? "not found");
  });
  // No worker is installing or waiting, `update` brings none, and no page is open. A start
  // therefore goes through the whole search for a newer build, finds none and falls back to this
  // build's files.
  const scope = {
    registration: {
      scope: `${site.base}/`,
      installing: null,
      waiting: null,
      update: async () => undefined,
    },
    clients: { matchAll: async () => [] },
    skipWaiting: async () => undefined,
    addEventListener: (type: string, listener: (event: Event) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    caches: new MemoryCaches(),
    // Workbox's development build logs every request unless its scope says not to.
    __WB_DISABLE_DEV_LOGS: true,
  };
  vi.stubGlobal("__WB_DISABLE_DEV_LOGS", true);
  vi.stubGlobal("self", scope);
  vi.stubGlobal("caches", scope.caches);
  // Workbox resolves the relative file names against this address, so the kept URLs match the ones
  // the tests request.
  vi.stubGlobal("location", new URL(`${site.base}/firebase-messaging-sw.js`));
  vi.stubGlobal("ExtendableEvent", ExtendableEvent);
  vi.stubGlobal("FetchEvent", FetchEvent);

  // Digests are taken from the same text the server sends, so the integrity check passes when
  // install fetches each file.
  const files: PrecacheEntry[] = Object.entries(BUILD).map(([url, text]) => {
    const digest = createHash("sha384").update(text).digest();
    return {
      url,
      revision: digest.toString("hex"),
      integrity: `sha384-${digest.toString("base64")}`,
    };
  });
  // Workbox reads the worker's scope as it loads.
  const { serveOfflineShell } = await import("./offline_shell.ts");
  serveOfflineShell(files);
  // Install comes first because it fills the cache that activate then tidies, and both must finish
  // before the server closes.
  await dispatch(new ExtendableEvent("install"));
  await dispatch(new ExtendableEvent("activate"));
  // From here on there is no network: every answer is a kept file, or none.
  await site.close();
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe("the site worker with no network", () => {
  it.each<{ name: string; path: string; mode: "navigate" | "cors"; file: string }>([
    { name: "a start at the root", path: "/", mode: "navigate", file: "index.html" },
    { name: "a start at an app path", path: "/chat?q=1", mode: "navigate", file: "index.html" },
    {
      name: "the terms page opened on its own",
      path: "/assets/policy/vel_terms.html",
      mode: "navigate",
      file: "assets/policy/vel_terms.html",
    },
    {
      name: "the contact page opened on its own",
      path: "/assets/policy/vel_terms_contact.html?from=terms",
      mode: "navigate",
      file: "assets/policy/vel_terms_contact.html",
    },
    {
      name: "the app's own read of the terms page",
      path: "/assets/policy/vel_terms.html",
      mode: "cors",
      file: "assets/policy/vel_terms.html",
    },
  ])("answers $name with $file", async ({ path, mode, file }) => {
    // Navigations outside the denied folders get the app page. Those under "/assets/" skip that
    // route and match a kept file with the query ignored, as the plain read does.
    const event = await dispatch(new FetchEvent(requestOf(path, mode)));
    expect(await (await event.answer)?.text()).toBe(BUILD[file]);
  });

  it("leaves a policy document it never kept to the network, never answering it with the app page", async () => {
    const event = await dispatch(
      new FetchEvent(requestOf("/assets/policy/vel_terms_old.html", "navigate")),
    );
    // The path is denied to the navigation route and is not among the kept files, so the router
    // returns nothing and `respondWith` is not called.
    expect(event.answer).toBeUndefined();
  });
});
