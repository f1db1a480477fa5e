/*
 * Runs Aip.askQuestion against a real HTTP server on this machine, so the request bytes and the
 * handling of the reply are checked over an actual connection. The server stores what it receives
 * in `seen` and then answers with whatever `reply` holds at that moment; a test therefore sets
 * `reply` before it asks and inspects `seen` after the await. The client, the log sink and the
 * server share module-level state, which `beforeEach` resets along with fresh services and a
 * stored credential. The first group of tests covers what is sent, the second what comes back:
 * status, decoding, logging and failures.
 */
import { type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Settings } from "#/config/settings.ts";
import { setLogSink } from "#/log/debug_log.ts";
import { AnswerModel } from "#/model/answer_model.ts";
import { createFakePlatform } from "#/platform/fake.ts";
import type { HttpClient } from "#/platform/types.ts";
import { chatCompletion } from "#/test_support/fixtures.ts";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { type TestServices, testServices } from "#/test_support/services.ts";
import { StoreKey } from "#/utility/storage.ts";
import { Aip } from "./api_services.ts";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes, so that a test can check the encoding and not just the decoded text.
   */
  body: Buffer;
}

/**
 * A handler must end the response or destroy its socket; otherwise the question under test would
 * wait for its reply.
 */
type Reply = (res: ServerResponse) => void;

let server: LocalServer;
/**
 * Empty until `beforeAll` has started the server, so services that should reach it can only be
 * built inside hooks or tests.
 */
let base = "";
let reply: Reply = (res) => res.end();
/**
 * Constant arrays: `beforeEach` empties them in place by setting their length to 0.
 */
const seen: Seen[] = [];
const log: string[] = [];
let bodyReads = 0;

/** The browser's client in miniature: fetch, body bytes read only when asked. */
const fetchClient: HttpClient = {
  // fetch resolves once the status and headers are in, which leaves the body unread until `bytes`
  // is called. That lets `bodyReads` show whether askQuestion looked at the body at all.
  async send(request) {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      cache: "no-store",
    });
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      async bytes() {
        bodyReads++;
        return new Uint8Array(await res.arrayBuffer());
      },
    };
  },
};

/**
 * A string goes out exactly as given, so a test can send HTML, nothing at all or hand-written
 * JSON; any other value is serialised first. To send a JSON text the quotes must be part of the
 * string, as in '"hello"'.
 */
function json(status: number, value: unknown, contentType = "application/json"): Reply {
  return (res) => {
    res.writeHead(status, { "content-type": contentType });
    res.end(typeof value === "string" ? value : JSON.stringify(value));
  };
}

let services: TestServices;

/** Services whose client is the fetch above, with the chat service at the test server. */
function servicesWith(settings: Partial<Settings> = {}): Promise<TestServices> {
  // The caller's settings are spread last, so they can replace the server's address, even with an
  // empty one.
  return testServices({
    platform: createFakePlatform({ http: fetchClient }),
    settings: { chatBaseUrl: base, ...settings },
  });
}

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // The request is recorded when its body is complete and before the reply goes out, so an
    // answered question already has its entry in `seen`.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      // Looked up for each request, so a test can change the reply between two questions.
      reply(res);
    });
  });
  base = server.base;
  setLogSink((line) => log.push(line));
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  services = await servicesWith();
  seen.length = 0;
  log.length = 0;
  bodyReads = 0;
  reply = json(200, chatCompletion("Hello!"));
  // askQuestion reads the credential from the store at call time, so this write is awaited before
  // a test starts.
  await services.store.write(StoreKey.bearer, "Bearer sk-test-123");
});

