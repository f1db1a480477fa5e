import type { HtmlTagDescriptor, Plugin, Rollup } from "vite";

/**
 * The files of the chunks that hold `wanted` modules, with their own static imports, leaving out
 * the entry and what it imports (the page already names those).
 */
export function chunksToPreload(
  bundle: Rollup.OutputBundle,
  wanted: (moduleId: string) => boolean,
): string[] {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === "chunk",
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const named = new Set<string>();
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    named.add(entry.fileName);
    for (const file of entry.imports) named.add(file);
  }
  const found: string[] = [];
  const add = (chunk: Rollup.OutputChunk) => {
    if (named.has(chunk.fileName)) return;
    named.add(chunk.fileName);
    found.push(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byName.get(file);
      if (next) add(next);
    }
  };
  for (const chunk of chunks) if (chunk.moduleIds.some(wanted)) add(chunk);
  return found;
}

/**
 * Whether a module is the Firebase core that start-up initialises: its package, or the SDK's
 * entry module that start-up imports it through, which lands in a chunk of its own.
 */
export function isFirebaseCore(moduleId: string): boolean {
  return /[\\/]node_modules[\\/]@?firebase[\\/]app[\\/]/.test(moduleId);
}

/**
 * Whether a module is the toolkit's core that start-up evaluates while the store opens and sets
 * up (the app's own module that holds it, in a chunk of its own), or the offline warnings' host
 * that draws with it just after the first frame: a warning right after the start must still be
 * told, even with the connection gone.
 */
export function isToolkitCore(moduleId: string): boolean {
  return /[\\/]src[\\/]ui[\\/](first_screen_toolkit|offline_warning_host)\.tsx$/.test(moduleId);
}

/**
 * Names in the page the chunks that start-up asks for by a dynamic import as soon as the entry
 * runs, so they come beside the entry rather than once it has been evaluated. `enabled` says
 * from the build's settings whether start-up asks for them at all.
 */
export function preloadStartupChunks(
  wanted: (moduleId: string) => boolean,
  enabled: (env: Record<string, string>) => boolean,
): Plugin {
  let base = "/";
  let env: Record<string, string> = {};
  return {
    name: "orvane-preload-startup-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
      env = config.env as Record<string, string>;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle || !enabled(env)) return [];
        return chunksToPreload(ctx.bundle, wanted).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
