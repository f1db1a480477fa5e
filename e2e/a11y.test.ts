// Accessibility pass: every screen of the app, in each look it can be seen in, checked with
// axe-core in Chromium, by default and with more contrast asked for. Every violation fails the
// journey, whatever its impact.
import assert from "node:assert/strict";
import type { ServerResponse } from "node:http";
import { test } from "node:test";
import { AxeBuilder } from "@axe-core/playwright";
import type { Page, Route } from "playwright-core";
import { chatCompletionBody, imageResult, sceneSvg } from "../src/test_support/fixtures.ts";
import {
  IMAGE_HOST,
  journeySuite,
  phoneContext,
  pictureSearch,
  plainPrivacyPage,
  reachable,
} from "./harness.ts";

const APP_SETTING = JSON.stringify({ Key: "Bearer sk-e2e-a11y" });

const PROMPTS = [
  "A lighthouse on a cliff at dusk",
  "Red fox asleep in the snow",
  "Tiny city floating in the clouds",
  "Paper lanterns over a quiet river",
];
const RESULTS = PROMPTS.map((prompt, i) =>
  imageResult(IMAGE_HOST, `a${i}`, { prompt, width: 512, height: 640 }),
);

const json = (res: ServerResponse, status: number, body: string) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(body);
};

const suite = journeySuite({
  fakes: {
    reach: reachable,
    chat: (_req, _body, res) => json(res, 200, chatCompletionBody("A short, friendly answer.")),
    image: pictureSearch(RESULTS, (i) => sceneSvg(512, 640, i * 70)),
    privacy: plainPrivacyPage,
    link: (_req, _body, res) =>
      json(res, 200, JSON.stringify({ shortLink: "https://orvane.page.link/a11y" })),
  },
});

const PRESCRIBED_PAIRS: Record<string, string> = {
  "#07af78 on #363636": "accent text on the dark background: selected tab, waiting line",
  "#07af78 on #ffffff":
    "accent text on the light background: selected tab, brand title, waiting line",
  "#07af78 on #e6f7f2":
    "accent text on its own 10 % tint: the selected chip and row in the light look",
  "#ffffff on #07af78": "white labels on accent buttons: Start Chat, Search, the suggestion pill",
  "#7a7a7a on #363636": "unselected tab items in the dark look",
  "#bfbfbf on #ffffff": "unselected tab items in the light look",
};

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function prescribed(node: { any: { data: unknown }[] }): boolean {
  return node.any.some(({ data }) => {
    const { fgColor, bgColor } = (data ?? {}) as ContrastData;
    return `${fgColor} on ${bgColor}` in PRESCRIBED_PAIRS;
  });
}

/** Every violation on the page as it is now, one line each. */
async function audit(
  page: Page,
  screenName: string,
  found: string[],
  exempt: boolean,
): Promise<void> {
  // Let entrance animations finish so colours are measured as they rest.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    const nodes =
      exempt && v.id === "color-contrast" ? v.nodes.filter((n) => !prescribed(n)) : v.nodes;
    if (nodes.length === 0) continue;
    const where = nodes
      .map((n) => `${n.target.join(" ")} ${n.any.map((a) => JSON.stringify(a.data)).join(" ")}`)
      .join(" | ");
    found.push(`${screenName}: ${v.id} (${v.impact}) ${v.help} at ${where}`);
  }
}

