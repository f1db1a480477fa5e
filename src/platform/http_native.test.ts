/*
 * Checks the native HTTP client without a device, by feeding it hand-made responses. The body
 * table drives `responseBytes` through its decoding branches, the request table checks what
 * `nativeOptions` would send, and the last test joins both through `createNativeHttp` with a fake
 * request function.
 */
import { describe, expect, it } from "vitest";
import { createNativeHttp, nativeOptions, responseBytes } from "./http_native.ts";

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const b64 = (s: string) => Buffer.from(s, "utf8").toString("base64");

describe("native HTTP bodies", () => {
  it.each([
    {
      name: "base64 of raw bytes",
      os: "android",
      response: { status: 200, headers: { "Content-Type": "text/plain" }, data: b64("héllo ✓") },
      want: "héllo ✓",
    },
    {
      name: "base64 error body on iOS",
      os: "ios",
      response: { status: 502, headers: { "content-type": "text/html" }, data: b64("Bad") },
      want: "Bad",
    },
    {
      name: "plain-text error body on Android",
      os: "android",
      response: { status: 401, headers: { "content-type": "text/plain" }, data: "Unauthorized" },
      want: "Unauthorized",
    },
    {
      name: "JSON already parsed by the native layer",
      os: "ios",
      response: {
        status: 200,
        headers: { "content-type": "application/json" },
        data: { choices: [{ message: { content: "Grüße" } }] },
      },
      want: '{"choices":[{"message":{"content":"Grüße"}}]}',
    },
    {
      name: "JSON text the native layer could not parse",
      os: "android",
      response: { status: 400, headers: { "content-type": "application/json" }, data: "{oops" },
      want: "{oops",
    },
    {
      name: "no body",
      os: "ios",
      response: { status: 204, headers: {}, data: "" },
      want: "",
    },
  ])("decodes $name", ({ response, os, want }) => {
    // The cast lets rows with differing `data` and header shapes through the type check. The same
    // kind of string is read differently by case: status 401 on Android keeps "Unauthorized" as
    // text, while status 502 on iOS decodes "QmFk" to "Bad".
    expect(text(responseBytes({ ...response, url: "" } as never, os))).toBe(want);
  });
});

describe("native HTTP requests", () => {
  it.each([
    {
      name: "keeps the caller's content type and the exact body",
      req: {
        method: "POST" as const,
        url: "https://x/v1",
        headers: { "content-type": "application/json" },
        body: '{"a": 1 }',
      },
      headers: { "content-type": "application/json" },
      data: '{"a": 1 }',
    },
    {
      name: "adds a text content type so the body is not dropped",
      req: { method: "POST" as const, url: "https://x/v1", body: "plain ✓" },
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      data: "plain ✓",
    },
    {
      name: "sends no body on GET",
      req: { method: "GET" as const, url: "https://x/api?q=a%20b" },
      headers: {},
      data: undefined,
    },
  ])("$name", ({ req, headers, data }) => {
    const options = nativeOptions(req);
    // Header names are compared with their exact spelling, so a second `Content-Type` beside the
    // caller's `content-type` would fail the first row.
    expect(options.headers).toEqual(headers);
    // On GET the `data` key is never set, which reads as undefined here.
    expect(options.data).toBe(data);
    // The address must pass through untouched: `%20` in the GET row may be neither decoded nor
    // escaped again.
    expect(options.url).toBe(req.url);
    expect(options.responseType).toBe("arraybuffer");
  });

  it("hands back lower-case headers and decodes the body on demand", async () => {
    // Passing both arguments keeps the Capacitor defaults from being evaluated. With status 200
    // and no content type, the data takes the base64 path: "b2s=" becomes "ok".
    const client = createNativeHttp(
      async () => ({ status: 200, url: "", headers: { "X-Id": "7" }, data: b64("ok") }),
      "android",
    );
    const response = await client.send({ method: "GET", url: "https://x/" });
    expect(response.headers).toEqual({ "x-id": "7" });
    expect(text(await response.bytes())).toBe("ok");
  });
});
