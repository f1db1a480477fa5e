import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Plugin, type ResolvedConfig, runnerImport } from "vite";
import type * as Csp from "../src/config/csp.ts";

const policyModule = fileURLToPath(new URL("../src/config/csp.ts", import.meta.url));

function attribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** Puts the policy's meta element first in the head, after the charset declaration. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head[^>]*>/i.exec(html);
  if (!head) throw new Error("index.html has no <head> for the Content-Security-Policy");
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/** The public script that sets the first look; the build puts it into the page. */
export const LAUNCH_SCRIPT = "launch_look.js";

/** How a policy names one inline script: the hash of its exact text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/**
 * Puts the page's launch script inline in place of its element, so the parser runs it without
 * waiting for a file and so reaches the rest of the page sooner; returns the page and the
 * hash that names the script in the policy. A page without that element comes back as it is.
 */
export function inlineLaunchScript(
  html: string,
  base: string,
  read: (file: string) => string,
): { html: string; hashes: string[] } {
  const element = `<script src="${base}${LAUNCH_SCRIPT}"></script>`;
  if (!html.includes(element)) return { html, hashes: [] };
  const text = read(LAUNCH_SCRIPT);
  // The text would end the element early and let the rest run as markup.
  if (/<\/script/i.test(text))
    throw new Error(`${LAUNCH_SCRIPT} cannot go inline: it holds </script`);
  return {
    html: html.replace(element, () => `<script>${text}</script>`),
    hashes: [scriptHash(text)],
  };
}

/**
 * Adds the Content-Security-Policy, built from this build's settings, to index.html, with the
 * launch script put inline and named by its hash. Only the production build gets it: the dev
 * server's module preamble is an inline script.
 */
export function contentSecurityPolicy(): Plugin {
  let app: ResolvedConfig;
  return {
    name: "content-security-policy",
    apply: "build",
    configResolved(resolved) {
      app = resolved;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        // The settings module is app code (it uses the #/ alias), so it runs through Vite.
        const { module } = await runnerImport<typeof Csp>(policyModule, {
          configFile: false,
          root: app.root,
          logLevel: "silent",
          resolve: { alias: app.resolve.alias },
        });
        const inlined = inlineLaunchScript(html, app.base, (file) =>
          readFileSync(join(app.publicDir, file), "utf8"),
        );
        const { policy, problems } = module.policyForBuild(app.env, inlined.hashes);
        for (const problem of problems) app.logger.warn(`Content-Security-Policy: ${problem}`);
        return withPolicy(inlined.html, policy);
      },
    },
  };
}
