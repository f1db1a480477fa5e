// The production bundle the journeys run, and the benches that measure it: every outside
// service pointed at the local fakes of the harness (ports from E2E_PORT_BASE), the other
// settings from .env.e2e. The one place the e2e build's settings are made.
import { resolve } from "node:path";
import { build, type PluginOption } from "vite";
import { fakeServiceSettings } from "./harness/ports.ts";

export { fakeServiceSettings };

/** How a variant of the bundle differs from the usual one. */
export interface Variant {
  /** Settings changed from the usual ones ("" leaves one unset). */
  settings?: Record<string, string>;
  plugins?: PluginOption[];
  /** Another folder of public files (assets) than the project's own. */
  publicDir?: string;
  /** Also writes Vite's manifest of the chunks (.vite/manifest.json). */
  manifest?: boolean;
}

/**
 * Builds the journeys' bundle, or a variant of it, into `outDir`. The settings reach the build
 * through the environment, which is put back afterwards, so one journey's variant does not
 * leak into the next build.
 */
export async function buildBundle(
  outDir: string,
  { settings = {}, plugins = [], publicDir, manifest = false }: Variant = {},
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
      build: { outDir, emptyOutDir: true, manifest },
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}
