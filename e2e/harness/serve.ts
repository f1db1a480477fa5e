// Serving a built app folder to the browser, as a static host would.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import { listen, type Served } from "./fakes.ts";

/** Where the journeys' bundle is built and served from (E2E_DIST, or dist-e2e/). */
export const DIST = resolve(
  process.env.E2E_DIST ?? resolve(import.meta.dirname, "..", "..", "dist-e2e"),
);

/** Content types of the files a build serves. */
export const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
};

/** Serves a built app folder on a free loopback port (unknown paths get index.html). */
export async function serveDist(dir = DIST): Promise<Served> {
  if (!existsSync(join(dir, "index.html")))
    throw new Error(`${dir} has no build; run the e2e build first`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, "index.html");
    res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return listen(server, 0);
}
