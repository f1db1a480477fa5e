// Builds one bench page (a folder of pages/ with its index.html) with Vite, the app's sources
// under the #/ alias, into a folder of the caller's.
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "..", "..");

export async function buildPage(
  page: "chat" | "store" | "history_floor" | "image_floor" | "taps_floor",
  outDir: string,
  { withAppAssets = false } = {},
): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, page),
    logLevel: "error",
    plugins: [react()],
    resolve: { alias: [{ find: /^#\//, replacement: `${join(ROOT, "src")}/` }] },
    // The app's public assets, for pages that show its animations.
    publicDir: withAppAssets ? join(ROOT, "public") : false,
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}
