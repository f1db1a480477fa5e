/*
 * Exercises askImage and searchAhead over the browser HTTP client against a real server on this
 * machine. The server notes each request line in `seen` and hands the response to the current
 * `reply`, while a wrapper around the client counts body reads and a log sink collects what is
 * logged. `beforeEach` renews all of this, but the search started ahead lives inside ask_image.ts
 * and lasts until the next askImage call, whichever test makes it. The tests go from the query
 * sent, through replies and failures, to taking up a search started ahead.
 */
import { type IncomingMessage, type ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LOG_VALUE_LIMIT, setLogSink } from "#/log/debug_log.ts";
import { ImageModel } from "#/model/image_model.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import { createBrowserHttp } from "#/platform/http_browser.ts";
import type { HttpClient } from "#/platform/types.ts";
import { imageResult } from "#/test_support/fixtures.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { askImage, searchAhead } from "./ask_image.ts";

type Reply = (res: ServerResponse) => void;

interface Seen {
  /**
   * The target is kept as it arrived, still percent-encoded, so tests can compare the exact
   * encoding.
   */
  requestLine: string;
  headers: IncomingMessage["headers"];
}

let server: LocalServer;
let base = "";
let reply: Reply = (res) => res.end();
const seen: Seen[] = [];
/**
 * Replaced by a new array for each test; the sink pushes to whatever this variable holds at that
 * time.
 */
let log: string[] = [];
/**
 * Does nothing until `beforeEach` has installed a sink, so `afterEach` can call it even when the
 * setup failed earlier.
 */
let restoreLog: () => void = () => {};
let bodiesRead = 0;

/** The browser's client, counting how often a body is read. */
const browserHttp = createBrowserHttp();
const http: HttpClient = {
  async send(request) {
    const response = await browserHttp.send(request);
    return {
      ...response,
      // Placed after the spread so that it overrides the copied `bytes`. It calls the method on
      // the original response, which keeps its `this`.
      bytes() {
        bodiesRead++;
        return response.bytes();
      },
    };
  },
};

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    // Recorded before the reply is sent, so an answered search is already counted.
    seen.push({
      requestLine: `${req.method} ${req.url} HTTP/${req.httpVersion}`,
      headers: req.headers,
    });
    reply(res);
  });
  base = server.base;
});

afterAll(async () => {
  await server.close();
});

/** Services whose client is the counting one above, with the search service at the test server. */
function servicesWith(imageBaseUrl: string): Promise<TestServices> {
  return testServices({ platform: createFakePlatform({ http }), settings: { imageBaseUrl } });
}

let services: TestServices;

beforeEach(async () => {
  services = await servicesWith(base);
  seen.length = 0;
  bodiesRead = 0;
  log = [];
  restoreLog = setLogSink((line) => log.push(line));
  reply = json(200, { images: [] });
});

afterEach(() => restoreLog());

/**
 * Serialises strings too: json(200, "images") sends the quoted JSON text, not the bare word. Use
 * `raw` for a body that must go out as written.
 */
function json(status: number, value: unknown): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(value));
  };
}

function raw(status: number, body: string, type = "text/html"): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": type });
    res.end(body);
  };
}

/**
 * A complete picture entry; tests spread it and change the id where they need several distinct
 * ones.
 */
const picture = imageResult("https://img.example", "0a1b");

