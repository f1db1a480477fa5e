// Journeys through the settings tab: the theme switch across the shell and the other tabs, the
// share row against a local short-link server (and a build with none configured), the e-mail
// row, and the two document screens with their height lines and back actions.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import type { Page } from "playwright-core";
import { buildBundle } from "./bundle.ts";
import {
  allowLogged,
  collectLog,
  DIST,
  type Handler,
  journeySuite,
  phoneContext,
  reachable,
  SCREENSHOTS,
  type Served,
  serveDist,
  waitForLog,
} from "./harness.ts";

/**
 * The share tests compare the recorded title with this text exactly, so the wording, the spaces
 * and the closing " :" all count.
 */
const SUBJECT =
  "Download the Orvane application to get amazing ai generated images with easy search. Download now :";
/**
 * The e-mail test compares this whole string with the URL the browser is asked to open. Spaces
 * must arrive as %20; a form-style encoder that writes "+" instead would fail the test.
 */
const MAILTO = "mailto:support@orvane.app?subject=This%20is%20the%20subject&body=this%20is%20body";
/**
 * The variant gets its own folder beside DIST, so building it does not overwrite the bundle the
 * rest of the suite is served from.
 */
const DIRECT_DIST = `${DIST}-direct-link`;
/**
 * Matches a whole or fractional number, such as "Height: 5120" or "Height: 5120.5", but not
 * "Height: null", so a page that could not be measured cannot pass for one that was.
 */
const HEIGHT = /^Height: \d+(\.\d+)?$/;
/**
 * The colours are written the way getComputedStyle returns them, because the checks below compare
 * strings. The same colour as #363636 would never match.
 */
const DARK_BG = "rgb(54, 54, 54)";
const LIGHT_BG = "rgb(255, 255, 255)";
const ACCENT = "rgb(7, 175, 120)";
const DARK_GREY = "rgb(122, 122, 122)";
const LIGHT_GREY = "rgb(191, 191, 191)";

/**
 * The fake reads this on each request, so a test can change the answer without restarting the
 * server. It is shared by the whole file: a test that sets "refuse" has to put "answer" back.
 */
let linkMode: "answer" | "refuse" = "answer";

/**
 * The script fills in its note before the two takeover attempts, so a visible note proves that
 * scripts run whatever happens to the attempts. Each attempt has its own try, so a throw from the
 * first does not keep the second from being made.
 */
