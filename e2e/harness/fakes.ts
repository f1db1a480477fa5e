// The outside services' local fakes: real node:http servers on loopback that record each
// request's raw bytes, the handlers the journeys share, and the sets a file or a describe block
// starts and closes together.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before } from "node:test";
import { imageSearchBody, pictureId } from "../../src/test_support/fixtures.ts";
import { type FakeName, IMAGE_HOST, PORTS } from "./ports.ts";

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves `server` on loopback, at `port` or any free one; `close` also ends open connections. */
export function listen(server: Server, port = 0): Promise<Served> {
  return new Promise((resolveListen, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const { port: bound } = server.address() as AddressInfo;
      resolveListen({
        url: `http://127.0.0.1:${bound}`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export type Handler = (
  req: IncomingMessage,
  body: Buffer,
  res: ServerResponse,
) => void | Promise<void>;

interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

/** A real HTTP server on 127.0.0.1 whose requests are recorded with their raw bodies. */
export async function startFake(
  port: number,
  handler: Handler,
): Promise<Served & { requests: Recorded[] }> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      // Browsers preflight cross-origin calls with custom headers.
      res.setHeader("access-control-allow-origin", "*");
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          "access-control-allow-methods": "GET, POST, OPTIONS",
          "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
          "access-control-max-age": "600",
        });
        res.end();
        return;
      }
      requests.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      Promise.resolve(handler(req, body, res)).catch((error: unknown) => {
        res.writeHead(500);
        res.end(String(error));
      });
    });
  });
  const served = await listen(server, port);
  return { ...served, requests };
}

export type Fake = Awaited<ReturnType<typeof startFake>>;

/** The reachability address's usual answer: the internet is there. */
export const reachable: Handler = (_req, _body, res) => {
  res.writeHead(204);
  res.end();
};

/**
 * The image-search fake: a search answers these results, and each result's picture path answers
 * the SVG `picture(index)` draws for it.
 */
export function pictureSearch(
  results: readonly { id: string }[],
  picture: (index: number) => string,
): Handler {
  return (req, _body, res) => {
    const id = pictureId(new URL(req.url ?? "/", IMAGE_HOST).pathname);
    const shown = results.findIndex((r) => r.id === id);
    if (shown >= 0) {
      res.writeHead(200, { "content-type": "image/svg+xml" });
      res.end(picture(shown));
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(imageSearchBody(results));
  };
}

/** A plain privacy page on the maker's (another) origin. */
export const plainPrivacyPage: Handler = (_req, _body, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Privacy</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font:16px/1.5 sans-serif;margin:16px;color:#1d1d1d;background:#fff">
<main><h1>Orvane privacy policy</h1><p>We keep your questions on your phone.</p></main></body></html>`);
};

/** The fakes of a suite or of one describe block, once its before hook has run. */
export interface Fakes {
  get(name: FakeName): Fake;
  /** Closes one, as a service that cannot be reached; its requests go with it. */
  close(name: FakeName): Promise<void>;
  /** Starts a closed one again on its port, with a fresh list of requests. */
  reopen(name: FakeName): Promise<void>;
}

/** A set of fakes on their ports, started and closed together. */
export function fakeSet(handlers: Partial<Record<FakeName, Handler>>) {
  const started = new Map<FakeName, Fake>();
  const get = (name: FakeName): Fake => {
    const fake = started.get(name);
    if (!fake) throw new Error(`the ${name} fake is not running in this suite`);
    return fake;
  };
  const fakes: Fakes = {
    get,
    async close(name) {
      await get(name).close();
      started.delete(name);
    },
    async reopen(name) {
      const handler = handlers[name];
      if (!handler) throw new Error(`the ${name} fake is not part of this suite`);
      if (!started.has(name)) started.set(name, await startFake(PORTS[name], handler));
    },
  };
  return {
    fakes,
    startAll: () =>
      Promise.all((Object.keys(handlers) as FakeName[]).map((name) => fakes.reopen(name))),
    async closeAll() {
      await Promise.all([...started.values()].map((fake) => fake.close()));
      started.clear();
    },
  };
}

/**
 * Starts the fakes on their ports before the tests of the current describe block and closes
 * them after it.
 */
export function useFakes(handlers: Partial<Record<FakeName, Handler>>): Fakes {
  const set = fakeSet(handlers);
  before(set.startAll);
  after(set.closeAll);
  return set.fakes;
}