describe("askImage request", () => {
  // Each row pairs a text with its exact target. In "a&b=c+d#e f" a bare & would start a second
  // member, a bare + would read back as a space and a bare # would cut the rest off as a fragment;
  // encoded, all of it stays inside q.
  it.each([
    ["", "/api/v1/search?q="],
    [" ", "/api/v1/search?q=%20"],
    ["   ", "/api/v1/search?q=%20%20%20"],
    ["cat", "/api/v1/search?q=cat"],
    ["a&b=c+d#e f", "/api/v1/search?q=a%26b%3Dc%2Bd%23e%20f"],
    ["100% / ?", "/api/v1/search?q=100%25%20%2F%20%3F"],
    ["!'()*", "/api/v1/search?q=%21%27%28%29%2A"],
    ["A-z_0.9~", "/api/v1/search?q=A-z_0.9~"],
    ["café", "/api/v1/search?q=caf%C3%A9"],
    ["猫 🐱", "/api/v1/search?q=%E7%8C%AB%20%F0%9F%90%B1"],
    ["line\nbreak", "/api/v1/search?q=line%0Abreak"],
  ])("sends %j as one q value", async (text, target) => {
    await askImage(text, services);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.requestLine).toBe(`GET ${target} HTTP/1.1`);
    // Parses the target just matched, to show that a standard reader finds a single member and
    // gets the original text back.
    const query = new URL(target, base).searchParams;
    expect([...query.keys()]).toEqual(["q"]);
    expect(query.get("q")).toBe(text);
  });

  it("sends a lone surrogate as the UTF-8 replacement character instead of throwing", async () => {
    await askImage("x\uD83D", services);
    expect(seen[0]?.requestLine).toBe("GET /api/v1/search?q=x%EF%BF%BD HTTP/1.1");
  });

  // Only searchAhead leaves a result for later; askImage stores nothing, so repeating a text costs
  // another request.
  it("sends one new request on every call, the same text included", async () => {
    await askImage("sea", services);
    await askImage("sea", services);
    expect(seen.map((s) => s.requestLine)).toEqual([
      "GET /api/v1/search?q=sea HTTP/1.1",
      "GET /api/v1/search?q=sea HTTP/1.1",
    ]);
  });

  it("fails without a request when the service address is not set", async () => {
    services = await servicesWith("");
    // The address is built inside an async function, so the error arrives as a rejected promise
    // and not as a throw from the askImage call.
    await expect(askImage("x", services)).rejects.toThrow(/image-search address/);
    expect(seen).toHaveLength(0);
  });
});

describe("askImage reply", () => {
  it.each([404, 201, 500, 204])(
    "status %i gives nothing, logs the status, reads no body",
    async (status) => {
      // The body holds a picture in each case, so it is the status that makes the result
      // undefined. The status is logged before it is checked, which is why one line appears even
      // here.
      reply = json(status, { images: [picture] });
      await expect(askImage("x", services)).resolves.toBeUndefined();
      expect(log).toEqual([`chatWithImage.statusCode --- >>> ${status}`]);
      expect(bodiesRead).toBe(0);
    },
  );

  it("decodes a 200 object into a model and logs the status then the body", async () => {
    const body = { images: [picture, { ...picture, id: "2", nsfw: true }] };
    reply = json(200, body);
    const model = await askImage("lighthouse", services);
    expect(model).toBeInstanceOf(ImageModel);
    // Converting the models back must give the entries that were sent, so a member lost or altered
    // in decoding shows up.
    expect(model?.images.map((i) => i.toJson())).toEqual(body.images);
    expect(log).toEqual(["chatWithImage.statusCode --- >>> 200", JSON.stringify(body)]);
  });

  it("logs the body as it came, spacing and all", async () => {
    // The uneven spacing would vanish if the decoded value were serialised again, so an exact
    // match proves that the received text is logged.
    const text = '{\n  "images": [ { "id": "a" } ],\n  "next": null\n}';
    reply = raw(200, text, "application/json");
    await askImage("x", services);
    expect(log).toEqual(["chatWithImage.statusCode --- >>> 200", text]);
  });

  it("logs only the start of a large reply and its length, and still decodes it whole", async () => {
    const images = Array.from({ length: 10_000 }, (_, i) => ({ ...picture, id: `id-${i}` }));
    const text = JSON.stringify({ images });
    reply = raw(200, text, "application/json");
    const model = await askImage("x", services);
    expect(model?.images).toHaveLength(10_000);
    // Only the logged copy is cut: the first LOG_VALUE_LIMIT characters, then the full length. The
    // decoder still gets the whole text, hence the 10,000 pictures above.
    expect(log).toEqual([
      "chatWithImage.statusCode --- >>> 200",
      `${text.slice(0, LOG_VALUE_LIMIT)}… (${text.length} characters)`,
    ]);
  });

  it("reads the body as UTF-8 whatever the declared charset", async () => {
    // The body is written as UTF-8 although the header claims latin1; following the header would
    // garble the prompt.
    reply = raw(
      200,
      JSON.stringify({ images: [{ prompt: "Café ☕ ねこ" }] }),
      "text/plain; charset=latin1",
    );
    const model = await askImage("x", services);
    expect(model?.images[0]?.prompt).toBe("Café ☕ ねこ");
  });

  // Text that is not JSON fails with a SyntaxError, and JSON of the wrong shape with a TypeError.
  // The status line is logged in every case because that happens before the body is read.
  it.each<[string, Reply, RegExp | typeof SyntaxError | typeof TypeError]>([
    ["an HTML page", raw(200, "<!doctype html><title>Oops</title>"), SyntaxError],
    ["an empty body", raw(200, ""), SyntaxError],
    ["a JSON array", json(200, [picture]), TypeError],
    ["a JSON text", json(200, "images"), TypeError],
    ["JSON null", json(200, null), TypeError],
    ["images as an object", json(200, { images: { 0: picture } }), TypeError],
    ["images as text", json(200, { images: "none" }), TypeError],
  ])("a 200 with %s fails the operation", async (_name, body, error) => {
    reply = body;
    await expect(askImage("x", services)).rejects.toThrow(error);
    expect(log[0]).toBe("chatWithImage.statusCode --- >>> 200");
  });

  it("fails on a body that is not UTF-8", async () => {
    reply = (res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // The byte 0xff never occurs in UTF-8, so the reply must fail and not come back with a
      // replacement character.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]));
    };
    await expect(askImage("x", services)).rejects.toThrow(TypeError);
  });

  // A missing or null list counts as empty, so callers can go through `images` without a check.
  // This differs from a status other than 200, which gives no model at all.
  it.each([
    ["images missing", {}],
    ["images null", { images: null }],
    ["images empty", { images: [] }],
  ])("%s gives a model with no pictures", async (_name, body) => {
    reply = json(200, body);
    const model = await askImage("x", services);
    expect(model?.images).toEqual([]);
  });

  it("keeps 500 pictures in reply order", async () => {
    const images = Array.from({ length: 500 }, (_, i) => ({ ...picture, id: `id-${i}` }));
    reply = json(200, { images });
    const model = await askImage("x", services);
    expect(model?.images.map((i) => i.id)).toEqual(images.map((i) => i.id));
  });

  it("fails when the connection drops before a reply", async () => {
    // The connection closes before a status arrives, so the send itself rejects and not even the
    // status line is logged.
    reply = (res) => res.socket?.destroy();
    await expect(askImage("x", services)).rejects.toThrow();
    expect(log).toEqual([]);
  });
});

