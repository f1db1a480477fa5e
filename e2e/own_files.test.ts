// The app's own files failing on the production bundle in Chromium: a screen's code that went
// away with a deploy or cannot be fetched offline, and the catalogue of ready-made questions
// answered with an error, nonsense or nothing. Each ends in a fallback with Try again, never a
// request storm or an empty area, and Try again brings the screen once the file is back.
import assert from "node:assert/strict";
import { createReadStream, existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { buildBundle } from "./bundle.ts";
import {
  allowLogged,
  DIST,
  journeySuite,
  listen,
  MIME,
  phoneContext,
  PORTS,
  SCREENSHOTS,
  type Served,
} from "./harness.ts";

/** The catalogue's time limit in the app. */
const CATALOGUE_LIMIT_MS = 6_000;
const CATALOGUE = "/assets/question.json";

type CatalogueAnswer = "file" | "404" | "500" | "garbage" | "wrong shape" | "never";

/** What the served bundle does differently from a plain host of the build. */
const site = {
  /** Paths answered 404, as files of a build that another one replaced. */
  missing: new Set<string>(),
  /** How many times each path was asked for. */
  asked: new Map<string, number>(),
  catalogue: "file" as CatalogueAnswer,
  /** Catalogue requests held open with no answer. */
  held: new Set<ServerResponse>(),
  /** Once set, the site's page is the next build's, whose files are served beside ours. */
  next: undefined as string | undefined,
  /** The first request for this path deploys the next build. */
  deployOn: undefined as string | undefined,
};

function sendFile(res: ServerResponse, file: string): void {
  res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
  createReadStream(file).pipe(res);
}

function answerCatalogue(res: ServerResponse): boolean {
  const json = { "content-type": "application/json" };
  switch (site.catalogue) {
    case "file":
      return false;
    case "404":
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
      break;
    case "500":
      res.writeHead(500, { "content-type": "text/plain" }).end("Internal error");
      break;
    case "garbage":
      res.writeHead(200, json).end('{"items": [{"name": "Writ');
      break;
    case "wrong shape":
      res.writeHead(200, json).end('{"items": [{"name": "Writing", "hintText": "not a list"}]}');
      break;
    case "never":
      site.held.add(res);
      res.on("close", () => site.held.delete(res));
      break;
  }
  return true;
}

/** The e2e build on a loopback port, with the failures the journeys switch on. */
async function serveSite(): Promise<Served> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    site.asked.set(path, (site.asked.get(path) ?? 0) + 1);
    if (path === site.deployOn) site.next = NEXT_DIST;
    if (site.missing.has(path)) return void res.writeHead(404).end();
    if (path === CATALOGUE && answerCatalogue(res)) return;
    const page = join(site.next ?? DIST, "index.html");
    const file = [DIST, site.next]
      .filter((dir) => dir !== undefined)
      .map((dir) => normalize(join(dir, path)))
      .find((f) => !f.endsWith("index.html") && existsSync(f) && !statSync(f).isDirectory());
    sendFile(res, file ?? page);
  });
  const served = await listen(server);
  return {
    ...served,
    close: () => {
      for (const res of site.held) res.destroy();
      return served.close();
    },
  };
}

/** The build that replaces ours: the same app with one setting changed, so its files differ. */
const NEXT_DIST = join(tmpdir(), `own-files-next-build-${process.pid}`);

async function buildNext(): Promise<void> {
  await buildBundle(NEXT_DIST, {
    settings: { VITE_PRIVACY_URL: `http://127.0.0.1:${PORTS.privacy}/privacy-next.html` },
  });
}

const suite = journeySuite({
  app: serveSite,
  tearDown: async () => rmSync(NEXT_DIST, { recursive: true, force: true }),
});

/** The path of a screen's code in a build, such as "/static/setting_screen-XXXX.js". */
function chunkOf(module: string, dir = DIST): string {
  const name = readdirSync(join(dir, "static")).find(
    (file) => file.startsWith(`${module}-`) && file.endsWith(".js"),
  );
  if (!name) throw new Error(`the build has no chunk for ${module}`);
  return `/static/${name}`;
}

