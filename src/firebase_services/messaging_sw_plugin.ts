/*
 * Builds the messaging worker as one script through a nested Vite build that borrows the app's
 * resolved configuration. An app build writes the script into the app's output folder once its own
 * bundle is closed, while the dev server builds it in memory for each request. Both routes read
 * the configuration stored by configResolved, so that hook has to run before them.
 */
import { fileURLToPath } from "node:url";
import { build, type InlineConfig, type Plugin, type ResolvedConfig } from "vite";

export const MESSAGING_WORKER_FILE = "firebase-messaging-sw.js";

const entry = fileURLToPath(new URL("./messaging_sw.ts", import.meta.url));
/**
 * Ends with a slash, which the alias relies on: "#/log/debug_log.ts" loses its "#/" and becomes
 * this folder followed by "log/debug_log.ts".
 */
const src = fileURLToPath(new URL("../", import.meta.url));

/** One classic script with everything inlined: a service worker cannot load chunks of its own. */
function workerConfig(app: ResolvedConfig, write: boolean): InlineConfig {
  // emptyOutDir stays off because the app's finished files already lie in the same folder and
  // would be deleted.
  return {
    configFile: false,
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
        // A fixed name without a hash, so the file matches the path the dev server answers.
        fileName: () => MESSAGING_WORKER_FILE,
      },
    },
  };
}

type Output = { output: { type: string; code?: string }[] };

/**
 * Bundles the messaging worker to the site root, with the same build-time settings as the app.
 * The dev server builds it on request.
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
      await build(workerConfig(app, true));
    },
    configureServer(server) {
      server.middlewares.use(`/${MESSAGING_WORKER_FILE}`, (_req, res, next) => {
        build(workerConfig(app, false))
          .then((result) => {
            // Vite may return one result or an array of them, so both shapes are brought to a list
            // before the script chunk is picked.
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
