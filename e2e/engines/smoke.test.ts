// The main journeys as a user sees them, in the engine E2E_ENGINE names (firefox or webkit):
// the first start through the intro to the shell, a question answered and kept in the history
// across a reload, an image search, the theme switch and the terms. The same local fakes as the
// Chromium journeys answer; every journey ends with the same health check.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { after, afterEach, before, describe, test } from "node:test";
import {
  chatCompletionBody,
  type ImageResult,
  imageResult,
  sceneSvg,
} from "../../src/test_support/fixtures.ts";
import {
  IMAGE_HOST,
  pictureSearch,
  reachable,
  type Served,
  serveDist,
  useFakes,
  USUAL_CONFIG,
} from "../harness.ts";
import { type Engine, type EngineName, type EnginePage, ENGINES, poll, until } from "./engine.ts";
import { launchFirefox } from "./firefox.ts";
import { launchWebkit } from "./webkit.ts";

/**
 * The cast checks nothing. The next line does, as the file loads, so an unset or misspelt
 * E2E_ENGINE stops the run before a browser or server is started.
 */
const ENGINE = process.env.E2E_ENGINE as EngineName;
if (!ENGINES.includes(ENGINE)) throw new Error(`E2E_ENGINE must be one of ${ENGINES.join(", ")}`);

/**
 * Written exactly as getComputedStyle gives an opaque colour, because backgroundOf compares the
 * strings: "#fff" or different spacing would never match.
 */
const LIGHT_BG = "rgb(255, 255, 255)";
const DARK_BG = "rgb(54, 54, 54)";

const PICTURES: ImageResult[] = [
  { id: "s1", prompt: "A lighthouse on a cliff at dusk", width: 512, height: 768 },
  { id: "s2", prompt: "Red fox asleep in the snow", width: 768, height: 512 },
  { id: "s3", prompt: "Paper lanterns over a quiet river", width: 512, height: 640 },
].map(({ id, ...shape }) => imageResult(IMAGE_HOST, id, shape));

/** Chat replies held until the journey lets them go. */
const held: ServerResponse[] = [];

const fakes = useFakes({
  reach: reachable,
  chat: (req, _body, res) => {
    // A completion request is parked without an answer, so the app stays in its waiting state
    // until a journey ends the response. Anything else gets an immediate 404, so a stray request
    // does not hang.
    if (req.method === "POST" && req.url === "/v1/chat/completions") held.push(res);
    else {
      res.writeHead(404);
      res.end();
    }
  },
  image: pictureSearch(PICTURES, (i) => sceneSvg(512, 640, i * 90)),
});

let engine: Engine | undefined;
let app: Served | undefined;
before(async () => {
  // Started side by side and assigned together once both are ready, so a failure of either leaves
  // both undefined, which openApp checks for.
  [engine, app] = await Promise.all([
    ENGINE === "firefox" ? launchFirefox() : launchWebkit(),
    serveDist(),
  ]);
});
after(async () => {
  await engine?.close();
  await app?.close();
});

/** The pages of the running journey, checked and closed after it. */
const opened: EnginePage[] = [];

afterEach(async () => {
  const problems: string[] = [];
  // splice empties the list as it is read, so a page is checked after its own journey and not
  // again after the next one.
  for (const page of opened.splice(0)) {
    // A check that itself fails becomes a finding instead of an exception, so the loop goes on to
    // close this page and the ones after it.
    problems.push(...(await page.problems().catch((error: unknown) => [String(error)])));
    await page.close();
  }
  // Thrown after the loop, when the pages have been closed, so one journey's fault does not leave
  // its page open during the next.
  if (problems.length) throw new Error(`the journey left a fault:\n${problems.join("\n")}`);
});

/** A fresh phone with the app opened: its first start. */
async function openApp({ checked = true } = {}): Promise<EnginePage> {
  if (!engine || !app) throw new Error("the engine starts in the file's before hook");
  const page = await engine.newPage();
  // Registered before the app is loaded, so a page whose first load fails is still checked and
  // closed by afterEach.
  if (checked) opened.push(page);
  await page.goto(app.url);
  return page;
}

