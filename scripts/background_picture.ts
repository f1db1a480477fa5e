// Re-encodes the splash background from its full-size artwork:
// `node scripts/background_picture.ts <artwork.png>`. The result replaces
// public/assets/image/bg.png and is committed; run it again only from the artwork, never from
// its own output, as each pass loses a little more.
import { resolve } from "node:path";
import sharp from "sharp";

/**
 * The picture only ever covers the phone frame (at most 430 CSS px wide) and is soft gradients,
 * faint lines and dots, which scale up without a visible loss: 540 px looks the same at 2x and
 * 3x pixel ratios, and leaves the palette room for all 256 colours.
 */
const WIDTH = 540;

const from = process.argv[2];
if (!from) {
  console.error("usage: node scripts/background_picture.ts <artwork.png>");
  process.exit(2);
}
const to = resolve(import.meta.dirname, "..", "public", "assets", "image", "bg.png");
const before = await sharp(from).metadata();
// A palette keeps the file small; all its colours with full dithering keep the near-white
// middle free of bands and flat patches.
const info = await sharp(from)
  .resize({ width: WIDTH, withoutEnlargement: true, kernel: "lanczos3" })
  .png({ palette: true, colours: 256, dither: 1, effort: 10, compressionLevel: 9 })
  .toFile(to);
console.log(
  `bg.png: ${before.width}×${before.height} → ${info.width}×${info.height}, ` +
    `${(info.size / 1024).toFixed(0)} KB`,
);
