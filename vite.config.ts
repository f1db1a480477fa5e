import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { contentSecurityPolicy } from "./tools/csp_plugin.ts";
import { devProxy } from "./tools/dev_proxy.ts";
import { messagingWorker } from "./tools/messaging_sw_plugin.ts";
import {
  compileEntryEagerly,
  isFirebaseCore,
  isToolkitCore,
  isViewLibrary,
  preloadStartupChunks,
} from "./tools/preload_plugin.ts";

const src = fileURLToPath(new URL("./src/", import.meta.url));
const isHistoryTab = (id: string) =>
  /[\\/]src[\\/]screen[\\/]bottom_bar[\\/]history_screen\.tsx$/.test(id);

export default defineConfig({
  plugins: [
    react(),
    messagingWorker(),
    contentSecurityPolicy(),
    devProxy(),
    // The view library's renderer comes beside the entry and is evaluated while the store opens.
    preloadStartupChunks(isViewLibrary, () => true),
    // Start-up initialises the Firebase core whenever the build has its settings.
    preloadStartupChunks(isFirebaseCore, (env) =>
      ["VITE_FIREBASE_API_KEY", "VITE_FIREBASE_PROJECT_ID", "VITE_FIREBASE_APP_ID"].every(
        (key) => (env[key] ?? "") !== "",
      ),
    ),
    // The toolkit's core is a chunk of its own that start-up sets up once the splash is drawn.
    preloadStartupChunks(isToolkitCore, () => true),
    // Compiled whole as they load: the entry, the renderer, and the history tab, whose code is
    // fetched while the app is idle, so its first visit compiles none of it before its first frame.
    compileEntryEagerly((id) => isViewLibrary(id) || isHistoryTab(id)),
  ],
  resolve: { alias: [{ find: /^#\//, replacement: src }] },
  build: {
    outDir: "dist",
    // Hashed output must never mix with the app's own public/assets/.
    assetsDir: "static",
    target: "es2022",
    rolldownOptions: {
      treeshake: {
        // The toolkit's component modules only define their element when asked, but its package
        // declares no side effects, so without this every component lands in the bundle; its
        // React wrappers are built by factories that are pure but not all marked so.
        manualPureFunctions: ["createReactComponent", "createForwardRef"],
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: ["{src,tools,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    setupFiles: ["src/test_setup.ts"],
  },
});