const PRIVACY_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Privacy</title>
<style>body{font:16px/1.5 sans-serif;margin:16px;color:#1d1d1d;background:#fff}h1{font-size:24px}</style>
</head><body><h1>Orvane privacy policy</h1><p>We keep your questions on your phone.</p>
<p><a href="/privacy-more.html">More about your data</a></p>
<p id="script-note"></p>
<script>
  document.getElementById("script-note").textContent = "Scripts run in this page.";
  // A page must not be able to take the app over or open windows of its own.
  try { top.location.href = "about:blank#taken-over"; } catch (e) {}
  try { window.open("about:blank#popup"); } catch (e) {}
</script></body></html>`;

/** The page the privacy page links to, on the same site. */
const PRIVACY_MORE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Your data</title>
</head><body><h1>More about your data</h1><p>Nothing leaves your phone unasked.</p></body></html>`;

/**
 * The comparison is with the exact path; any other path gets the first page.
 */
const privacyPage: Handler = (req, _body, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end(req.url === "/privacy-more.html" ? PRIVACY_MORE : PRIVACY_PAGE);
};

/**
 * Counts successful answers over the whole run and is never reset. The share test expects links
 * ending in e2e1 and e2e2, so it has to be the first test that gets a link made; a new test that
 * shares successfully before it would shift those numbers.
 */
let linksMade = 0;
const shortLinks: Handler = (req, _body, res: ServerResponse) => {
  res.setHeader("content-type", "application/json; charset=UTF-8");
  // The method, path and key are checked before the mode is looked at. A malformed request
  // therefore gets 404 even in "refuse" mode, and the test that expects "answered 400" would fail
  // on it.
  if (req.method !== "POST" || !req.url?.startsWith("/v1/shortLinks?key=e2e-link-key")) {
    res.writeHead(404);
    res.end("{}");
    return;
  }
  if (linkMode === "refuse") {
    res.writeHead(400);
    res.end(
      JSON.stringify({
        error: {
          code: 400,
          message: "Your project has been shut down",
          status: "INVALID_ARGUMENT",
        },
      }),
    );
    return;
  }
  // Counted only after both early returns, so refused and unknown requests use up no number. The
  // first link made ends in e2e1.
  linksMade++;
  res.writeHead(200);
  res.end(
    JSON.stringify({
      shortLink: `https://orvane.page.link/e2e${linksMade}`,
      previewLink: `https://orvane.page.link/e2e${linksMade}?d=1`,
    }),
  );
};

/** The same bundle with no short-link endpoint: the share row shares the direct app link. */
async function buildDirectLinkVariant(): Promise<void> {
  await buildBundle(DIRECT_DIST, { settings: { VITE_SHORT_LINK_ENDPOINT: "" } });
}

/**
 * The keys given here are the names by which the tests later reach each server, as in
 * suite.fakes.get("link") or suite.fakes.close("privacy").
 */
const suite = journeySuite({
  fakes: { reach: reachable, privacy: privacyPage, link: shortLinks },
});

/**
 * The log array keeps growing while the page runs, so a test filters it again whenever it needs
 * the current lines. shared() asks the page itself, so it has to be called before the context is
 * closed.
 */
interface Opened {
  page: Page;
  log: string[];
  shared: () => Promise<{ title?: string; text?: string }[]>;
}

/** A fresh phone from the start, through the intro, to the settings tab. */
async function openSettings(served: Served = suite.app): Promise<Opened> {
  const context = await phoneContext(suite.browser);
  // Stands in for the system share sheet and records what it was given.
  await context.addInitScript(() => {
    const seen: ShareData[] = [];
    Object.defineProperty(window, "__shared", { value: seen });
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // Resolves at once, like a share the user completed. Only title and text are copied, so a
      // url field handed to the sheet would not show up in the comparisons.
      value: async (data: ShareData) => {
        seen.push({ title: data.title, text: data.text });
      },
    });
  });
  const page = await context.newPage();
  // Collecting starts before the first navigation, so lines logged during start-up are caught too.
  const log = collectLog(page);
  await page.goto(served.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("heading", { name: "Setting" }).waitFor();
  return {
    page,
    log,
    shared: () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared),
  };
}

/**
 * Waits for at least the given count and returns all matching lines, which may be more. The count
 * covers the whole log since the page opened, not just the lines since the last wait. A test that
 * needs an exact number compares the list itself.
 */
async function waitForCount(lines: string[], test: (l: string) => boolean, count: number) {
  await waitForLog(lines, () => lines.filter(test).length >= count);
  return lines.filter(test);
}

/**
 * The browser's back button, then two frames for the screens to settle. The app hears a back
 * as a popstate; a back that only stepped a frame through its own pages never reaches the app,
 * and fails here (page.goBack then waits for a navigation of the page that never comes).
 */
async function browserBack(page: Page): Promise<void> {
  // The listener has to be in place before goBack, or a quick popstate would be missed. The
  // promise is parked on window instead of returned, because evaluate would otherwise wait for it
  // and the back action would never be sent.
  await page.evaluate(() => {
    const heard = new Promise<void>((done, fail) => {
      addEventListener(
        "popstate",
        () => requestAnimationFrame(() => requestAnimationFrame(() => done())),
        { once: true },
      );
      setTimeout(() => fail(new Error("no back action reached the app")), 5000);
    });
    // If the five seconds run out before anyone awaits the promise, this handler keeps the browser
    // from reporting an unhandled rejection. The failure is not lost: the last evaluate awaits the
    // original promise and still throws.
    heard.catch(() => {});
    Object.assign(window, { backHeard: heard });
  });
  await page.goBack({ timeout: 5000 });
  await page.evaluate(() => (window as unknown as { backHeard: Promise<void> }).backHeard);
}