describe("a search started ahead", () => {
  const sea = { images: [{ ...picture, id: "sea" }] };

  // Taking the search up also clears it. The first askImage shares the request already sent, so
  // the count stays at 1; the second finds nothing waiting and raises it to 2.
  it("is taken up by the next askImage for its text, with no second request", async () => {
    reply = json(200, sea);
    searchAhead("sea", services);
    // Sent at once, before anything asks for it.
    await until(() => seen.length === 1);
    const model = await askImage("sea", services);
    expect(model?.images.map((i) => i.id)).toEqual(["sea"]);
    expect(seen).toHaveLength(1);
    // Taken once: the next search asks again.
    await askImage("sea", services);
    expect(seen).toHaveLength(2);
  });

  // Both rows end at two requests. In the first, each searchAhead sends one and askImage takes up
  // the second; in the other, the search for "sea" and the one for "sky" make two. The final
  // askImage must then add a third, which shows that no earlier search is still waiting.
  it.each<[string, () => Promise<unknown>, number]>([
    // The one taken up is the latest; the one it replaced was sent all the same.
    ["a second search ahead", () => (searchAhead("sea", services), askImage("sea", services)), 2],
    // Another text asks on its own and drops the one ahead.
    ["an askImage of another text", () => askImage("sky", services), 2],
  ])("after %s", async (_name, then, before) => {
    reply = json(200, sea);
    searchAhead("sea", services);
    await then();
    expect(seen).toHaveLength(before);
    await askImage("sea", services);
    expect(seen).toHaveLength(before + 1);
  });

  it("fails the askImage that takes it up as its own request would", async () => {
    reply = raw(200, "<!doctype html>");
    // searchAhead attaches a handler that swallows the failure, but that handler sits on a derived
    // promise. The stored one still rejects, so whoever takes it up sees the SyntaxError.
    searchAhead("sea", services);
    await expect(askImage("sea", services)).rejects.toThrow(SyntaxError);
    expect(seen).toHaveLength(1);
  });

  it("leaves no unhandled failure when nothing takes it up", async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", record);
    try {
      // The empty address makes this search reject without touching the network. Nothing here
      // takes it up, so it keeps waiting in ask_image.ts; a test added below that asks for "x"
      // would receive this failure.
      searchAhead("x", await servicesWith(""));
      // Node reports an unhandled rejection only after the current work has run, so the check
      // waits a moment before it trusts an empty list.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when the expectation fails, so the listener does not outlive this test.
      process.off("unhandledRejection", record);
    }
  });
});

/**
 * Polls about every millisecond and has no limit of its own; a condition that never holds shows up
 * as the test's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 1));
}
