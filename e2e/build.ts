// Builds the production bundle the journeys run, with every outside service pointed at the
// local fakes of e2e/harness.ts (ports from E2E_PORT_BASE, output in E2E_DIST).
import { build } from "vite";
import { DIST, PORTS } from "./harness.ts";

const loop = "http://127.0.0.1";
Object.assign(process.env, {
  VITE_CHAT_BASE_URL: `${loop}:${PORTS.chat}`,
  VITE_IMAGE_BASE_URL: `${loop}:${PORTS.image}`,
  VITE_SHORT_LINK_ENDPOINT: `${loop}:${PORTS.link}/v1/shortLinks?key=e2e-link-key`,
  VITE_REACHABILITY_URL: `${loop}:${PORTS.reach}/generate_204`,
  VITE_PRIVACY_URL: `${loop}:${PORTS.privacy}/privacy.html`,
});
await build({ mode: "e2e", logLevel: "warn", build: { outDir: DIST, emptyOutDir: true } });
console.log(`e2e build in ${DIST}`);
