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
 * Whether a module is the toolkit's core that start-up sets up once the splash is drawn (the
 * app's own module that holds it, in a chunk of its own), or the offline warnings' host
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

/**
 * Whether a module is the view library's renderer for the page (and the scheduler it brings),
 * which start-up imports once its own modules have run: a chunk of its own beside the entry.
 */
export function isViewLibrary(moduleId: string): boolean {
  return /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/.test(moduleId);
}

/** The comment by which the browser compiles every function of a file while it parses it. */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

/**
 * Puts the hint at the top of every entry chunk, and of every chunk that holds an `also` module,
 * its source map moved down by that line. Their functions are then compiled as the file is
 * parsed, off the main thread while the page is still being read, rather than one by one on the
 * main thread as start-up first calls them.
 */
export function hintEntryCompile(
  bundle: Rollup.OutputBundle,
  also: (moduleId: string) => boolean = () => false,
): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== "chunk" || file.code.startsWith(COMPILE_ALL_HINT)) continue;
    if (!file.isEntry && !file.moduleIds.some(also)) continue;
    file.code = `${COMPILE_ALL_HINT}\n${file.code}`;
    const map = bundle[`${file.fileName}.map`];
    if (map?.type === "asset" && typeof map.source === "string") {
      const parsed = JSON.parse(map.source) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      map.source = JSON.stringify(parsed);
    }
  }
}

/** The build's step that marks the entry (and `also`'s chunks) to be compiled whole. */
export function compileEntryEagerly(also?: (moduleId: string) => boolean): Plugin {
  return {
    name: "orvane-compile-entry-eagerly",
    apply: "build",
    enforce: "post",
    // After the build's own steps, which put code at the chunk's top too.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        hintEntryCompile(bundle, also);
      },
    },
  };
}
