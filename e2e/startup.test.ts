// Start-up journeys: splash, intro (its swipes, dots and buttons), shell, restarts, the chat
// credential from Remote Config, the offline warning and push messages, on the production bundle
// in Chromium.
import assert from "node:assert/strict";
import { join } from "node:path";
import { describe, test } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { chatCompletionBody } from "../src/test_support/fixtures.ts";
import {
  allowLogged,
  collectLog,
  journeySuite,
  PHONE,
  phoneContext,
  PORTS,
  type RemoteConfigReply,
  routeFirebase,
  SCREENSHOTS,
  standInPushService,
  startFake,
  startSettled,
  useFakes,
  USUAL_CONFIG,
  waitForLog,
} from "./harness.ts";

/**
 * The tests and helpers below read suite.browser and suite.app.url while a test runs, not while
 * the describe blocks are being built. Keep new uses inside a test or a helper.
 */
const suite = journeySuite();

/**
 * An absent record reads as an empty value, not as an error: entries is {} when no container text
 * is saved, and bearer is null when the sealed record or its key is missing.
 */
interface Stored {
  entries: Record<string, unknown>;
  bearer: string | null;
}

/** What the app has saved on the device: its container, and the credential opened with its own key. */
function readStored(page: Page): Promise<Stored> {
  // The callback runs in the page, where the database and the CryptoKey live, so it can't use
  // variables of this module. What crosses back to the test is plain data: the parsed entries and
  // the decrypted text.
  return page.evaluate(async () => {
    // Opening without a version takes the database at whatever version it has. If there is none
    // yet, the browser makes an empty one, so a successful open doesn't mean that the stores
    // exist.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("orvane-store");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        // Starting a transaction on a store that doesn't exist throws. Answering undefined instead
        // lets a read made early in start-up count as "nothing saved yet", so that polling can go
        // on.
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const req = db.transaction(store, "readonly").objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const saved = await get("container", "current");
    // The container can be saved as a Blob or as a string. Both become text here, and a value of
    // another type falls through to empty entries below.
    const container = saved instanceof Blob ? await saved.text() : saved;
    const sealed = (await get("secrets", "Main_Bearer")) as
      { iv: Uint8Array; data: ArrayBuffer } | undefined;
    const key = (await get("keys", "secret-key")) as CryptoKey | undefined;
    // An open connection can hold up a later version upgrade of the database, and waitForStored
    // comes through here every 100 ms, so each successful read gives its connection back.
    db.close();
    let bearer: string | null = null;
    if (sealed && key) {
      // AES-GCM checks the data as it decrypts. A key that doesn't fit or altered bytes make this
      // call reject, which fails the test, so a null bearer means that a record was missing and
      // not that it couldn't be opened.
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
        key,
        sealed.data,
      );
      bearer = new TextDecoder().decode(plain);
    }
    const entries =
      typeof container === "string"
        ? ((JSON.parse(container) as { entries?: Record<string, unknown> }).entries ?? {})
        : {};
    return { entries, bearer };
  });
}

/**
 * Reads the whole store again on each pass and returns the very snapshot that satisfied the
 * predicate. The parameter test hides the imported test function inside this helper.
 */
