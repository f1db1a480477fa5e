import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from "vite";
import type { ManifestTransform } from "workbox-build";

export const MESSAGING_WORKER_FILE = "firebase-messaging-sw.js";

const entry = fileURLToPath(new URL("../src/site_worker/messaging_sw.ts", import.meta.url));
const src = fileURLToPath(new URL("../src/", import.meta.url));

/** A built file as the worker keeps it, named by its content. */
export interface ShellFile {
  url: string;
  /** The file's digest: its key in the worker's cache, so a kept entry names what it holds. */
  revision: string;
  /** The same digest as the browser checks it: an answer with other bytes is refused. */
  integrity: string;
}

/**
 * Gives each listed file the digest of its bytes in this build. The worker fetches each file
 * with it as its integrity, so a wrong answer (a newer build's file, a portal's page) fails the
 * install instead of being kept, and the next start fetches it again.
 */
function digestOf(outDir: string): ManifestTransform {
  return async (entries) => ({
    manifest: await Promise.all(
      entries.map(async (entry) => {
        const digest = createHash("sha384")
          .update(await readFile(join(outDir, entry.url)))
          .digest();
        return {
          ...entry,
          revision: digest.toString("hex"),
          integrity: `sha384-${digest.toString("base64")}`,
        };
      }),
    ),
  });
}

/** The files of the app's build for the worker to keep: the page, its code and styles, and the assets it shows. */
export async function shellFiles(outDir: string): Promise<ShellFile[]> {
  const { getManifest } = await import("workbox-build");
  const { manifestEntries, warnings } = await getManifest({
    globDirectory: outDir,
    globPatterns: ["**/*.{html,js,css,json,svg,png,jpg,webp,woff,woff2,webmanifest}"],
    globIgnores: [MESSAGING_WORKER_FILE, "**/*.map"],
    // The splash background is the largest file the app shows.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    manifestTransforms: [digestOf(outDir)],
  });
  if (warnings.length) throw new Error(`Offline shell: ${warnings.join("; ")}`);
  return (manifestEntries ?? []).map(({ url, revision, integrity }) => {
    if (revision === null || integrity === undefined)
      throw new Error(`Offline shell: ${url} has no digest`);
    return { url, revision, integrity };
  });
}

/** One classic script with everything inlined: a service worker cannot load chunks of its own. */
function workerConfig(app: ResolvedConfig, write: boolean, files: ShellFile[]): InlineConfig {
  return {
    configFile: false,
    define: {
      __APP_SHELL_FILES__: JSON.stringify(files),
      // A library build leaves this to its user; the worker's packages check it for their logging.
      "process.env.NODE_ENV": JSON.stringify(app.isProduction ? "production" : "development"),
    },
    root: app.root,
    envDir: app.envDir,
    envPrefix: app.envPrefix,
    mode: app.mode,
    logLevel: "warn",
    resolve: { alias: [{ find: /^#\//, replacement: src }] },
    build: {
      outDir: app.build.outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      write,
      target: "es2022",
      minify: app.build.minify !== false,
      sourcemap: false,
      lib: {
        entry,
        formats: ["iife"],
        name: "messagingWorker",
        fileName: () => MESSAGING_WORKER_FILE,
      },
    },
  };
}

type Output = { output: { type: string; code?: string }[] };

/**
 * Bundles the site's worker to the root, with the same build-time settings as the app and the
 * list of the build's files it keeps for offline starts. The dev server builds it on request,
 * with no files to keep.
 */
export function messagingWorker(): Plugin {
  let app: ResolvedConfig;
  return {
    name: "messaging-worker",
    configResolved(resolved) {
      app = resolved;
    },
    async closeBundle() {
      if (app.command !== "build" || app.build.ssr) return;
      const files = await shellFiles(resolve(app.root, app.build.outDir));
      await build(workerConfig(app, true, files));
    },
    configureServer(server) {
      server.middlewares.use(`/${MESSAGING_WORKER_FILE}`, (_req, res, next) => {
        build(workerConfig(app, false, []))
          .then((result) => {
            const outputs = (Array.isArray(result) ? result : [result]) as Output[];
            const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk");
            res.setHeader("content-type", "text/javascript; charset=utf-8");
            res.setHeader("service-worker-allowed", "/");
            res.end(chunk?.code ?? "");
          })
          .catch(next);
      });
    },
  };
}