/** A screenshot once the look's colours have settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(SCREENSHOTS, `own_files-${name}.png`) });
}

async function openShell(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  return { context, page };
}

async function switchToLight(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Dark Mode").waitFor();
}

const fetchFailure = (chunk: string) =>
  new RegExp(
    `^Unhandled error: TypeError: Failed to fetch dynamically imported module: .*${chunk}$`,
  );

describe("a screen's code that cannot be fetched", () => {
  test("a tab whose file went away with a deploy shows its fallback after a few tries, and Try again brings it back", async () => {
    const chunk = chunkOf("setting_screen");
    site.missing.add(chunk);
    site.asked.delete(chunk);
    try {
      const { context, page } = await openShell();
      allowLogged(context, fetchFailure(chunk));
      await page.getByRole("tab", { name: "Setting" }).click();
      const panel = page.getByRole("tabpanel");
      await panel.getByRole("alert").getByText("Something went wrong").waitFor();
      await panel.getByRole("button", { name: "Try again" }).waitFor();
      // Left alone, nothing asks for the file again.
      await page.waitForTimeout(6_000);
      const asked = site.asked.get(chunk) ?? 0;
      assert.ok(asked >= 1 && asked <= 5, `the missing file was asked for ${asked} times`);
      await shot(page, "screen-fault-dark");

      site.missing.delete(chunk);
      await panel.getByRole("button", { name: "Try again" }).click();
      await page.getByRole("switch", { name: "Dark mode" }).waitFor();
      assert.equal(await panel.getByRole("alert").count(), 0);
      await context.close();
    } finally {
      site.missing.delete(chunk);
    }
  });

  test("a tab's file gone with a deploy reloads the page once into the new build, where the tab opens", async () => {
    await buildNext();
    const chunk = chunkOf("setting_screen");
    assert.notEqual(
      chunkOf("setting_screen", NEXT_DIST),
      chunk,
      "the next build has files of its own",
    );
    site.missing.add(chunk);
    site.asked.delete(chunk);
    site.deployOn = chunk;
    try {
      const context = await phoneContext(suite.browser);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      let loads = 0;
      page.on("load", () => loads++);
      await page.goto(suite.app.url);
      // Once the page finds that the site names another build, it reloads by itself.
      while (loads < 2) await page.waitForEvent("load");
      await page.getByRole("button", { name: "Skip" }).click();
      await page.getByRole("tab", { name: "Setting" }).click();
      await page.getByRole("switch", { name: "Dark mode" }).waitFor();
      assert.equal(loads, 2);
      const asked = site.asked.get(chunk) ?? 0;
      assert.ok(asked >= 1 && asked <= 5, `the missing file was asked for ${asked} times`);
      await context.close();
    } finally {
      site.missing.delete(chunk);
      site.deployOn = undefined;
      site.next = undefined;
    }
  });

  test("offline, a tab's code ends in the fallback in the light look, and Try again works once the network is back", async () => {
    const chunk = chunkOf("history_screen");
    const context = await phoneContext(suite.browser);
    allowLogged(context, fetchFailure(chunk));
    // The network goes before the tab's file has arrived: asked for, it fails as offline does.
    let tries = 0;
    const cut = `**${chunk}`;
    await context.route(cut, (route) => {
      tries++;
      return route.abort("internetdisconnected");
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(suite.app.url);
    await page.getByRole("button", { name: "Skip" }).click();
    await switchToLight(page);
    await context.setOffline(true);
    await page.getByRole("tab", { name: "History" }).click();
    const panel = page.getByRole("tabpanel");
    await panel.getByRole("alert").getByText("Something went wrong").waitFor();
    await page.waitForTimeout(6_000);
    assert.ok(tries >= 1 && tries <= 5, `the file was asked for ${tries} times`);
    await shot(page, "screen-fault-light");

    await context.unroute(cut);
    await context.setOffline(false);
    await panel.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "My History" }).waitFor();
    await context.close();
  });
});

describe("the catalogue failing", () => {
  const cases: { answer: CatalogueAnswer; logged: RegExp }[] = [
    { answer: "404", logged: /^Unhandled error: Error: Asset assets\/question\.json: 404$/ },
    { answer: "500", logged: /^Unhandled error: Error: Asset assets\/question\.json: 500$/ },
    { answer: "garbage", logged: /^Unhandled error: SyntaxError: / },
    { answer: "wrong shape", logged: /^Unhandled error: TypeError: "hintText" must be an array/ },
    {
      answer: "never",
      logged: /^Unhandled error: CatalogueTimeoutError: The catalogue did not arrive within 6 s$/,
    },
  ];
  for (const { answer, logged } of cases)
    test(`answered ${answer}, it ends in its fallback within its limit, and Try again shows it`, async () => {
      site.catalogue = answer;
      try {
        const { context, page } = await openShell();
        allowLogged(context, logged);
        const fault = page
          .getByRole("alert")
          .filter({ hasText: "Suggestions could not be loaded." });
        await fault.waitFor({ timeout: CATALOGUE_LIMIT_MS + 3_000 });
        // The rest of the home tab stays as it is.
        await page.getByRole("button", { name: "All suggestions" }).waitFor();
        if (answer === "404") {
          await shot(page, "catalogue-fault-dark");
          await switchToLight(page);
          await page.getByRole("tab", { name: "Ai Chatbot" }).click();
          await fault.waitFor();
          await shot(page, "catalogue-fault-light");
        }

        site.catalogue = "file";
        await fault.getByRole("button", { name: "Try again" }).click();
        const categories = page.getByRole("group", { name: "Categories" });
        await categories.waitFor();
        assert.ok((await categories.getByRole("button").count()) >= 8);
        assert.equal(
          await page.getByRole("list", { name: "Sample questions" }).getByRole("button").count(),
          5,
        );
        await context.close();
      } finally {
        site.catalogue = "file";
      }
    });
});