/** Waits until the element is filled with the colour (the shell fades between looks). */
async function waitForFill(page: Page, selector: string, colour: string): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => {
      const el = document.querySelector(sel ?? "");
      // Only the first element that matches the selector is looked at, and a missing one counts as
      // not yet filled, so the wait also covers a screen that is still being built.
      return el !== null && getComputedStyle(el).backgroundColor === want;
    },
    [selector, colour],
  );
}

/** Waits until the tab bar's labels, in order, are drawn in these colours. */
async function waitForLabels(page: Page, colours: string[]): Promise<void> {
  // Joining the colours into one string checks their number and order as well: three labels can
  // never equal four wanted colours. The separator is a semicolon because the colours contain
  // commas.
  await page.waitForFunction(
    (want) =>
      [...document.querySelectorAll(".talvio-tab-label")]
        .map((el) => getComputedStyle(el).color)
        .join(";") === want.join(";"),
    colours,
  );
}

/** Every text and background colour drawn inside the selected tab. */
function tabColours(page: Page): Promise<{ text: string[]; fill: string[] }> {
  return page.locator("#talvio-panel").evaluate((panel) => {
    const text = new Set<string>();
    const fill = new Set<string>();
    // The panel itself is included, since its own background may be what shows behind the screen.
    for (const el of [panel, ...panel.querySelectorAll("*")]) {
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      // textContent includes the text of descendants, so a container's colour is collected even
      // when only its children hold words. The test therefore asks whether an expected colour is
      // among them, not whether it is the only one.
      if (el.textContent?.trim()) text.add(style.color);
      fill.add(style.backgroundColor);
    }
    return { text: [...text], fill: [...fill] };
  });
}

const shot = async (page: Page, name: string) => {
  // Let fonts arrive and colour fades end before the picture is taken.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
};

