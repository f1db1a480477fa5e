/*
 * Maps a request onto one `fetch` call and returns as soon as status and headers are in, leaving
 * the body to be read by `bytes()`. An HTTP error status is an ordinary response; only a failed
 * exchange rejects.
 */
import type { HttpClient, HttpResponse } from "./types.ts";

function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** fetch without cookies or cache: every exchange goes to the server as sent. */
export function createBrowserHttp(fetcher: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async send({ method, url, headers, body }): Promise<HttpResponse> {
      // `fetch` throws when a GET carries a body, so one is dropped.
      const response = await fetcher(url, {
        method,
        headers: headers ?? {},
        body: method === "GET" ? undefined : body,
        credentials: "omit",
        cache: "no-store",
        redirect: "follow",
      });
      let read: Promise<Uint8Array> | null = null;
      return {
        status: response.status,
        headers: lowerCaseHeaders(response.headers),
        bytes() {
          // Keeps the promise, not the bytes, so overlapping calls share one read; a response body
          // can be consumed only once.
          read ??= response.arrayBuffer().then((buffer) => new Uint8Array(buffer));
          return read;
        },
      };
    },
  };
}
