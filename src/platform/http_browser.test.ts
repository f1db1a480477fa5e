/*
 * Exercises the `fetch` client against a real Node server on the loopback address, so the checks
 * cover what crossed the wire. A test passes a handler to `serve`, sends to the returned `base`,
 * then inspects the response or the requests recorded in `seen`. The running server is shared
 * through the module variable `server`, which the `afterEach` hook closes; since it holds one
 * server, a test may call `serve` only once unless it closes the first itself.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserHttp } from "./http_browser.ts";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

let server: Server | null = null;

async function serve(
  handler: (req: IncomingMessage, res: ServerResponse, seen: Seen) => void,
): Promise<{ base: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The handler waits for the whole request body, and the record is stored before a reply can be
    // sent, so `seen` is already filled when `send` resolves.
    req.on("end", () => {
      const record = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(record);
      handler(req, res, record);
    });
  });
  // Port 0 makes the system pick a free port. The address is known only once listening has begun,
  // hence the wait before `address()`.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, seen };
}

afterEach(async () => {
  const s = server;
  server = null;
  if (s) {
    // `close` calls back only after open connections end, so a kept-alive or unfinished one could
    // stall the hook.
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

describe("browser HTTP client", () => {
  it("sends the exact body text as UTF-8 with the given headers", async () => {
    const { base, seen } = await serve((_req, res) => {
      res.writeHead(201, { "X-Reply": "yes", "Content-Type": "application/json" });
      res.end('{"ok":"✓"}');
    });
    const body = '{"q":"Grüße 👋 \\u0000 \\n","n":1}';
    const response = await createBrowserHttp().send({
      method: "POST",
      url: `${base}/v1/chat/completions`,
      headers: { Authorization: "Bearer k", "content-type": "application/json" },
      body,
    });
    expect(seen[0]?.method).toBe("POST");
    expect(seen[0]?.url).toBe("/v1/chat/completions");
    expect(seen[0]?.headers.authorization).toBe("Bearer k");
    expect(seen[0]?.body.equals(Buffer.from(body, "utf8"))).toBe(true);
    expect(response.status).toBe(201);
    expect(response.headers["x-reply"]).toBe("yes");
    expect(new TextDecoder().decode(await response.bytes())).toBe('{"ok":"✓"}');
  });

  it.each([200, 401, 429, 500])(
    "answers status %i with its body instead of failing",
    async (status) => {
      const { base } = await serve((_req, res) => {
        res.writeHead(status);
        res.end(`status ${status}`);
      });
      const response = await createBrowserHttp().send({ method: "GET", url: `${base}/x` });
      expect(response.status).toBe(status);
      expect(new TextDecoder().decode(await response.bytes())).toBe(`status ${status}`);
    },
  );

  it("resolves at the headers and reads the body only when asked, once", async () => {
    let finish: () => void = () => {};
    const { base } = await serve((_req, res) => {
      res.writeHead(200, { "content-type": "text/plain" });
      res.write("first half, ");
      finish = () => res.end("second half");
    });
    // The server has written only the first half here, and `finish` runs further down. A `send`
    // that waited for the whole body would never resolve.
    const response = await createBrowserHttp().send({ method: "GET", url: `${base}/slow` });
    expect(response.status).toBe(200);
    const reading = response.bytes();
    // `toBe` compares identity: both calls must return the same promise, not merely equal bytes.
    expect(response.bytes()).toBe(reading);
    finish();
    expect(new TextDecoder().decode(await reading)).toBe("first half, second half");
  });

  it("fails when nothing listens", async () => {
    const { base } = await serve(() => {});
    const closed = server;
    // Cleared so that `afterEach` does not close this server again; the closed port then refuses
    // the connection.
    server = null;
    closed?.closeAllConnections();
    await new Promise((r) => closed?.close(r));
    await expect(createBrowserHttp().send({ method: "GET", url: `${base}/` })).rejects.toThrow();
  });
});