/**
 * Relies on the fresh profile of each new page, since a restart after Skip no longer shows the
 * intro. It returns once the shell's tab is shown, so callers can tap tabs at once.
 */
async function throughIntro(): Promise<EnginePage> {
  const page = await openApp();
  await page.click("button", "Skip");
  await page.shown("tab", "Ai Chatbot");
  return page;
}

/**
 * The selector and colour travel as arguments because the function is sent to the page as source
 * text and cannot see this file's variables. An element that is not there yet counts as not
 * filled, so the wait goes on.
 */
const backgroundOf = (page: EnginePage, selector: string, colour: string) =>
  until(
    page,
    `${selector} to be filled with ${colour}`,
    (sel, want) => {
      const el = document.querySelector(sel);
      return el !== null && getComputedStyle(el).backgroundColor === want;
    },
    selector,
    colour,
  );

describe(`the health check in ${ENGINE}`, () => {
  // Each engine reports a page's faults its own way, and the app reports what nobody caught
  // itself; each must reach the check.
  const faults: { name: string; cause: () => void; seen: RegExp }[] = [
    {
      name: "an uncaught error",
      // The timer lets the parse fail after evaluate has returned. Thrown directly, the error
      // would reject the evaluate call here and never become an uncaught error of the page.
      cause: () => setTimeout(() => void JSON.parse("{probe")),
      seen: /^logged: (Uncaught|Unhandled error:) .*JSON/,
    },
    {
      name: "an unhandled rejection",
      // void keeps the promise out of the return value. If it were returned, the call would await
      // it and the rejection would count as handled.
      cause: () => void Promise.reject(new Error("probe rejected")),
      seen: /^logged: (Uncaught|Unhandled error:) .*probe rejected/,
    },
    { name: "a console error", cause: () => console.error("probe error"), seen: /probe error$/ },
    {
      name: "the app's report of an unhandled error",
      cause: () => console.log("Unhandled error: probe"),
      seen: /^logged: Unhandled error: probe$/,
    },
    {
      name: "an empty app",
      // Kept last because it is not undone: the root stays empty, so later readings would report
      // it as well.
      cause: () => document.getElementById("root")?.replaceChildren(),
      seen: /^the page shows an empty #root$/,
    },
  ];

  test("sees every kind of fault a journey may leave", async () => {
    // This page is broken on purpose, so the check after the test does not read it.
    const page = await openApp({ checked: false });
    try {
      await page.shown("button", "Skip");
      // The baseline: with a fault left from start-up, the first poll below could return that one
      // instead of the fault just caused. Skip is awaited first so that the root has content.
      assert.deepEqual(await page.problems(), []);
      for (const fault of faults) {
        await page.evaluate(fault.cause);
        // Reading the problems also clears the collected faults, so the lines must be kept from
        // the very reading that found them; a second call would come back without them.
        const found = await poll(fault.name, async () => {
          const problems = await page.problems();
          return problems.length ? problems : undefined;
        });
        // One matching line is enough, since a single cause may be reported by both the engine and
        // the app.
        assert.ok(
          found.some((line) => fault.seen.test(line)),
          `${fault.name}: ${found.join("\n")}`,
        );
      }
    } finally {
      await page.close();
    }
  });
});

describe(`the journeys' waits in ${ENGINE}`, () => {
  test("waiting for the app and reading it are no gesture of the person", async () => {
    // A gesture lets the app ask for notification permission at start-up, which a person who
    // has not touched the page never sees; the prompt then holds the start for its limit.
    const page = await openApp();
    await page.shown("button", "Skip");
    await until(page, "the intro's text", () => document.body.innerText.includes("Skip"));
    // hasBeenActive stays true once a document has had a gesture, so this one read at the end
    // covers both kinds of wait above, and itself too.
    assert.equal(await page.evaluate(() => navigator.userActivation.hasBeenActive), false);
  });
});

