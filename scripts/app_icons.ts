// Draws the web app's PNG icons from the app icon's SVG artwork, in Chromium:
// `node scripts/app_icons.ts`. The results are committed; run it again when the artwork changes.
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/harness.ts";

const image = resolve(import.meta.dirname, "..", "public", "assets", "image");
/**
 * Both paths are relative to the image folder, and `size` is the side in pixels of a square icon.
 */
const ICONS: { from: string; to: string; size: number }[] = [
  { from: "appicon.svg", to: "icons/icon-192.png", size: 192 },
  { from: "appicon.svg", to: "icons/icon-512.png", size: 512 },
  { from: "icons/icon-maskable.svg", to: "icons/icon-maskable-512.png", size: 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  for (const { from, to, size } of ICONS) {
    // The screenshot covers the viewport, so a viewport of 192 by 192 gives a PNG of 192 by 192 at
    // the default scale of 1.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = readFileSync(resolve(image, from), "utf8");
    // The artwork travels inside the markup as base64, so the page has no file to resolve or load.
    // Without the zero margin the body's default one would shift the image and cut off its far
    // edges.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}" ` +
        `width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // Waits until the image can be painted; a failed decode rejects here, before a PNG is written.
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(resolve(image, to), await page.screenshot({ omitBackground: true }));
    await page.close();
    console.log(`${to}: ${size}×${size}`);
  }
} finally {
  await browser.close();
}