test("the theme switch recolours the tab, the bar and the shell, and every tab opened later", async () => {
  const { page, log } = await openSettings();
  const toggle = page.getByRole("switch", { name: "Dark mode" });
  // A fresh phone starts in the dark look with the switch on. The row's label names the look a tap
  // would bring, so it reads "Light Mode" now and "Dark Mode" after the first tap.
  assert.equal(await toggle.getAttribute("aria-checked"), "true");
  await page.getByText("Light Mode").waitFor();
  assert.equal(
    await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
    false,
  );
  await shot(page, "settings-dark");

  await toggle.click();
  await page.getByText("Dark Mode").waitFor();
  assert.equal(await toggle.getAttribute("aria-checked"), "false");
  // The logged value is true when the switch has just gone to light and false when it has gone
  // back to dark, the opposite of aria-checked.
  await waitForLog(log, (l) => l === "bottomScreen true");
  await waitForFill(page, ".setting-screen", LIGHT_BG);
  await waitForFill(page, ".talvio-bar", LIGHT_BG);
  await waitForFill(page, ".talvio-bottom", LIGHT_BG);
  // The bar's labels take the light look's grey, the selected one keeps the accent.
  await waitForLabels(page, [LIGHT_GREY, LIGHT_GREY, LIGHT_GREY, ACCENT]);
  assert.equal(
    await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
    false,
  );
  // A pressed row darkens: black at 10 % in the light look.
  const row = page.getByRole("button", { name: "Privacy Policy" });
  const box = await row.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is held down, not clicked, because the overlay has to be read while the press
  // lasts.
  await page.mouse.down();
  await page.waitForFunction(() => {
    // The overlay is a pseudo-element, which a locator cannot reach, so its style is read inside
    // the page. Full opacity means the fade-in has finished.
    const pressed = document.querySelectorAll(".setting-row")[2];
    return pressed !== undefined && getComputedStyle(pressed, "::after").opacity === "1";
  });
  const overlay = await row.evaluate((el) => getComputedStyle(el, "::after").backgroundColor);
  assert.equal(overlay, "rgba(0, 0, 0, 0.1)");
  assert.equal(await row.locator("ion-ripple-effect").count(), 1);
  // The pointer leaves the row before the button is released. Released on the row, it would count
  // as a click and open the privacy page in the middle of this test.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await shot(page, "settings-light");

  for (const tab of ["Ai Chatbot", "AI Photos", "History"]) {
    await page.getByRole("tab", { name: tab }).click();
    await page.waitForFunction(() => document.querySelector("#talvio-panel *") !== null);
    const { text, fill } = await tabColours(page);
    // Checking for the light text colour first keeps the next check honest: a tab that drew
    // nothing would have no dark fill either.
    assert.ok(text.includes("rgb(17, 17, 17)"), `${tab} shows the light text colour: ${text}`);
    assert.ok(
      !fill.includes(DARK_BG) && !fill.includes("rgb(33, 33, 33)"),
      `${tab} has no dark fill: ${fill}`,
    );
  }

  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Light Mode").waitFor();
  await waitForLog(log, (l) => l === "bottomScreen false");
  // One broadcast per use of the switch, carrying the look it left.
  assert.deepEqual(
    log.filter((l) => l.startsWith("bottomScreen ")),
    ["bottomScreen true", "bottomScreen false"],
  );
  // A locator looks its element up anew at each use, so this one still works although the settings
  // tab was left and opened again since it was made.
  assert.equal(await toggle.getAttribute("aria-checked"), "true");
  await waitForFill(page, ".setting-screen", DARK_BG);
  await waitForFill(page, ".talvio-bar", DARK_BG);
  await waitForLabels(page, [DARK_GREY, DARK_GREY, DARK_GREY, ACCENT]);
  // The class was expected to be absent at the start, although the look was dark then too. It is
  // expected here, once the switch has been used to come back to dark.
  assert.equal(
    await page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
    true,
  );
  await page.context().close();
});

/** Another origin's page cannot be measured: each load logs the absent height. */
const NO_HEIGHT = "Height: null";

/** The privacy page's own scripts try to take over the app; the browser refuses into the log. */
const REFUSED_BY_SANDBOX = [
  /^Unsafe attempt to initiate navigation for frame .* is sandboxed/,
  /^Blocked opening '.*' in a new window because the request was made in a sandboxed frame/,
];