async function waitForStored(
  page: Page,
  test: (stored: Stored) => boolean,
  what: string,
): Promise<Stored> {
  const end = Date.now() + 10_000;
  for (;;) {
    const stored = await readStored(page);
    if (test(stored)) return stored;
    // The deadline is looked at after the predicate, so a value that shows up in the last read
    // still counts. The error prints the last snapshot, which tells a value that is wrong from one
    // that is absent.
    if (Date.now() > end) throw new Error(`${what} not saved; store was ${JSON.stringify(stored)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Records, from the very first paint on, which of the given texts were ever on screen. */
async function watchTexts(context: BrowserContext, texts: string[]): Promise<void> {
  // An init script runs again in each new document, before the page's own scripts. A reload
  // therefore starts with an empty set, and seenTexts afterwards speaks for the restart alone.
  await context.addInitScript((wanted: string[]) => {
    const seen = new Set<string>();
    (window as unknown as { __seenTexts: Set<string> }).__seenTexts = seen;
    const look = () => {
      // The script runs before the body has been parsed, hence the fallback to an empty text.
      // innerText leaves out text that isn't rendered, so an element hidden with display: none
      // doesn't count as seen.
      const text = document.body?.innerText ?? "";
      for (const t of wanted) if (text.includes(t)) seen.add(t);
    };
    // The document is observed because the body doesn't exist yet at this point. Attribute changes
    // aren't watched: text revealed by a class change alone is noticed at the next change of nodes
    // or text.
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, texts);
}

function seenTexts(page: Page): Promise<string[]> {
  // The Set is spread into an array inside the page so that it can be returned as plain data. Its
  // order is the order in which the texts were first seen, so callers that compare lists sort it
  // first.
  return page.evaluate(() => [...(window as unknown as { __seenTexts: Set<string> }).__seenTexts]);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `startup-${name}.png`) });
}

/**
 * A string name matches part of the accessible name, ignoring case. The locator is looked up
 * afresh at each use, so it keeps working after a reload.
 */
const tab = (page: Page, label: string) => page.getByRole("tab", { name: label });

/**
 * The order matters: the text watcher is installed before the page exists and the log collector
 * before the first navigation, so neither misses the beginning of start-up. The caller owns the
 * context and closes it in its finally block.
 */
async function openFresh(reply: RemoteConfigReply = USUAL_CONFIG) {
  const context = await phoneContext(suite.browser, reply);
  await watchTexts(context, ["Talvio", "Skip"]);
  const page = await context.newPage();
  const log = collectLog(page);
  await page.goto(suite.app.url);
  return { context, page, log };
}

/** Drags across the slides with the mouse, as a finger would. */
async function swipe(page: Page, dx: number, steps = 12): Promise<void> {
  const y = PHONE.height * 0.4;
  // The drag starts near the edge it moves away from, at 80% of the width for a leftward drag and
  // 20% for a rightward one, which leaves room for the whole distance.
  const x = dx < 0 ? PHONE.width * 0.8 : PHONE.width * 0.2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moving in steps gives the page a stream of pointer moves instead of one jump. With dx = -60
  // and 12 steps, each move is 5 px to the left, and the last one lands exactly on x + dx.
  for (let i = 1; i <= steps; i++) await page.mouse.move(x + (dx * i) / steps, y);
  await page.mouse.up();
}

/**
 * Takes one unrounded reading without waiting, so it suits only dots that have come to rest.
 * waitForDots is for dots still changing.
 */
const dotWidths = (page: Page) =>
  page
    .locator(".intro-dot")
    .evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect().width));

/** Waits until the dots have finished their change to the given widths. */
async function waitForDots(page: Page, widths: number[]): Promise<void> {
  // Comparing the joined texts checks the number of dots as well as their widths. Widths of 19.8
  // and 10.1 round to "20,10" and match [20, 10], while a third dot would not.
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll(".intro-dot")]
        .map((d) => Math.round(d.getBoundingClientRect().width))
        .join() === want.join(),
    widths,
  );
}

/** Samples the slide track's offset every frame from now on, into window.trackSeen. */
function sampleTrack(page: Page): Promise<void> {
  // This call returns as soon as sampling is set up, so the caller can click while frames are
  // still being recorded. The array is shared through window and grows after the call is over.
  return page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { trackSeen: number[] }).trackSeen = seen;
    const track = document.querySelector(".intro-track");
    const sample = () => {
      // m41 is the horizontal translation in pixels: 0 on the first slide and minus the screen
      // width on the second.
      if (track) seen.push(new DOMMatrix(getComputedStyle(track).transform).m41);
      // Stopping at 600 samples bounds the loop, at about ten seconds with 60 frames a second. The
      // move under test has to end within that time to be seen.
      if (seen.length < 600) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

describe("start-up", () => {
  test("first run shows the splash, then the intro, whose slides follow swipes and Next", async () => {
    const { context, page, log } = await openFresh();
    try {
      // The page paints the splash's look at once; the app's own splash screen takes over.
      await page.getByText("Talvio", { exact: true }).waitFor();
      await page.locator("ion-app .splash-screen").getByText("Talvio").waitFor();
      await shot(page, "splash");
      assert.equal(await page.title(), "Orvane");
      assert.equal(await page.evaluate(() => document.documentElement.lang), "en-US");

      const next = page.getByRole("button", { name: "Next" });
      await page.getByRole("button", { name: "Skip" }).waitFor();
      await next.waitFor();
      await page.getByText("The Power of AI in your").waitFor();
      // dotWidths below doesn't wait, and it is compared with exact widths, so the intro gets time
      // to settle first. The picture gains from the same pause.
      await page.waitForTimeout(600);
      await shot(page, "intro-1");
      assert.deepEqual(await dotWidths(page), [20, 10]);

      // A short drag springs back to the first slide.
      await swipe(page, -60);
      await page.waitForFunction(
        () => !document.querySelector(".intro-track")?.getAnimations?.().length,
      );
      await waitForDots(page, [20, 10]);
      assert.equal(await next.isVisible(), true);

      // A full swipe turns to the second slide: the button and the dots follow.
      await swipe(page, -260);
      await page.getByRole("button", { name: "Finish" }).waitFor();
      await waitForDots(page, [10, 20]);
      await shot(page, "intro-2");

      // Swiping back restores "Next".
      await swipe(page, 260);
      await next.waitFor();
      await waitForDots(page, [20, 10]);

      // "Next" moves to the second slide through in-between positions and stays in the intro.
      await sampleTrack(page);
      await next.click();
      await page.getByRole("button", { name: "Finish" }).waitFor();
      await page.getByText("Many AI Suggestions to").waitFor();
      // Waits until a sample equals the resting offset of the second slide exactly. Reading the
      // samples sooner could cut the move off halfway.
      await page.waitForFunction(
        (w) => (window as unknown as { trackSeen: number[] }).trackSeen.includes(-w),
        PHONE.width,
      );
      // Drops a sample that equals the one before it, so frames in which the track stood still
      // don't count: 0, 0, -40, -40, -90 becomes 0, -40, -90.
      const seen = await page.evaluate(() =>
        (window as unknown as { trackSeen: number[] }).trackSeen.filter(
          (x, i, all) => x !== all[i - 1],
        ),
      );
      // Offsets strictly between the two resting positions show that the track travelled. A jump
      // straight to the second slide would leave this list empty.
      const between = seen.filter((x) => x < 0 && x > -PHONE.width);
      assert.ok(between.length >= 3, `expected an animated move, saw ${seen.join(", ")}`);
      // Going forward means ever smaller offsets, from 0 down to minus the width, so the samples
      // must already be in descending order. A bounce or an overshoot that comes back would break
      // it.
      assert.deepEqual(
        seen,
        [...seen].sort((x, y) => y - x),
        "the move only goes forward",
      );
      assert.equal(await page.getByRole("tablist").count(), 0);

      // Outside a user gesture the browser is not asked; the question stays open.
      const permission = await waitForLog(log, (l) => l.startsWith("Permission granted: "));
      assert.match(permission, /^Permission granted: (authorized|denied|notDetermined)$/);
      // The strict comparison with false matters: a store in which isCheck hasn't been written yet
      // gives undefined and keeps the wait going.
      await waitForStored(page, (s) => s.entries.isCheck === false, "isCheck false");
    } finally {
      await context.close();
    }
  });

  test("Skip opens the shell on its home tab, and a restart goes straight to it", async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByRole("button", { name: "Skip" }).click();
      await tab(page, "Ai Chatbot").waitFor();
      assert.equal(await tab(page, "Ai Chatbot").getAttribute("aria-selected"), "true");
      await shot(page, "shell");
      // The reload must not come before this save. A restart that found no isCheck of true could
      // show the intro and fail the test for the wrong reason.
      await waitForStored(page, (s) => s.entries.isCheck === true, "isCheck true");
      await page.reload();
      await page.getByText("Talvio", { exact: true }).waitFor();
      await tab(page, "Ai Chatbot").waitFor();
      // The reload emptied the watcher's set, so this covers the restart from its first document
      // on. "Skip" being absent shows that the intro didn't even flash up on the way to the shell.
      assert.deepEqual((await seenTexts(page)).sort(), ["Talvio"]);
    } finally {
      await context.close();
    }
  });

  test("Finish opens the shell on its home tab, and a restart shows the intro again", async () => {
    const { context, page } = await openFresh();
    try {
      await page.getByRole("button", { name: "Next" }).click();
      await page.getByRole("button", { name: "Finish" }).click();
      await tab(page, "Ai Chatbot").waitFor();
      assert.equal(await tab(page, "Ai Chatbot").getAttribute("aria-selected"), "true");
      assert.equal(await page.getByRole("button", { name: "Skip" }).count(), 0);
      await page.reload();
      // Finish, unlike Skip, leaves isCheck at false, and that is why the intro returns here. The
      // stored value is read once the intro is up, which also shows that the restart didn't change
      // it.
      await page.getByRole("button", { name: "Skip" }).waitFor();
      assert.equal((await readStored(page)).entries.isCheck, false);
    } finally {
      await context.close();
    }
  });
});

describe("launch splash", () => {
  /** Where and how the splash's parts are drawn, inside the given root. */
  function splashLayout(page: Page, root: string) {
    return page.evaluate((sel) => {
      // Rounding to a tenth of a pixel hides tiny layout differences between the two renderings:
      // 123.4567 becomes 123.5. A missing element gives null, so the comparison shows which part
      // is absent.
      const box = (el: Element | null) => {
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10);
      };
      const screen = document.querySelector(`${sel} .splash-screen`);
      const logo = screen?.querySelector("img") ?? null;
      const name = screen?.querySelector(".splash-name") ?? null;
      const style = name ? getComputedStyle(name) : null;
      // Image addresses are cut up to and including "/assets", because the page and the app may
      // write the part before it differently. What follows, the file's own path, still has to
      // agree.
      return {
        screen: box(screen),
        background: screen
          ? getComputedStyle(screen).backgroundImage.replace(/^.*\/assets/, "")
          : null,
        logo: box(logo),
        logoSrc: logo?.getAttribute("src")?.replace(/^.*\/assets/, "") ?? null,
        name: box(name),
        text: name?.textContent ?? null,
        font: style ? [style.fontFamily, style.fontSize, style.fontWeight, style.color] : null,
      };
    }, root);
  }

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1200, height: 800 },
  ]) {
    test(`the page's splash matches the app's own at ${viewport.width}x${viewport.height}`, async () => {
      const early = await suite.browser.newContext({ viewport });
      const late = await phoneContext(suite.browser);
      try {
        // Without the app's code the page shows only what index.html draws.
        await early.route(/\/static\/.*\.js$/, (route) => route.abort());
        const before = await early.newPage();
        await before.goto(suite.app.url);
        // No extra wait is needed here: goto returns after the load event, and with the scripts
        // aborted nothing replaces the splash written in the page.
        const drawn = await splashLayout(before, "#root");
        const after = await late.newPage();
        await after.setViewportSize(viewport);
        await after.goto(suite.app.url);
        await after.locator("ion-app .splash-screen").waitFor();
        const real = await splashLayout(after, "ion-app");
        // This also guards the comparison below. If neither page had a splash, both layouts would
        // be all nulls and would count as equal.
        assert.equal(real.text, "Talvio");
        assert.deepEqual(drawn, real);
      } finally {
        await early.close();
        await late.close();
      }
    });
  }
});

describe("first start without the remote configuration", () => {
  test("a failing fetch leaves no credential and the intro still follows the splash", async () => {
    const { context, page, log } = await openFresh({ fail: true });
    const failure = /^Unhandled error: .*(fetch|Fetch)/;
    allowLogged(context, failure);
    try {
      await page.locator("ion-app .splash-screen").waitFor();
      await page.getByRole("button", { name: "Skip" }).waitFor();
      await waitForLog(log, (l) => failure.test(l), 20_000);
      // A null credential means something only now that the failure has been logged. Earlier, it
      // could just as well mean that the fetch was still running.
      assert.equal((await readStored(page)).bearer, null);
    } finally {
      await context.close();
    }
  });
});

describe("chat credential from the remote configuration", () => {
  const FIRST = "Bearer sk-e2e-first";
  // The failure field decides how a case waits. With it, the test waits for that log line; without
  // it, for the store to reach expect. A case that expects FIRST to stay needs a failure pattern,
  // since the store already holds FIRST before the restart does anything.
  const cases: {
    name: string;
    next: RemoteConfigReply;
    expect: string | null;
    failure?: RegExp;
  }[] = [
    {
      name: "a new Key replaces it",
      next: { appSetting: '{"Key":"Bearer sk-e2e-next"}' },
      expect: "Bearer sk-e2e-next",
    },
    {
      name: "a configuration without Key removes it",
      next: { appSetting: '{"Other":"x"}' },
      expect: null,
    },
    { name: "a null Key removes it", next: { appSetting: '{"Key":null}' }, expect: null },
    {
      name: "text that is not JSON keeps it",
      next: { appSetting: "Bearer sk-e2e-raw" },
      expect: FIRST,
      failure: /^Unhandled error: RemoteConfigError: app_setting is not JSON$/,
    },
    {
      name: "a missing parameter keeps it",
      next: {},
      expect: FIRST,
      failure: /^Unhandled error: RemoteConfigError: app_setting is missing$/,
    },
    {
      name: "a failing fetch keeps it",
      next: { fail: true },
      expect: FIRST,
      failure: /^Unhandled error: .*(fetch|Fetch)/,
    },
  ];

  for (const c of cases) {
    test(`after a start that stored one, ${c.name}`, async () => {
      const { context, page, log } = await openFresh({
        appSetting: JSON.stringify({ Key: FIRST, Note: "ignored" }),
      });
      try {
        // The restart needs something to replace, remove or keep, so the first credential must be
        // saved before the configuration is switched.
        await waitForStored(page, (s) => s.bearer === FIRST, "the first credential");
        // The old routes go before the new reply is installed, so the restart is answered by
        // c.next alone. The counter in seen starts with the new routes and therefore doesn't
        // include the first start's fetch.
        await context.unrouteAll();
        const seen = await routeFirebase(context, c.next);
        // The array is emptied in place because the collector goes on adding to this same array.
        // Lines found from here on belong to the restart, not to the first start.
        log.length = 0;
        await page.reload();
        await page.getByText("Talvio", { exact: true }).waitFor();
        if (c.failure) {
          const failure = c.failure;
          allowLogged(context, failure);
          // A failing fetch is retried until the 10 s fetch limit runs out.
          await waitForLog(log, (l) => failure.test(l), 20_000);
        } else {
          await waitForStored(page, (s) => s.bearer === c.expect, `credential ${c.expect}`);
        }
        assert.ok(seen.fetches >= 1, "the restart fetched the configuration again");
        assert.equal((await readStored(page)).bearer, c.expect);
        const joined = log.join("\n");
        // "sk-e2e" is common to all the credentials used in these cases, including the raw text
        // that isn't JSON. An error message quoting the bad setting would be caught here too.
        assert.ok(!joined.includes("sk-e2e"), `credential in the log:\n${joined}`);
      } finally {
        await context.close();
      }
    });
  }
});

describe("offline warning", () => {
  const WARNING_MS = 5000;
  /** What the reachability address answers; 503 is a link that does not reach the internet. */
  let reachStatus = 204;
  // The reach handler looks at reachStatus for each request, so a test can change the answer while
  // the app is running. The variable outlives a test, which is why each one sets it to 204 first.
  const fakes = useFakes({
    reach: (_req, _body, res) => {
      res.writeHead(reachStatus);
      res.end();
    },
    chat: (_req, _body, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody("Still here."));
    },
  });

  const warning = (page: Page) => page.locator("ion-toast.offline-warning");
  const warnings = (log: string[]) => log.filter((l) => l === "isDeviceConnected -- >> false");

  /** Waits the warning out: it leaves on its own after its five seconds, and the shell stays. */
  async function waitOut(page: Page): Promise<void> {
    // The limit is ten seconds in all: the warning's own five and five more for its animation and
    // a slow machine.
    await warning(page).waitFor({ state: "detached", timeout: WARNING_MS + 5000 });
    assert.ok(await tab(page, "Ai Chatbot").isVisible(), "the shell is still shown");
  }

  // The app starts in the dark look, so only the light case has to use the switch. The color is
  // what both the header and the message text must have.
  for (const look of [
    { name: "dark", light: false, color: "rgb(255, 255, 255)" },
    { name: "light", light: true, color: "rgb(17, 17, 17)" },
  ]) {
    test(`losing the connection shows the warning at the bottom until it leaves, ${look.name} look`, async () => {
      reachStatus = 204;
      const { context, page, log } = await openFresh();
      try {
        await page.getByRole("button", { name: "Skip" }).click();
        await tab(page, "Ai Chatbot").waitFor();
        await startSettled(page, log);
        if (look.light) {
          await tab(page, "Setting").click();
          await page.getByRole("switch", { name: "Dark mode" }).first().click();
          // The connection is cut only after the dark palette's class is gone, so that the warning
          // is drawn in the light look from the start.
          await page.waitForFunction(
            () =>
              !document.documentElement.classList.contains("ion-palette-dark") &&
              document.body.innerText.length > 0,
          );
        }
        await context.setOffline(true);
        await waitForLog(log, (l) => l === "isDeviceConnected -- >> false");
        const toast = warning(page);
        await toast.getByText("No connection").waitFor();
        const header = toast.locator(".toast-header");
        assert.equal(await header.textContent(), "Application");
        // The message is found beside the header, under the same parent. If it were missing, its
        // three values would be undefined and the comparison would fail instead of being skipped.
        const styles = await header.evaluate((el) => {
          const h = getComputedStyle(el);
          const m = el.parentElement?.querySelector(".toast-message");
          const ms = m ? getComputedStyle(m) : null;
          return [h.color, h.fontSize, h.fontWeight, ms?.color, ms?.fontSize, ms?.fontWeight];
        });
        assert.deepEqual(styles, [look.color, "16px", "800", look.color, "14px", "300"]);
        const box = await toast.locator(".toast-wrapper").boundingBox();
        const viewport = page.viewportSize();
        assert.ok(box && viewport && box.y > viewport.height / 2, "the warning sits at the bottom");
        // Let the entry animation finish for the picture.
        await page.waitForTimeout(450);
        await shot(page, `offline-warning-${look.name}`);
        await waitOut(page);
      } finally {
        await context.close();
      }
    });
  }

  test("after one warning has left, a second one shows and leaves, and the app still answers", async () => {
    reachStatus = 204;
    const { context, page, log } = await openFresh();
    try {
      await page.getByRole("button", { name: "Skip" }).click();
      await tab(page, "Ai Chatbot").waitFor();
      await startSettled(page, log);
      await context.setOffline(true);
      await warning(page).getByText("No connection").waitFor();
      await waitOut(page);
      assert.equal(warnings(log).length, 1);

      // Back on a link that does not reach the internet: the reachability test fails again.
      reachStatus = 503;
      // The count is taken before the connection returns, so a higher number later proves that the
      // change caused a new request and that the second warning wasn't raised without one.
      const probes = fakes.get("reach").requests.length;
      await context.setOffline(false);
      await warning(page).getByText("No connection").waitFor();
      assert.ok(
        fakes.get("reach").requests.length > probes,
        "the change was tested against the address",
      );
      assert.equal(warnings(log).length, 2);
      await waitOut(page);
      reachStatus = 204;

      await tab(page, "History").click();
      await page.getByRole("heading", { name: "My History" }).waitFor();
      await tab(page, "Ai Chatbot").click();
      await page.getByRole("button", { name: "Start Chat" }).click();
      await page.getByLabel("Message").fill("Are you there?");
      await page.getByRole("button", { name: "Send" }).click();
      await page.locator(".nuvari-answer").getByText("Still here.", { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("the chat screen sends the stored credential", () => {
  const FIRST = "Bearer sk-e2e-chat";
  const reply = chatCompletionBody("Hi.");

  // The header "null" is the literal text: with no stored credential the request still carries an
  // authorization header, whose value is that word.
  for (const c of [
    {
      name: "not JSON on restart",
      next: { appSetting: "{broken" },
      header: FIRST,
      failure: /^Unhandled error: RemoteConfigError: app_setting is not JSON$/,
    },
    { name: "no Key on restart", next: { appSetting: '{"Other":1}' }, header: "null" },
  ]) {
    test(`after ${c.name} it sends ${c.header}`, async () => {
      // Each case starts its own fake on the same port, so its request list holds this case's
      // posts alone. It has to be closed in the finally block or the next case couldn't listen
      // there.
      const chat = await startFake(PORTS.chat, (_req, _body, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(reply);
      });
      const { context, page, log } = await openFresh({
        appSetting: JSON.stringify({ Key: FIRST }),
      });
      try {
        await page.getByRole("button", { name: "Skip" }).click();
        // Both values must be saved before the reload: the credential, so that there is one to
        // keep or lose, and isCheck, so that the restart opens the shell without the intro.
        await waitForStored(
          page,
          (s) => s.bearer === FIRST && s.entries.isCheck === true,
          "first start",
        );
        await context.unrouteAll();
        const seen = await routeFirebase(context, c.next);
        log.length = 0;
        await page.reload();
        await tab(page, "Ai Chatbot").waitFor();
        // The message may be sent only after the restart has dealt with the new configuration.
        // Sent sooner, it could carry the old credential in the case that expects it to be gone.
        if (c.failure) {
          const failure = c.failure;
          allowLogged(context, failure);
          await waitForLog(log, (l) => failure.test(l));
        } else await waitForStored(page, (s) => s.bearer === null, "no credential");
        assert.ok(seen.fetches >= 1);
        await page.getByRole("button", { name: "Start Chat" }).click();
        await page.getByLabel("Message").fill("Hello there");
        await page.getByRole("button", { name: "Send" }).click();
        await page.getByText("Hi.").waitFor();
        const posts = chat.requests.filter((r) => r.url === "/v1/chat/completions");
        assert.equal(posts.length, 1);
        assert.equal(posts[0]?.headers.authorization, c.header);
      } finally {
        await context.close();
        await chat.close();
      }
    });
  }
});

describe("push messages", () => {
  // The payload has data and no notification part, which is why the worker's title and body lines
  // read null. The values in data are strings, so n comes out as "2" in quotes.
  const push = { data: { kind: "sync", n: "2" }, from: "123456789012", fcmMessageId: "m-1" };

  async function withWorker() {
    const { context, page, log } = await openFresh();
    // The worker may already be running when this is reached or may still be on its way, so both
    // cases are covered.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    assert.equal(new URL(worker.url()).pathname, "/firebase-messaging-sw.js");
    const workerLog: string[] = [];
    worker.on("console", (m) => workerLog.push(m.text()));
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
    // The listener is in place before ServiceWorker.enable, because enabling the domain is what
    // makes the browser report the registrations it already has.
    cdp.on("ServiceWorker.workerRegistrationUpdated", (e) =>
      registrations.push(...e.registrations),
    );
    await cdp.send("ServiceWorker.enable");
    const end = Date.now() + 10_000;
    // Running out of time doesn't throw here; the loop just ends, and the assertion below fails
    // with a clearer message.
    while (!registrations.some((r) => !r.isDeleted) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50));
    const registration = registrations.find((r) => !r.isDeleted);
    assert.ok(registration, "the messaging worker is registered");
    assert.equal(registration.scopeURL, `${suite.app.url}/`);
    // A push reaches a worker only once it is active; installing now stores the whole app first.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const deliver = () =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: suite.app.url,
        registrationId: registration.registrationId,
        data: JSON.stringify(push),
      });
    return { context, page, log, workerLog, deliver };
  }

  test("a data-only message in the background is logged by the messaging worker", async () => {
    const { context, page, workerLog, deliver } = await withWorker();
    try {
      // No page of the app in front: the message is a background one.
      await page.goto("about:blank");
      await deliver();
      // The data line is the last of the three, so once it is there the title and body lines are
      // too, and the exact list can be compared without another wait.
      await waitForLog(workerLog, (l) => l.startsWith("data : "));
      assert.deepEqual(
        workerLog.filter((l) => / : /.test(l)),
        ["title : null", "body : null", 'data : {"kind":"sync","n":"2"}'],
      );
    } finally {
      await context.close();
    }
  });

  test("a message while the app is in front logs nothing", async () => {
    const { context, page, log, workerLog, deliver } = await withWorker();
    try {
      // Counting the messages that reach the page gives the test a sign that the push was
      // delivered. Without it, an empty log could simply mean that the check came too early.
      await page.evaluate(() => {
        (window as unknown as { __pushes: number }).__pushes = 0;
        navigator.serviceWorker.addEventListener("message", () => {
          (window as unknown as { __pushes: number }).__pushes++;
        });
      });
      await deliver();
      await page.waitForFunction(() => (window as unknown as { __pushes: number }).__pushes > 0);
      const lines = [...log, ...workerLog].filter((l) => /^(title|body|data) : /.test(l));
      assert.deepEqual(lines, []);
    } finally {
      await context.close();
    }
  });
});

describe("notification permission and push token at start", () => {
  test("a first visit with permission granted logs the token once the worker is active", async () => {
    const context = await phoneContext(suite.browser);
    await context.grantPermissions(["notifications"], { origin: suite.app.url });
    await standInPushService(context);
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      await page.goto(suite.app.url);
      const token = await waitForLog(log, (l) => l.startsWith("FCMTOKEN --- >>> "), 20_000);
      assert.equal(token, "FCMTOKEN --- >>> e2e-fcm-token");
      await waitForLog(log, (l) => l === "Permission granted: authorized");
      await page.getByRole("button", { name: "Skip" }).waitFor();
    } finally {
      await context.close();
    }
  });

  test("an undecided permission is asked within the first tap, and a grant there logs the token", async () => {
    const context = await phoneContext(suite.browser);
    await standInPushService(context);
    // Headless Chromium cannot answer a real prompt with allow: this one records each call and
    // whether it came within a gesture, then grants the permission as a person would.
    await context.exposeBinding("__allowNotifications", () =>
      context.grantPermissions(["notifications"], { origin: suite.app.url }),
    );
    await context.addInitScript(() => {
      const w = window as unknown as {
        __asked: boolean[];
        __allowNotifications: () => Promise<void>;
      };
      w.__asked = [];
      Notification.requestPermission = () => {
        w.__asked.push(navigator.userActivation.isActive);
        // The answer "granted" is given only after the context has really granted the permission,
        // so the browser's own state agrees with it by the time the app carries on.
        return w.__allowNotifications().then(() => "granted" as const);
      };
    });
    const page = await context.newPage();
    const log = collectLog(page);
    const asked = () => page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);
    try {
      await page.goto(suite.app.url);
      // Playwright's own reads of the page count as a gesture, so none is made until start-up
      // is over: the log comes through the console.
      const status = await waitForLog(log, (l) => l.startsWith("Permission granted: "), 20_000);
      assert.equal(status, "Permission granted: notDetermined");
      const skip = page.getByRole("button", { name: "Skip" });
      await skip.waitFor();
      assert.deepEqual(await asked(), []);

      await skip.click();
      await tab(page, "Ai Chatbot").waitFor();
      // Exactly one request was made, and it came while the tap's activation was still in force. A
      // second request or one outside the gesture would add an entry or a false.
      assert.deepEqual(await asked(), [true]);
      await waitForLog(log, (l) => l === "FCMTOKEN --- >>> e2e-fcm-token", 20_000);
      // The whole list is compared: one null from the start, when the permission was undecided,
      // then one token after the grant. Registering twice would show up as an extra line.
      assert.deepEqual(
        log.filter((l) => l.startsWith("FCMTOKEN --- >>> ")),
        ["FCMTOKEN --- >>> null", "FCMTOKEN --- >>> e2e-fcm-token"],
      );
      assert.deepEqual(
        log.filter((l) => l.startsWith("Unhandled error")),
        [],
      );
    } finally {
      await context.close();
    }
  });

  test("a permission prompt nobody answers holds the splash only for its time limit", async () => {
    const context = await phoneContext(suite.browser);
    // A prompt that stays up: the request never settles and the permission stays undecided.
    await context.addInitScript(() => {
      // This promise never settles, so the app gets past the request only through its own time
      // limit.
      Notification.requestPermission = () => new Promise<NotificationPermission>(() => {});
    });
    const page = await context.newPage();
    const log = collectLog(page);
    try {
      // The app's code waits until the person has tapped the page's splash, so the start-up
      // runs within that tap's activation, when a browser may show its prompt.
      let tapped = () => {};
      // The promise's function runs at once, so tapped is already the real resolve when the route
      // below is set up.
      const tap = new Promise<void>((resolve) => (tapped = resolve));
      await page.route(/\/static\/.*\.js$/, async (route) => {
        await tap;
        await route.continue();
      });
      // The default wait for the load event would never end here: the scripts are held until the
      // tap, and the tap comes after this call. "commit" returns as soon as the document starts to
      // arrive.
      await page.goto(suite.app.url, { waitUntil: "commit" });
      await page.getByText("Talvio", { exact: true }).waitFor();
      // The click comes before tapped() lets the scripts go, so the page already has its user
      // activation when the app's code begins to run.
      await page.mouse.click(PHONE.width / 2, PHONE.height * 0.8);
      tapped();
      await waitForLog(log, (l) => l === "Notification permission timed out after 5 s", 20_000);
      await page.getByRole("button", { name: "Skip" }).waitFor({ timeout: 20_000 });
      assert.ok(log.includes("FCMTOKEN --- >>> null"), `no token line in:\n${log.join("\n")}`);
    } finally {
      await context.close();
    }
  });
});
