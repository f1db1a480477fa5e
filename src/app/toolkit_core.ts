import type * as Toolkit from "#/ui/first_screen_toolkit.tsx";

/** Tried once at a time; a fetch that failed is tried again at the next call. */
function once<T>(run: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (pending) return pending;
    const attempt = run();
    pending = attempt;
    attempt.catch(() => {
      if (pending === attempt) pending = undefined;
    });
    return attempt;
  };
}

/**
 * Fetches and evaluates the toolkit's core, a chunk of its own. The entry asks for it first
 * thing, so it is evaluated while the store opens rather than as part of the entry.
 */
export const loadToolkit: () => Promise<typeof Toolkit> = once(
  () => import("#/ui/first_screen_toolkit.tsx"),
);

/**
 * The toolkit's core, set up: start-up's step that readies the toolkit's binding. Every screen
 * after the splash draws with it, so their code waits for this too.
 */
export const toolkitReady: () => Promise<void> = once(() =>
  loadToolkit().then((toolkit) => toolkit.setupToolkit()),
);