describe("documents", () => {
  for (const look of ["dark", "light"] as const) {
    test(`the terms open in the ${look} look, measure each page and ignore the system back action`, async () => {
      const { page, log } = await openSettings();
      // Dark is the starting look, so only the light run has to use the switch before the document
      // is opened.
      if (look === "light") {
        await page.getByRole("switch", { name: "Dark mode" }).click();
        await page.getByText("Dark Mode").waitFor();
      }
      await page.getByRole("button", { name: "Terms of Service" }).click();
      await page.getByRole("heading", { name: "Terms of Service", level: 1 }).first().waitFor();
      const heights = await waitForCount(log, (l) => l.startsWith("Height: "), 1);
      assert.match(heights[0] ?? "", HEIGHT);
      // The whole document is measured, not the part of it the frame shows.
      const frameHeight = await page.locator("iframe").evaluate((f) => f.clientHeight);
      // slice(8) drops "Height: ", so "Height: 5120.5" gives 5120.5. With a frame 700 pixels high,
      // the logged height has to be more than 1400.
      assert.ok(Number(heights[0]?.slice(8)) > 2 * frameHeight, `${heights[0]} vs ${frameHeight}`);

      const frame = page.frameLocator('iframe[title="Terms of Service"]');
      await frame.getByRole("heading", { name: "Terms of Service" }).waitFor();
      const pageLook = await frame.locator("html").evaluate((el) => el.className);
      assert.equal(pageLook, look);
      await shot(page, `terms-${look}`);

      /** The system back on the page shown: nothing loads again, no line, the terms stay. */
      const backChangesNothing = async (heading: string, lines: number) => {
        const shown = await page.locator("iframe").elementHandle();
        // The mark lives on the window of the document now in the frame. A reload or a move to
        // another page brings a new window without it, so finding it after the back action shows
        // that the same document stayed.
        await (await shown?.contentFrame())?.evaluate(() => Object.assign(window, { kept: 1 }));
        await browserBack(page);
        const after = await (await page.locator("iframe").elementHandle())?.contentFrame();
        assert.equal(await after?.evaluate(() => "kept" in window), true, "the page loaded again");
        assert.ok(await frame.getByRole("heading", { name: heading, level: 1 }).isVisible());
        assert.equal(log.filter((l) => l.startsWith("Height: ")).length, lines);
        assert.ok(await page.getByRole("button", { name: "Back" }).isVisible(), "terms stay open");
      };
      await backChangesNothing("Terms of Service", 1);

      // Following a link inside the document loads a second page in the same view.
      await frame.getByRole("link", { name: "How to reach us" }).click();
      await frame.getByRole("heading", { name: "Contacting us" }).waitFor();
      // The first page's line is still in the log, so two lines mean one more load. Returning
      // through the link below is another load, hence three.
      const both = await waitForCount(log, (l) => l.startsWith("Height: "), 2);
      assert.match(both[1] ?? "", HEIGHT);
      await frame.getByText("support@orvane.app").waitFor();
      if (look === "dark") await shot(page, "terms-contact");
      await backChangesNothing("Contacting us", 2);

      await frame.getByRole("link", { name: "Back to the Terms of Service" }).click();
      await frame.getByRole("heading", { name: "Terms of Service", level: 1 }).waitFor();
      await waitForCount(log, (l) => l.startsWith("Height: "), 3);
      await backChangesNothing("Terms of Service", 3);

      // The screen's own Back button does close the terms, unlike the system's back action tried
      // above.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Setting" }).waitFor();
      assert.equal(await page.locator("iframe").count(), 0);
      await page.context().close();
    });
  }

  test("the privacy page from the maker's site: its height logged as absent, system back closes it", async () => {
    const { page, log } = await openSettings();
    allowLogged(page.context(), ...REFUSED_BY_SANDBOX);
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await frame.getByRole("heading", { name: "Orvane privacy policy" }).waitFor();
    // Another origin's page cannot be measured: a plain line with no height, nothing shown.
    await waitForLog(log, (l) => l.startsWith("Height: "));
    // The exact list proves two things at once: the page logged one height line, and trying to
    // measure it raised no unhandled error.
    assert.deepEqual(
      log.filter((l) => l.startsWith("Height: ") || l.startsWith("Unhandled error: ")),
      [NO_HEIGHT],
    );
    await page.getByRole("heading", { name: "Privacy Policy" }).waitFor();
    await frame.getByText("Scripts run in this page.").waitFor();
    // An unchanged origin shows that the page did not navigate the app away, and the single page
    // in the context shows that its popup did not open.
    assert.equal(new URL(page.url()).origin, suite.app.url);
    assert.equal(page.context().pages().length, 1);
    const iframe = page.locator('iframe[title="Privacy Policy"]');
    // The sandbox lists neither allow-top-navigation nor allow-popups, which is why the browser
    // refuses both attempts. Adding either would let a framed page do what the fixture tries.
    assert.equal(await iframe.getAttribute("sandbox"), "allow-scripts allow-same-origin");
    assert.equal(await iframe.getAttribute("allow"), "autoplay 'none'");
    await shot(page, "privacy-dark");

    await browserBack(page);
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    assert.equal(await page.locator("iframe").count(), 0);
    await page.context().close();
  });

  test("after links followed inside the privacy page, one browser back closes the screen", async () => {
    const { page, log } = await openSettings();
    allowLogged(page.context(), ...REFUSED_BY_SANDBOX);
    // A function, not a stored list, so that each call filters the log as it stands at that
    // moment.
    const heights = () => log.filter((l) => l.startsWith("Height: "));
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    const frame = page.frameLocator('iframe[title="Privacy Policy"]');
    await frame.getByRole("link", { name: "More about your data" }).click();
    await frame.getByRole("heading", { name: "More about your data" }).waitFor();
    await waitForCount(log, (l) => l.startsWith("Height: "), 2);

    await browserBack(page);
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    assert.equal(await page.locator("iframe").count(), 0);
    // The frame was not sent back to the first page on the way out.
    assert.deepEqual(heights(), [NO_HEIGHT, NO_HEIGHT]);

    // Opened again, a page further in the same way: still one back.
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await frame.getByRole("link", { name: "More about your data" }).click();
    await frame.getByRole("heading", { name: "More about your data" }).waitFor();
    // Each opening logs two lines, one for the first page and one for the linked page, so the
    // second round ends at four.
    await waitForCount(log, (l) => l.startsWith("Height: "), 4);
    await browserBack(page);
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    assert.equal(await page.locator("iframe").count(), 0);
    await page.context().close();
  });

  test("an unreachable privacy page shows the failed load and the screen stays open", async () => {
    // The server is shared by the suite, so the finally block brings it back even when an
    // assertion fails.
    await suite.fakes.close("privacy");
    try {
      const { page, log } = await openSettings();
      await page.getByRole("button", { name: "Privacy Policy" }).click();
      // The failed load still finishes: its error page cannot be measured either.
      await waitForLog(log, (l) => l.startsWith("Height: "));
      assert.deepEqual(
        log.filter((l) => l.startsWith("Height: ") || l.startsWith("Unhandled error: ")),
        [NO_HEIGHT],
      );
      await page.getByRole("heading", { name: "Privacy Policy" }).waitFor();
      assert.equal(await page.locator('iframe[title="Privacy Policy"]').count(), 1);
      await shot(page, "privacy-offline");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("heading", { name: "Setting" }).waitFor();
      await page.context().close();
    } finally {
      await suite.fakes.reopen("privacy");
    }
  });
});

