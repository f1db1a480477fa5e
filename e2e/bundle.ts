// The production bundle the journeys run: every outside service pointed at the local fakes of
// harness.ts (ports from E2E_PORT_BASE), the other settings from .env.e2e.
import { resolve } from "node:path";
import { build, type PluginOption } from "vite";
import { PORTS } from "./harness.ts";

const LOOP = "http://127.0.0.1";

/** The build settings that name the fakes' addresses. */
export function fakeServiceSettings(): Record<string, string> {
  return {
    VITE_CHAT_BASE_URL: `${LOOP}:${PORTS.chat}`,
    VITE_IMAGE_BASE_URL: `${LOOP}:${PORTS.image}`,
    VITE_SHORT_LINK_ENDPOINT: `${LOOP}:${PORTS.link}/v1/shortLinks?key=e2e-link-key`,
    VITE_REACHABILITY_URL: `${LOOP}:${PORTS.reach}/generate_204`,
    VITE_PRIVACY_URL: `${LOOP}:${PORTS.privacy}/privacy.html`,
  };
}

/** How a variant of the bundle differs from the usual one. */
export interface Variant {
  /** Settings changed from the usual ones. */
  settings?: Record<string, string>;
  plugins?: PluginOption[];
  /** Another folder of public files (assets) than the project's own. */
  publicDir?: string;
}

/**
 * Builds the journeys' bundle, or a variant of it, into `outDir`. The settings reach the build
 * through the environment, which is put back afterwards, so one journey's variant does not
 * leak into the next build.
 */
export async function buildBundle(
  outDir: string,
  { settings = {}, plugins = [], publicDir }: Variant = {},
): Promise<void> {
  const changed = { ...fakeServiceSettings(), ...settings };
  const before = Object.fromEntries(Object.keys(changed).map((key) => [key, process.env[key]]));
  Object.assign(process.env, changed);
  try {
    await build({
      root: resolve(import.meta.dirname, ".."),
      mode: "e2e",
      logLevel: "warn",
      plugins,
      ...(publicDir === undefined ? {} : { publicDir }),
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}