describe(`smoke journeys in ${ENGINE}`, () => {
  test("first start: the intro, Skip, the shell on its home tab; a restart goes straight to it", async () => {
    const page = await openApp();
    await page.shown("heading", "The Power of AI in your Fingertips");
    await page.shown("button", "Next");
    await page.click("button", "Skip");
    await page.shown("tab", "Ai Chatbot");
    await until(page, "the home tab to be selected", () =>
      [...document.querySelectorAll("[role=tab]")].some(
        (tab) => tab.textContent?.includes("Ai Chatbot") && tab.ariaSelected === "true",
      ),
    );
    await page.shown("button", "Start Chat");

    await page.reload();
    // The tab is awaited before looking for Skip, because a page that has not drawn yet has no
    // Skip either and would pass wrongly.
    await page.shown("tab", "Ai Chatbot");
    assert.equal(
      await page.evaluate(() => document.body.innerText.includes("Skip")),
      false,
      "the intro came back after it was skipped",
    );
  });

  test("a question answered and typed out, and the pair in the history after a reload", async () => {
    const page = await throughIntro();
    await page.click("button", "Start Chat");
    const question = "What is the capital of France?";
    const answer = "Paris is the capital of France, on the Seine, with about two million people.";
    await page.type("Message", question);
    // Counted before Send, so the poll below accepts only a request that arrived after this point.
    const asked = held.length;
    await page.click("button", "Send");
    await until(page, "the waiting line", () =>
      document.body.innerText.includes("AI Generating Your Answer"),
    );
    // Every length the answer is shown at, from the reply on.
    await page.evaluate(() => {
      // Kept on window because each evaluate runs as a separate function; the later read finds the
      // same set there. A set records a length once, however many mutations show it.
      const seen = new Set<number>();
      Object.assign(window, { answerLengths: seen });
      const look = () =>
        seen.add(document.querySelector(".nuvari-answer")?.textContent?.length ?? 0);
      // Installed while the reply is still held, so the typing cannot begin before the observer is
      // watching.
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    // While no new request has come the expression is false and the poll repeats; then pop hands
    // over the newest response for the journey to answer.
    const res = await poll("the chat request", async () => held.length > asked && held.pop());
    const request = fakes.get("chat").requests.at(-1);
    assert.equal(JSON.parse(request?.body.toString("utf8") ?? "{}").messages[0].content, question);
    // Firefox runs the Firebase SDK against answered endpoints, so the remote configuration's
    // credential is sent; the WebKitGTK bundle has no Firebase, so no credential is stored.
    const credential = JSON.parse(USUAL_CONFIG.appSetting ?? "{}") as { Key: string };
    // Without a stored credential the header is the four-letter text "null", not a missing header.
    assert.equal(request?.headers.authorization, ENGINE === "firefox" ? credential.Key : "null");

    res?.writeHead(200, { "content-type": "application/json" });
    res?.end(chatCompletionBody(answer));
    await until(
      page,
      "the whole answer",
      (text) => document.querySelector(".nuvari-answer")?.textContent === text,
      answer,
    );
    await until(
      page,
      "the waiting line to go",
      () => !document.body.innerText.includes("AI Generating Your Answer"),
    );
    // Spread into an array because the result crosses to the runner as JSON, where a set would
    // turn into an empty object.
    const lengths = await page.evaluate(() => [
      ...(window as unknown as { answerLengths: Set<number> }).answerLengths,
    ]);
    // The answer has 76 characters. Lengths 0, 20, 45, 60, 76 leave three in between and pass; an
    // answer shown in one go gives 0 and 76, leaves none and fails.
    const between = lengths.filter((n) => n > 0 && n < answer.length);
    assert.ok(between.length >= 3, `the answer was not typed out: lengths ${lengths.join(", ")}`);

    await page.click("button", "Back");
    await page.shown("button", "Start Chat");
    await page.reload();
    await page.click("tab", "History");
    await page.shown("heading", "My History");
    // Null keeps the wait going until a question is listed. Questions and answers are matched by
    // position, so a missing answer shows up as an unequal pair.
    const pairs = await until(page, "the stored pair", () => {
      const questions = [...document.querySelectorAll(".history-question")];
      const answers = [...document.querySelectorAll(".history-answer")];
      return questions.length
        ? questions.map((q, i) => [q.textContent, answers[i]?.textContent])
        : null;
    });
    // The whole list is compared, so a pair stored twice fails as well as one that was lost.
    assert.deepEqual(pairs, [[question, answer]]);
  });

  test("an AI Photos search shows the pictures of the image service", async () => {
    const page = await throughIntro();
    await page.click("tab", "AI Photos");
    await page.type("Search for an image", "lighthouse");
    await page.click("button", "Search");
    const shown = await until(
      page,
      "every picture to load",
      (count) => {
        const tiles = [...document.querySelectorAll(".ask-image-tile")];
        const pictures = tiles.map((tile) => tile.querySelector("img"));
        // complete is also true for a picture that failed to load; the natural width above 0 tells
        // a drawn one apart.
        const drawn = pictures.filter((img) => img?.complete && img.naturalWidth > 0);
        // Both counts must be 3 here: a surplus tile, or one whose picture is missing or broken,
        // keeps the wait going until it times out.
        return tiles.length === count && drawn.length === count
          ? drawn.map((img) => img?.getAttribute("src"))
          : null;
      },
      PICTURES.length,
    );
    // Both sides are sorted, so the journey checks which pictures are shown and not their order.
    assert.deepEqual(shown.sort(), PICTURES.map((p) => p.srcSmall).sort());
    const searches = fakes
      .get("image")
      .requests.filter((r) => r.url.startsWith("/api/"))
      .map((r) => r.url);
    // Comparing the full list also proves that one tap sent one search; picture requests outside
    // /api/ are filtered out first.
    assert.deepEqual(searches, ["/api/v1/search?q=lighthouse"]);
  });

  test("the theme switch in Settings turns the tab and the bar light and back", async () => {
    const page = await throughIntro();
    await page.click("tab", "Setting");
    await page.shown("heading", "Setting");
    // Confirms the dark start, without which the change to light below would prove nothing.
    await backgroundOf(page, ".setting-screen", DARK_BG);
    await page.click("switch", "Dark mode");
    await backgroundOf(page, ".setting-screen", LIGHT_BG);
    await backgroundOf(page, ".talvio-bar", LIGHT_BG);
    // The label names the look the switch would lead to, so the light look reads "Dark Mode". The
    // capital M matters: includes is case-sensitive, and the switch's own name is "Dark mode".
    await until(page, "the label of the light look", () =>
      document.body.innerText.includes("Dark Mode"),
    );
    await page.click("switch", "Dark mode");
    await backgroundOf(page, ".setting-screen", DARK_BG);
    await backgroundOf(page, ".talvio-bar", DARK_BG);
    await until(page, "the label of the dark look", () =>
      document.body.innerText.includes("Light Mode"),
    );
  });

  test("the terms open from Settings and Back closes them", async () => {
    const page = await throughIntro();
    await page.click("tab", "Setting");
    await page.click("button", "Terms of Service");
    // The frame can exist before its document has a heading; null then makes the poll look again.
    const heading = await poll("the terms document", () =>
      page.evaluateInFrame(
        "Terms of Service",
        () => document.querySelector("h1")?.textContent?.trim() ?? null,
      ),
    );
    assert.equal(heading, "Terms of Service");
    await page.click("button", "Back");
    await page.shown("heading", "Setting");
    // The Setting heading alone would not prove the terms closed, so the frame itself must leave
    // the document.
    await until(page, "the terms frame to go", () => document.querySelector("iframe") === null);
  });
});
