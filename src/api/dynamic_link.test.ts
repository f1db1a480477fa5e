/*
 * Runs AppCreateLink.linkCreate over HTTP against a local server that plays the short-link
 * service, while a fake platform records what reaches the share sheet. The server stores each
 * request in bodies and then answers through whatever function reply holds, so a test picks the
 * service's behaviour by assigning reply before the request arrives. A test first calls configure,
 * which builds services around the current fake, and awaits settle before it reads what was shared
 * and logged. The server lasts for the whole file; the fake, the recorded arrays and the default
 * reply are renewed before each test.
 */
import { type ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Settings } from "#/config/settings.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { createFakePlatform, type FakePlatform } from "#/platform/fake.ts";
import { createBrowserHttp } from "#/platform/http_browser.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { AppCreateLink, SHARE_SUBJECT } from "./dynamic_link.ts";

let server: LocalServer;
let endpoint = "";
let reply: (res: ServerResponse) => void;
const bodies: { url: string; type: string | undefined; body: string }[] = [];
const log: string[] = [];
let fake: FakePlatform;
let services: TestServices;

/** The link settings of these tests; a maker address without its closing slash gets one. */
const base: Partial<Settings> = {
  makerUrl: "https://orvane.app",
  linkDomainPrefix: "https://orvane.page.link",
  androidPackage: "app.orvane.chat",
};

/** The app's services on this test's platform, with the link settings changed as given. */
async function configure(change: Partial<Settings>): Promise<void> {
  // The change is spread last, so a test can blank one setting, as with { makerUrl: "" }, while
  // the rest of base stays valid.
  services = await testServices({ platform: fake, settings: { ...base, ...change } });
}

function answer(status: number, body: string) {
  return (res: ServerResponse) => {
    res.writeHead(status, { "content-type": "application/json; charset=UTF-8" });
    res.end(body);
  };
}

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded before it is answered, so a client that has its reply can count on
    // finding it in bodies. Looking up reply only here lets a test swap it after the server has
    // started.
    req.on("end", () => {
      bodies.push({
        url: req.url ?? "",
        type: req.headers["content-type"],
        body: Buffer.concat(chunks).toString("utf8"),
      });
      reply(res);
    });
  });
  endpoint = `${server.base}/v1/shortLinks?key=k1`;
  setLogSink((line) => log.push(line));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  fake = createFakePlatform({ http: createBrowserHttp() });
  // Both arrays are emptied in place because the server callback and the log sink keep using these
  // same objects.
  bodies.length = 0;
  log.length = 0;
  // The counter restarts for each test and rises per request, so a second request yields a link
  // ending in s2, while a reused link would show s1 twice.
  let made = 0;
  reply = (res) =>
    answer(
      200,
      JSON.stringify({ shortLink: `https://orvane.page.link/s${++made}`, previewLink: "x" }),
    )(res);
});