describe("share and e-mail rows", () => {
  test("each share tap asks the short-link server and shares only the link it made", async () => {
    linkMode = "answer";
    // The fake keeps requests from the whole run. Remembering the count here lets slice(before)
    // pick out only the ones this test caused.
    const before = suite.fakes.get("link").requests.length;
    const { page, log, shared } = await openSettings();
    const row = page.getByRole("button", { name: "Share Orvane" });
    await row.click();
    // Each link is logged twice, bare and after "createLink : ". Waiting for the bare line before
    // tapping again keeps the two requests in order, so the numbers 1 and 2 can be expected.
    await waitForLog(log, (l) => l === "https://orvane.page.link/e2e1");
    await row.click();
    await waitForLog(log, (l) => l === "https://orvane.page.link/e2e2");
    assert.deepEqual(
      log.filter((l) => l.startsWith("createLink : ")),
      ["createLink : https://orvane.page.link/e2e1", "createLink : https://orvane.page.link/e2e2"],
    );
    assert.deepEqual(await shared(), [
      { title: SUBJECT, text: "https://orvane.page.link/e2e1" },
      { title: SUBJECT, text: "https://orvane.page.link/e2e2" },
    ]);
    const sent = suite.fakes.get("link").requests.slice(before);
    assert.equal(sent.length, 2);
    for (const request of sent) {
      assert.equal(request.method, "POST");
      assert.equal(request.url, "/v1/shortLinks?key=e2e-link-key");
      assert.deepEqual(JSON.parse(request.body.toString("utf8")), {
        dynamicLinkInfo: {
          domainUriPrefix: "https://orvane.page.link",
          link: "https://orvane.app/",
          androidInfo: { androidPackageName: "app.orvane.chat" },
        },
        suffix: { option: "UNGUESSABLE" },
      });
    }
    await page.context().close();
  });

  for (const fault of ["refuses", "is unreachable"] as const) {
    test(`when the link service ${fault}: no sheet, nothing shown, the tab stays usable`, async () => {
      if (fault === "refuses") linkMode = "refuse";
      else {
        await suite.fakes.close("link");
      }
      try {
        const { page, log, shared } = await openSettings();
        // The two faults end differently: a refusal is an HTTP answer the app turns into its own
        // error, while a closed server makes fetch itself reject with a TypeError.
        allowLogged(
          page.context(),
          fault === "refuses"
            ? /^Unhandled error: Error: Short-link service answered 400$/
            : /^Unhandled error: TypeError: Failed to fetch$/,
        );
        await page.getByRole("button", { name: "Share Orvane" }).click();
        await waitForLog(log, (l) => l.startsWith("Unhandled error: "));
        // Checked only after the error line has arrived. Asked earlier, the list would be empty
        // simply because the request was still under way.
        assert.deepEqual(await shared(), []);
        assert.equal(log.filter((l) => l.startsWith("createLink : ")).length, 0);
        await page.getByRole("switch", { name: "Dark mode" }).click();
        await page.getByText("Dark Mode").waitFor();
        await page.context().close();
      } finally {
        // Both faults are undone here whichever one was set, so the next test finds the service
        // answering.
        linkMode = "answer";
        await suite.fakes.reopen("link");
      }
    });
  }

  test("the e-mail row hands the exact mailto text to the system and the tab stays as it was", async () => {
    const { page, log } = await openSettings();
    // A mailto link leaves the page's own address unchanged, so the request is observed through
    // the browser's debugging protocol, which reports the URL a frame was asked to open.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Page.enable");
    const asked: string[] = [];
    cdp.on("Page.frameRequestedNavigation", (event) => asked.push(event.url));
    await page.getByRole("button", { name: "E-mail Support" }).click();
    // waitForLog works on any list of lines, so it can also wait on the URLs gathered from the
    // protocol events.
    await waitForLog(asked, (url) => url.startsWith("mailto:"));
    assert.deepEqual(asked, [MAILTO]);
    await page.getByRole("heading", { name: "Setting" }).waitFor();
    assert.equal(new URL(page.url()).protocol, "http:");
    assert.equal(
      log.filter((l) => l.startsWith("Unhandled error: ") && l.includes("mailto")).length,
      0,
    );
    await page.context().close();
  });
});

describe("a build with no short-link service configured", () => {
  let directApp: Served;
  before(async () => {
    await buildDirectLinkVariant();
    directApp = await serveDist(DIRECT_DIST);
  });
  // If the build fails, directApp is never set; the optional call keeps the clean-up from adding a
  // second error.
  after(() => directApp?.close());

  test("shares the direct app link", async () => {
    const before = suite.fakes.get("link").requests.length;
    const { page, log, shared } = await openSettings(directApp);
    await page.getByRole("button", { name: "Share Orvane" }).click();
    await waitForLog(log, (l) => l === "createLink : https://orvane.app/");
    await waitForLog(log, (l) => l === "https://orvane.app/");
    assert.deepEqual(await shared(), [{ title: SUBJECT, text: "https://orvane.app/" }]);
    // The suite's fake link server is still running, so an unchanged request count shows that this
    // build did not ask it for a link.
    assert.equal(suite.fakes.get("link").requests.length, before);
    await page.context().close();
  });
});