describe("Aip.askQuestion request", () => {
  it("sends the exact compact body, the stored credential and the UTF-8 content type", async () => {
    await Aip.askQuestion("Hi", services);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req?.method).toBe("POST");
    expect(req?.url).toBe("/v1/chat/completions");
    expect(req?.headers.authorization).toBe("Bearer sk-test-123");
    expect(req?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // latin1 turns each byte into one character, so this compares the body byte for byte. Member
    // order and the absence of blanks count too: a reordered but equivalent JSON object fails
    // here.
    expect(req?.body.toString("latin1")).toBe(
      '{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Hi","name":"Halden"}],' +
        '"frequency_penalty":0.1,"temperature":0,"n":1,"user":"Halden"}',
    );
  });

  it.each([
    [
      "quotes, backslash and line breaks",
      'say "hi"\\ \n\tnow\r',
      '"say \\"hi\\"\\\\ \\n\\tnow\\r"',
    ],
    ["other scripts and emoji, unescaped", "naïve 日本語 😀 ок", '"naïve 日本語 😀 ок"'],
    ["blanks only, untrimmed", "   ", '"   "'],
    ["the empty question", "", '""'],
    ["a control character", "a\u0001b", '"a\\u0001b"'],
  ])("writes %s as standard JSON in UTF-8", async (_name, question, encoded) => {
    await Aip.askQuestion(question, services);
    const body = seen[0]?.body;
    // The neighbouring member names fix both ends of the value, so extra or trimmed blanks around
    // the question would not match.
    expect(body?.includes(Buffer.from(`"content":${encoded},"name"`, "utf8"))).toBe(true);
    expect(JSON.parse(body?.toString("utf8") ?? "").messages[0].content).toBe(question);
  });

  it("sends a 5,000-character question whole", async () => {
    // Four characters times 1,250 make the 5,000.
    const question = "why ".repeat(1250);
    await Aip.askQuestion(question, services);
    expect(JSON.parse(seen[0]?.body.toString("utf8") ?? "").messages[0].content).toBe(question);
  });

  it("reads the credential afresh for every request and sends null when there is none", async () => {
    await Aip.askQuestion("one", services);
    await services.store.write(StoreKey.bearer, "Bearer sk-rotated");
    await Aip.askQuestion("two", services);
    await services.store.remove(StoreKey.bearer);
    // The header carries the text "null" and the request is still sent; the 401 comes from this
    // server handler, and askQuestion turns it into undefined.
    reply = json(401, { error: { message: "no key", type: "invalid_request_error" } });
    await expect(Aip.askQuestion("three", services)).resolves.toBeUndefined();
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      "Bearer sk-test-123",
      "Bearer sk-rotated",
      "null",
    ]);
  });

  it("uses the services its caller passes, whichever were made last", async () => {
    // Made after `services` but used second, so the first question would go to /other if the most
    // recent services were picked up from shared state. The base address keeps its own path, and
    // the chat path is appended to it.
    const other = await servicesWith({ chatBaseUrl: `${base}/other` });
    await other.store.write(StoreKey.bearer, "Bearer sk-other");
    await Aip.askQuestion("mine", services);
    await Aip.askQuestion("theirs", other);
    expect(seen.map((s) => [s.url, s.headers.authorization])).toEqual([
      ["/v1/chat/completions", "Bearer sk-test-123"],
      ["/other/v1/chat/completions", "Bearer sk-other"],
    ]);
  });

  // The address is checked before the client is called, so the question rejects with the setting's
  // name and `seen` stays empty.
  it("fails without a request when the service address is not set", async () => {
    services = await servicesWith({ chatBaseUrl: "" });
    await expect(Aip.askQuestion("Hi", services)).rejects.toThrow(/VITE_CHAT_BASE_URL/);
    expect(seen).toHaveLength(0);
  });
});

