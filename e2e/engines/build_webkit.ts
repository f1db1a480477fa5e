// Builds the bundle the WebKitGTK smoke journeys run: the journeys' usual build (services at the
// local fakes, ports from E2E_PORT_BASE, output in E2E_DIST) with two differences. Classic
// WebDriver cannot answer requests itself, so Firebase is left unconfigured (the app logs that
// its Firebase steps were skipped, and works on without a credential). And it cannot read the
// page's log, so the page's first script keeps the log where the journey can read it.
import type { Plugin } from "vite";
import { buildBundle } from "../bundle.ts";
import { DIST } from "../harness.ts";
import { CAPTURE_KEY, captureConsole } from "./console_capture.ts";

const SCRIPT = "engine-console.js";

const captureScript: Plugin = {
  name: "engine-console-capture",
  apply: "build",
  generateBundle() {
    this.emitFile({
      type: "asset",
      fileName: SCRIPT,
      source: `(${captureConsole.toString()})(${JSON.stringify(CAPTURE_KEY)});\n`,
    });
  },
  // Before the page's first script, so it sees that script's errors too; after the policy's
  // meta element, so it runs under the page's policy like the app.
  transformIndexHtml: {
    order: "post",
    handler: (html) => html.replace("<script", `<script src="/${SCRIPT}"></script>\n    <script`),
  },
};

await buildBundle(DIST, {
  settings: {
    VITE_FIREBASE_API_KEY: "",
    VITE_FIREBASE_PROJECT_ID: "",
    VITE_FIREBASE_APP_ID: "",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "",
    VITE_FIREBASE_VAPID_KEY: "",
  },
  plugins: [captureScript],
});
console.log(`e2e build for WebKitGTK in ${DIST}`);
