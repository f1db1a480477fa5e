/*
 * Runs `animationData` against a real local server that logs each path asked for, so the tests can
 * tell a kept result from a new fetch. The log and the statuses are reset before each test, but
 * the module's kept files last across tests, so each test needs a path of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LocalServer, startLocalServer } from "#/test_support/local_server.ts";
import { animationData } from "./lottie_view_data.ts";

const ANIMATION = { fr: 30, ip: 0, op: 60, layers: [{ ty: 4, ks: { o: { a: 0, k: 100 } } }] };

let server: LocalServer;
let asked: string[] = [];
/** Answers each path with its status: 200 with the animation, or the error given. */
const statuses = new Map<string, number>();

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    asked.push(req.url ?? "");
    const status = statuses.get(req.url ?? "") ?? 200;
    res.writeHead(status, { "content-type": "application/json" });
    res.end(status === 200 ? JSON.stringify(ANIMATION) : "");
  });
});

afterAll(() => server.close());

beforeEach(() => {
  asked = [];
  statuses.clear();
});

describe("animationData", () => {
  it("fetches a file once per page and gives each player data of its own", async () => {
    const url = `${server.base}/kept.json`;
    // Both calls start before any answer has come, so the second must share the fetch still
    // pending. The changes made to `first` reach into nested objects, which a shallow copy would
    // share.
    const [first, second] = (await Promise.all([animationData(url), animationData(url)])) as [
      typeof ANIMATION,
      typeof ANIMATION,
    ];
    // What one player does to its data never reaches the next.
    for (const layer of first.layers) layer.ks.o.k = 0;
    (first as { __complete?: boolean }).__complete = true;
    const third = await animationData(url);
    expect({ second, third, asked }).toEqual({
      second: ANIMATION,
      third: ANIMATION,
      asked: ["/kept.json"],
    });
  });

  it("keeps no failure: the next call fetches again", async () => {
    const url = `${server.base}/missing.json`;
    statuses.set("/missing.json", 404);
    await expect(animationData(url)).rejects.toThrow("404");
    statuses.delete("/missing.json");
    await expect(animationData(url)).resolves.toEqual(ANIMATION);
    // Two requests show that the failed fetch was dropped before its error reached the caller.
    expect(asked).toEqual(["/missing.json", "/missing.json"]);
  });
});