describe("Aip.askQuestion reply", () => {
  // The 201 row carries a body that would decode, which shows that the status alone decides.
  // askQuestion returns before it reads the body, and the log line comes after that read, so both
  // stay untouched.
  it.each([
    ["401", 401, { error: { message: "Incorrect API key", code: "invalid_api_key" } }],
    ["429", 429, { error: { message: "Rate limit", code: "rate_limit_exceeded" } }],
    ["500", 500, "<html>oops</html>"],
    ["201", 201, chatCompletion("not 200")],
    ["204", 204, ""],
  ])("status %s yields nothing, reads no body and logs nothing", async (_n, status, body) => {
    reply = json(status, body);
    await expect(Aip.askQuestion("Hi", services)).resolves.toBeUndefined();
    expect(bodyReads).toBe(0);
    expect(log).toEqual([]);
  });

  it("decodes a full reply and logs it after the fixed prefix", async () => {
    const body = chatCompletion("Hello!");
    reply = json(200, body);
    const answer = await Aip.askQuestion("Hi", services);
    expect(answer).toBeInstanceOf(AnswerModel);
    expect(answer?.choices?.[0]?.message?.content).toBe("Hello!");
    expect(answer?.usage?.totalTokens).toBe(body.usage.total_tokens);
    // The log gets the received text, which equals JSON.stringify(body) because `json` sent it in
    // that form.
    expect(log).toEqual([`Final result :${JSON.stringify(body)}`]);
    expect(log.join("\n")).not.toContain("sk-test-123");
  });

  // A valid completion with only `choices` swapped, so a failure can be traced to that member.
  const withChoices = (choices: unknown) => ({ ...chatCompletion("x"), choices });
  // Missing and null members both come out as undefined, an empty list stays an empty list, and
  // unknown members are ignored. Each row picks the one value it is about from the decoded model.
  it.each<[string, unknown, (a: AnswerModel) => unknown, unknown]>([
    ["no choices", { id: "a" }, (a) => a.choices, undefined],
    ["empty choices", withChoices([]), (a) => a.choices, []],
    [
      "a choice without message",
      withChoices([{ index: 0 }]),
      (a) => a.choices?.[0]?.message,
      undefined,
    ],
    ["content null", chatCompletion(null), (a) => a.choices?.[0]?.message?.content, undefined],
    ["usage null", { ...chatCompletion("x"), usage: null }, (a) => a.usage, undefined],
    [
      "unknown members",
      { ...chatCompletion("x"), system_fingerprint: 7 },
      (a) => a.id,
      chatCompletion("x").id,
    ],
  ])("decodes %s", async (_name, body, pick, expected) => {
    reply = json(200, body);
    const answer = await Aip.askQuestion("Hi", services);
    expect(answer && pick(answer)).toEqual(expected);
  });

  const emoji = "Grüße, こんにちは 👋🏽 — café ñ 🇫🇷";
  // The server writes UTF-8 in every row. The last one declares another charset, and the answer
  // must still come out intact, so the header may not steer the decoding.
  it.each([
    ["no charset", "application/json"],
    ["utf-8 named", "application/json; charset=utf-8"],
    ["a wrong charset named", "application/json; charset=iso-8859-1"],
  ])("reads non-ASCII and emoji answers as UTF-8 with %s", async (_name, contentType) => {
    reply = json(200, chatCompletion(emoji), contentType);
    const answer = await Aip.askQuestion("Hi", services);
    expect(answer?.choices?.[0]?.message?.content).toBe(emoji);
  });

  it("carries a 100 KB answer whole", async () => {
    // 26 characters times 4,000 make 104,000 characters, and 120,000 bytes in UTF-8, since ü and ï
    // take two bytes each and ✓ takes three.
    const long = "Paragraph with ünïcode ✓. ".repeat(4000);
    reply = json(200, chatCompletion(long));
    const answer = await Aip.askQuestion("Hi", services);
    expect(answer?.choices?.[0]?.message?.content).toBe(long);
  });

  // The error class tells the stages apart: SyntaxError for text that is not JSON, TypeError for
  // JSON of the wrong shape, for bytes that are not UTF-8 and for a failed fetch. For example,
  // 1e19 parses as a number but exceeds the largest signed 64-bit integer, about 9.22e18.
  it.each<[string, Reply, RegExp | ErrorConstructor]>([
    ["an HTML body", json(200, "<html><body>Bad gateway</body></html>", "text/html"), SyntaxError],
    ["an empty body", json(200, ""), SyntaxError],
    ["a JSON array", json(200, [chatCompletion("x")]), TypeError],
    ["a JSON text", json(200, '"hello"'), TypeError],
    ["id as a number", json(200, { ...chatCompletion("x"), id: 5 }), TypeError],
    ["created as a fraction", json(200, { ...chatCompletion("x"), created: 1.5 }), TypeError],
    ["created past 64 bits", json(200, '{"created":1e19}'), TypeError],
    ["index as text", json(200, withChoices([{ index: "0" }])), TypeError],
    ["choices as an object", json(200, withChoices({ 0: {} })), TypeError],
    ["a choice that is not an object", json(200, withChoices(["hi"])), TypeError],
    ["message as text", json(200, withChoices([{ message: "hi" }])), TypeError],
    [
      "content as a number",
      json(200, withChoices([{ index: 0, message: { role: "assistant", content: 42 } }])),
      TypeError,
    ],
    [
      "usage tokens as text",
      json(200, { ...chatCompletion("x"), usage: { total_tokens: "21" } }),
      TypeError,
    ],
    [
      "malformed UTF-8",
      (res) => {
        res.writeHead(200, { "content-type": "application/json" });
        // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue. The expected TypeError
        // means that such bytes are rejected, not replaced and passed on to the parser.
        res.end(Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]));
      },
      TypeError,
    ],
    [
      "a dropped connection",
      (res) => {
        // Closes the connection before any status is sent, so it is fetch itself that rejects.
        res.socket?.destroy();
      },
      TypeError,
    ],
  ])("fails on %s", async (_name, handler, error) => {
    reply = handler;
    await expect(Aip.askQuestion("Hi", services)).rejects.toThrow(error);
  });
});
