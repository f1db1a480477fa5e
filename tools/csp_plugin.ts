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

/**
 * Adds the Content-Security-Policy, built from this build's settings, to index.html. Only the
 * production build gets it: the dev server's module preamble is an inline script.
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
        const { policy, problems } = module.policyForBuild(app.env);
        for (const problem of problems) app.logger.warn(`Content-Security-Policy: ${problem}`);
        return withPolicy(html, policy);
      },
    },
  };
}
