// More contrast on request: with the system asking for it, every screen in both looks passes
// axe with no rule set aside, and the switch that is off still shows its track.
import assert from "node:assert/strict";
import { test } from "node:test";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page, Route } from "playwright-core";
import {
  chatCompletionBody,
  imageResult,
  imageSearchBody,
  pictureId,
  swatchSvg,
} from "../src/test_support/fixtures.ts";
import { allowLogged, journeySuite, phoneContext, PORTS, reachable } from "./harness.ts";

const IMAGE_HOST = `http://127.0.0.1:${PORTS.image}`;
const PROMPTS = ["A lighthouse on a cliff at dusk", "Red fox asleep in the snow"];
const ANSWER = "Start slowly, with water and daylight.";

const RESULTS = PROMPTS.map((prompt, i) =>
  imageResult(IMAGE_HOST, `c${i}`, { prompt, width: 512, height: 640 }),
);

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(chatCompletionBody(ANSWER));
    },
    image: (req, _body, res) => {
      const id = pictureId(new URL(req.url ?? "/", IMAGE_HOST).pathname);
      const shown = RESULTS.findIndex((r) => r.id === id);
      if (shown >= 0) {
        res.writeHead(200, { "content-type": "image/svg+xml" });
        res.end(swatchSvg(512, 640, `hsl(${shown * 90} 60% 45%)`));
        return;
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end(imageSearchBody(RESULTS));
    },
    privacy: (_req, _body, res) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Privacy</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font:16px/1.5 sans-serif;margin:16px;color:#1d1d1d;background:#fff">
<main><h1>Orvane privacy policy</h1><p>We keep your questions on your phone.</p></main></body></html>`);
    },
  },
});

/**
 * The serious and critical violations on the page as it is now, one line each, with no colour
 * pair set aside as the default look's pass does.
 */
async function audit(page: Page, screenName: string, found: string[]): Promise<void> {
  // Colours are measured as they rest, after the entrance animations.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    const where = v.nodes
      .map((n) => `${n.target.join(" ")} ${n.any.map((a) => JSON.stringify(a.data)).join(" ")}`)
      .join(" | ");
    found.push(`${screenName}: ${v.id} (${v.impact}) ${v.help} at ${where}`);
  }
}

const channel = (c: number) => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};
const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
  0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
const rgbOf = (cssColour: string) => (cssColour.match(/\d+(\.\d+)?/g) ?? []).map(Number);

/** Contrast of the off switch's track against the box it sits in. */
async function offTrackContrast(page: Page): Promise<number> {
  const toggle = page.getByRole("switch", { name: "Dark mode" });
  assert.equal(await toggle.getAttribute("aria-checked"), "false");
  const [track, box] = await toggle.evaluate((el) => {
    const icon = el.shadowRoot?.querySelector(".toggle-icon");
    const boxColour = getComputedStyle(el.parentElement ?? el).backgroundColor;
    return [icon ? getComputedStyle(icon).backgroundColor : "", boxColour];
  });
  const [a, b] = [luminance(rgbOf(track)), luminance(rgbOf(box))];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The screens reached from the tab shell, in the look that is current. */
async function tour(page: Page, look: string, found: string[]): Promise<void> {
  const tab = (name: string) => page.getByRole("tab", { name }).click();

  await tab("Ai Chatbot");
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await audit(page, `home (${look})`, found);
  await page.getByRole("button", { name: "Start Chat" }).click();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  await audit(page, `chat, empty (${look})`, found);
  await page.getByRole("button", { name: "Suggestions" }).click();
  await page.getByRole("list", { name: "Sample questions" }).waitFor();
  await audit(page, `suggestions (${look})`, found);
  await page.getByRole("button", { name: "Back" }).click();
  await input.fill(`How do I start the day well? (${look})`);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText(ANSWER).last().waitFor();
  await audit(page, `chat, answered (${look})`, found);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await audit(page, `home, with history (${look})`, found);

  await tab("AI Photos");
  const field = page.getByRole("textbox", { name: "Search for an image" });
  await field.waitFor();
  await audit(page, `AI Photos (${look})`, found);
  await field.fill("lighthouse");
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("button", { name: PROMPTS[0], exact: true }).waitFor();
  await audit(page, `results (${look})`, found);
  await page.getByRole("button", { name: PROMPTS[0], exact: true }).click();
  const viewer = page.getByRole("dialog", { name: "Picture" });
  await viewer.waitFor();
  await audit(page, `picture viewer (${look})`, found);
  await viewer.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  await tab("History");
  await page.getByRole("heading", { name: "My History" }).waitFor();
  await audit(page, `history (${look})`, found);

  await tab("Setting");
  await page.getByRole("heading", { name: "Setting" }).waitFor();
  await audit(page, `settings (${look})`, found);
  await page.getByRole("button", { name: "Terms of Service" }).click();
  const terms = page.frameLocator('iframe[title="Terms of Service"]');
  await terms.getByRole("heading", { name: "Terms of Service" }).waitFor();
  await audit(page, `terms (${look})`, found);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await page
    .frameLocator('iframe[title="Privacy Policy"]')
    .getByRole("heading", { name: "Orvane privacy policy" })
    .waitFor();
  await audit(page, `privacy policy (${look})`, found);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Setting" }).waitFor();
}

test("with more contrast asked for, every screen in both looks passes axe with nothing set aside", async () => {
  const found: string[] = [];
  const context = await phoneContext(suite.browser);
  // The privacy page is another origin's: its height query fails into the log by design.
  allowLogged(
    context,
    /^Unhandled error: SecurityError: .* from accessing a cross-origin frame\.$/,
  );
  const page = await context.newPage();
  await page.emulateMedia({ contrast: "more" });

  // Hold the code of the screens after the splash, so the splash stays up while it is checked.
  const held: Route[] = [];
  let holding = true;
  let splashUp = () => {};
  const asked = new Promise<void>((resolve) => (splashUp = resolve));
  await page.route(/\/static\/(intro_screen|talvio_bottom)-[^/]+\.js$/, async (route) => {
    if (!holding) return route.continue();
    held.push(route);
    splashUp();
  });
  await page.goto(suite.app.url);
  await asked;
  await page.getByText("Talvio").waitFor();
  await audit(page, "splash", found);
  holding = false;
  await Promise.all(held.map((route) => route.continue()));

  await page.getByRole("button", { name: "Skip" }).waitFor();
  await audit(page, "intro, first slide", found);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish" }).waitFor();
  await audit(page, "intro, second slide", found);
  await page.getByRole("button", { name: "Finish" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  await audit(page, "home, welcome (dark)", found);

  await tour(page, "dark", found);
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Dark Mode").waitFor();
  await tour(page, "light", found);

  // The light look's switch is off: its track stands out from its box as a control outline must.
  assert.ok((await offTrackContrast(page)) >= 3, "the off switch's track is hard to see");
  await context.close();
  assert.deepEqual(found, []);
});

test("without the request the light look's off switch keeps the brand's faint track", async () => {
  const context = await phoneContext(suite.browser);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole("button", { name: "Skip" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Dark Mode").waitFor();
  assert.ok((await offTrackContrast(page)) < 3);
  // Asked for later, the look follows at once.
  await page.emulateMedia({ contrast: "more" });
  await page.waitForFunction(() => matchMedia("(prefers-contrast: more)").matches);
  await page.getByRole("tab", { name: "History" }).click();
  await page.getByRole("tab", { name: "Setting" }).click();
  assert.ok((await offTrackContrast(page)) >= 3);
  await context.close();
});