/** The screens reached from the tab shell, in the look that is current. */
async function tour(page: Page, look: string, check: Check): Promise<void> {
  const tab = (name: string) => page.getByRole("tab", { name }).click();

  await tab("Ai Chatbot");
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await check(`home (${look})`);

  await page.getByRole("button", { name: "Start Chat" }).click();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.waitFor();
  await check(`chat, empty (${look})`);
  await page.getByRole("button", { name: "Suggestions" }).click();
  await page.getByRole("heading", { name: "Suggestions" }).waitFor();
  await page.getByRole("list", { name: "Sample questions" }).waitFor();
  await check(`suggestions (${look})`);
  await page.getByRole("button", { name: "Back" }).click();
  await input.waitFor();

  await input.fill(`What makes a good morning routine? (${look})`);
  await page.getByRole("button", { name: "Send" }).click();
  await page.getByText("A short, friendly answer.").last().waitFor();
  await check(`chat, answered (${look})`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Start Chat" }).waitFor();
  await check(`home, with history (${look})`);

  await tab("AI Photos");
  const field = page.getByRole("textbox", { name: "Search for an image" });
  await field.waitFor();
  await check(`AI Photos (${look})`);
  await field.fill("lighthouse");
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByRole("heading", { name: "Ai Photos" }).waitFor();
  await page.getByRole("button", { name: PROMPTS[0], exact: true }).waitFor();
  await check(`results (${look})`);
  await page.getByRole("button", { name: PROMPTS[0], exact: true }).click();
  const viewer = page.getByRole("dialog", { name: "Picture" });
  await viewer.waitFor();
  await check(`picture viewer (${look})`);
  await viewer.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Back" }).click();

  await tab("History");
  await page.getByRole("heading", { name: "My History" }).waitFor();
  await check(`history (${look})`);

  await tab("Setting");
  await page.getByRole("heading", { name: "Setting" }).waitFor();
  await check(`settings (${look})`);

  await page.getByRole("button", { name: "Terms of Service" }).click();
  const terms = page.frameLocator('iframe[title="Terms of Service"]');
  await terms.getByRole("heading", { name: "Terms of Service" }).waitFor();
  await check(`terms (${look})`);
  await terms.getByRole("link", { name: "How to reach us" }).click();
  await terms.getByRole("heading", { name: "Contacting us" }).waitFor();
  await check(`terms, contact page (${look})`);
  await page.getByRole("button", { name: "Back" }).click();

  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await page
    .frameLocator('iframe[title="Privacy Policy"]')
    .getByRole("heading", { name: "Orvane privacy policy" })
    .waitFor();
  await check(`privacy policy (${look})`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("heading", { name: "Setting" }).waitFor();
}

type Check = (screenName: string) => Promise<void>;

/**
 * Checks every screen, the splash and the intro included, in the dark look and then the light
 * one. In the default look the palettes' prescribed pairs are set aside; asked for more
 * contrast, nothing is.
 */
async function walk(contrast: "no-preference" | "more"): Promise<void> {
  const found: string[] = [];
  const context = await phoneContext(suite.browser, { appSetting: APP_SETTING });
  const page = await context.newPage();
  await page.emulateMedia({ contrast });
  const check: Check = (screenName) => audit(page, screenName, found, contrast === "no-preference");

  // Hold the code of the screens after the splash, so the splash stays up while it is checked.
  const heldRoutes: Route[] = [];
  let holding = true;
  let splashUp = () => {};
  const prefetched = new Promise<void>((resolve) => (splashUp = resolve));
  const afterSplash = /\/static\/(intro_screen|talvio_bottom)-[^/]+\.js$/;
  await page.route(afterSplash, async (route) => {
    if (!holding) return route.continue();
    heldRoutes.push(route);
    splashUp();
  });
  await page.goto(suite.app.url);
  // The splash asks for the next screen's code as soon as it is mounted.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    prefetched,
    new Promise((_, fail) => {
      timer = setTimeout(
        () => fail(new Error("the splash never asked for the next screen")),
        15_000,
      );
    }),
  ]);
  clearTimeout(timer);
  await page.getByText("Talvio").waitFor();
  await check("splash");
  // The check saw the splash itself, not the screen after it.
  assert.ok(await page.getByText("Talvio").isVisible());
  holding = false;
  await Promise.all(heldRoutes.map((route) => route.continue()));

  // The intro is only ever seen at the first start, which is always in the dark look.
  await page.getByRole("button", { name: "Skip" }).waitFor();
  await check("intro, first slide");
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Finish" }).waitFor();
  await check("intro, second slide");
  await page.getByRole("button", { name: "Finish" }).click();
  await page.getByRole("tablist", { name: "Sections" }).waitFor();
  await check("home, welcome (dark)");

  await tour(page, "dark", check);

  await page.getByRole("switch", { name: "Dark mode" }).click();
  await page.getByText("Dark Mode").waitFor();
  await tour(page, "light", check);

  await context.close();
  assert.deepEqual(found, []);
}

test("every screen in the dark look, then again in the light look", () => walk("no-preference"));

test("with more contrast asked for, every screen in both looks passes axe with nothing set aside", () =>
  walk("more"));
