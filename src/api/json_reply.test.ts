/*
 * Sends chosen bytes through a local HTTP server and reads them back with readJsonReply, to pin
 * down which bodies it accepts and which error the others raise. The read helper puts the body in
 * next, which the server looks up when the request arrives, so reads must run one at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBrowserHttp } from "#/platform/http_browser.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { readJsonReply } from "./json_reply.ts";

let server: LocalServer;
/** What the next request is answered with: the body bytes and their declared type. */
let next: { body: Uint8Array; type: string } = { body: new Uint8Array(), type: "" };
const http = createBrowserHttp();

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    res.writeHead(200, { "content-type": next.type });
    res.end(next.body);
  });
});

afterAll(async () => {
  await server.close();
});

/** Serves the bytes once and reads the reply the way the clients do. */
async function read(body: Uint8Array | string, type = "application/json") {
  // Strings are sent as UTF-8 whatever type declares, so the latin1 row has a header that
  // contradicts its bytes.
  next = { body: typeof body === "string" ? new TextEncoder().encode(body) : body, type };
  return readJsonReply(await http.send({ method: "GET", url: `${server.base}/reply` }));
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("readJsonReply", () => {
  it.each<[string, string, string]>([
    ["plain JSON", '{"a":1}', "application/json"],
    [
      "UTF-8 under another declared charset",
      '{"p":"Café ☕ ねこ 🐱"}',
      "text/plain; charset=latin1",
    ],
    ["spacing kept in the text", '{\n  "a": [1, 2]\n}\n', "application/json"],
    ["a top-level array", "[1,null,true]", "application/json"],
  ])("reads %s: the text as sent and its value", async (_name, text, type) => {
    await expect(read(text, type)).resolves.toEqual({ text, value: JSON.parse(text) });
  });

  it("drops a leading byte-order mark", async () => {
    // The first three bytes are the UTF-8 byte-order mark and the last two are "{}". JSON.parse
    // would reject the mark if decoding left it in.
    const reply = await read(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d));
    expect(reply).toEqual({ text: "{}", value: {} });
  });

  it.each<[string, Uint8Array]>([
    ["a stray continuation byte", bytes(0x7b, 0x22, 0x80, 0x22, 0x3a, 0x31, 0x7d)],
    ["an invalid byte", bytes(0x22, 0xff, 0x22)],
    ["an overlong encoding of a quote", bytes(0x22, 0xc0, 0xa2, 0x22)],
    ["an encoded lone surrogate", bytes(0x22, 0xed, 0xa0, 0x80, 0x22)],
    ["a sequence cut off at the end", bytes(0x22, 0x61, 0x22, 0xe2, 0x82)],
  ])("fails with a TypeError on %s, never a replacement character", async (_name, body) => {
    // The type of error shows that decoding fails before parsing: in the cut-off row, a lenient
    // decoder would leave text after "a" and cause a SyntaxError instead.
    await expect(read(body)).rejects.toThrow(TypeError);
  });

  it.each([
    ["an empty body", ""],
    ["an HTML page", "<!doctype html><title>Oops</title>"],
    ["JSON cut short", '{"images":[{"id":"a"}'],
    ["two values", "{} {}"],
  ])("fails with a SyntaxError on %s", async (_name, text) => {
    // These bodies are valid UTF-8, so they pass decoding and fail only in JSON.parse.
    await expect(read(text)).rejects.toThrow(SyntaxError);
  });

  it("reads a large body of multi-byte characters whole", async () => {
    // Each repeat takes 10 bytes (two characters of 3 and one of 4), about 400,000 in all, so a
    // character split between network chunks must still decode whole.
    const text = JSON.stringify({ p: "ねこ🐱".repeat(40_000) });
    await expect(read(text)).resolves.toEqual({ text, value: JSON.parse(text) });
  });
});