/** Lets the share sheet's request, which is not awaited, arrive. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("AppCreateLink.linkCreate", () => {
  it("asks the short-link service afresh on every call and shares only the link", async () => {
    await configure({ shortLinkEndpoint: endpoint });
    expect(await AppCreateLink.linkCreate(services)).toBe("https://orvane.page.link/s1");
    // The first call was awaited, so its in-flight promise is already cleared and this one sends a
    // request of its own.
    expect(await AppCreateLink.linkCreate(services)).toBe("https://orvane.page.link/s2");
    await settle();
    expect(bodies).toHaveLength(2);
    expect(bodies[0]?.url).toBe("/v1/shortLinks?key=k1");
    expect(bodies[0]?.type).toBe("application/json");
    expect(JSON.parse(bodies[0]?.body ?? "")).toEqual({
      dynamicLinkInfo: {
        domainUriPrefix: "https://orvane.page.link",
        link: "https://orvane.app/",
        androidInfo: { androidPackageName: "app.orvane.chat" },
      },
      suffix: { option: "UNGUESSABLE" },
    });
    expect(fake.shared).toEqual([
      { text: "https://orvane.page.link/s1", subject: SHARE_SUBJECT },
      { text: "https://orvane.page.link/s2", subject: SHARE_SUBJECT },
    ]);
    expect(log).toEqual([
      "createLink : https://orvane.page.link/s1",
      "createLink : https://orvane.page.link/s2",
    ]);
  });

  it("shares the direct app link when no short-link service is configured", async () => {
    await configure({ shortLinkEndpoint: "" });
    expect(await AppCreateLink.linkCreate(services)).toBe("https://orvane.app/");
    await settle();
    expect(bodies).toEqual([]);
    expect(fake.shared).toEqual([{ text: "https://orvane.app/", subject: SHARE_SUBJECT }]);
    expect(log).toEqual(["createLink : https://orvane.app/"]);
  });

  // A null handler marks the rows where a setting is empty: the call then throws while the request
  // is still being built, so the server must see nothing.
  it.each<[string, Partial<Settings>, ((res: ServerResponse) => void) | null]>([
    ["a refused request", {}, answer(400, '{"error":{"message":"shut down"}}')],
    ["a reply that is not JSON", {}, answer(200, "<html></html>")],
    [
      "a reply with a malformed UTF-8 byte",
      {},
      (res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // The byte 0xff cannot occur in UTF-8, and 0x22 and 0x7d close the string and the object.
        // A lenient decoder would put U+FFFD in its place and the body would parse as JSON, so
        // this row depends on strict decoding.
        res.end(
          Buffer.from([
            ...Buffer.from('{"shortLink":"https://orvane.page.link/s'),
            0xff,
            0x22,
            0x7d,
          ]),
        );
      },
    ],
    ["a reply without shortLink", {}, answer(200, '{"previewLink":"x"}')],
    ["a shortLink that is not text", {}, answer(200, '{"shortLink":42}')],
    ["a javascript: shortLink", {}, answer(200, '{"shortLink":"javascript:alert(1)"}')],
    ["a data: shortLink", {}, answer(200, '{"shortLink":"data:text/html,<b>x</b>"}')],
    ["an ftp: shortLink", {}, answer(200, '{"shortLink":"ftp://orvane.page.link/s1"}')],
    ["a relative shortLink", {}, answer(200, '{"shortLink":"/s1"}')],
    ["a shortLink without scheme", {}, answer(200, '{"shortLink":"orvane.page.link/s1"}')],
    ["a dropped connection", {}, (res) => res.socket?.destroy()],
    ["no maker address", { makerUrl: "" }, null],
    ["no domain prefix", { linkDomainPrefix: "" }, null],
    ["no package name", { androidPackage: "" }, null],
  ])("fails on %s and shares nothing", async (_n, change, handler) => {
    await configure({ shortLinkEndpoint: endpoint, ...change });
    // Rows without a handler keep the successful default reply, so only the empty setting can make
    // them fail.
    if (handler) reply = handler;
    await expect(AppCreateLink.linkCreate(services)).rejects.toThrow();
    await settle();
    // Exactly one request also shows that a failed one is not repeated.
    expect(bodies).toHaveLength(handler ? 1 : 0);
    expect(fake.shared).toEqual([]);
    expect(log).toEqual([]);
  });

  // The expected value is the href of the parsed address: scheme and host come out in lower case
  // and the path is kept.
  it.each([
    ["https", "https://orvane.page.link/s1", "https://orvane.page.link/s1"],
    ["http", "http://links.example/s1", "http://links.example/s1"],
    ["upper-case https", "HTTPS://Orvane.page.link/s1", "https://orvane.page.link/s1"],
  ])("shares an absolute %s shortLink", async (_n, given, shared) => {
    await configure({ shortLinkEndpoint: endpoint });
    reply = answer(200, JSON.stringify({ shortLink: given }));
    expect(await AppCreateLink.linkCreate(services)).toBe(shared);
    await settle();
    expect(fake.shared).toEqual([{ text: shared, subject: SHARE_SUBJECT }]);
    expect(log).toEqual([`createLink : ${shared}`]);
  });

  it("gives up on a service that never answers, and the next tap asks again", async () => {
    await configure({ shortLinkEndpoint: endpoint });
    // The request is received and recorded but its response is never ended, so only the time limit
    // can settle the call.
    reply = () => {};
    await expect(AppCreateLink.linkCreate(services, { timeoutMs: 50 })).rejects.toThrow(
      "Short-link service did not answer within 50 ms",
    );
    await expect(AppCreateLink.linkCreate(services, { timeoutMs: 50 })).rejects.toThrow();
    await settle();
    // Two requests prove that the timed-out promise was cleared; had it stayed in flight, the
    // second call would have joined it.
    expect(bodies).toHaveLength(2);
    expect(fake.shared).toEqual([]);
    expect(log).toEqual([]);
  });

  it("makes one request for taps while it is under way", async () => {
    await configure({ shortLinkEndpoint: endpoint });
    let held: ServerResponse | undefined;
    reply = (res) => (held = res);
    // Neither call is awaited, so the second finds the promise that the first has just stored.
    const taps = [AppCreateLink.linkCreate(services), AppCreateLink.linkCreate(services)];
    // Once the server holds the response, the third tap is sure to join a request that has already
    // arrived.
    await vi.waitFor(() => expect(held).toBeDefined());
    taps.push(AppCreateLink.linkCreate(services));
    held?.writeHead(200, { "content-type": "application/json" });
    held?.end('{"shortLink":"https://orvane.page.link/once"}');
    expect(await Promise.all(taps)).toEqual(Array(3).fill("https://orvane.page.link/once"));
    await settle();
    expect(bodies).toHaveLength(1);
    // The joined promise covers sharing and logging as well as the request, so three taps open one
    // sheet and write one line.
    expect(fake.shared).toHaveLength(1);
    expect(log).toEqual(["createLink : https://orvane.page.link/once"]);
  });

  it("resolves with the link even when the share sheet fails to open", async () => {
    await configure({ shortLinkEndpoint: "" });
    fake.failing.add("share.share");
    expect(await AppCreateLink.linkCreate(services)).toBe("https://orvane.app/");
    await settle();
    // The link is logged before the sheet is opened, so its line comes first; the sheet's
    // rejection is not awaited and reaches the log during settle.
    expect(log).toEqual([
      "createLink : https://orvane.app/",
      "Unhandled error: Error: share.share failed",
    ]);
  });
});
