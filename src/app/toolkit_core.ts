let pending: Promise<void> | undefined;

/**
 * Fetches the toolkit's core, a chunk of its own, and sets it up, once; a fetch that failed is
 * tried again at the next call. The entry asks for it first thing, so it comes beside the entry
 * and is evaluated and set up while the store opens rather than as part of the entry; start-up's
 * step that readies the toolkit's binding then finds it done or under way. Every screen after
 * the splash draws with it, so their code waits for it.
 */
export function toolkitReady(): Promise<void> {
  if (pending) return pending;
  const attempt = import("#/ui/first_screen_toolkit.tsx").then((toolkit) => toolkit.setupToolkit());
  pending = attempt;
  attempt.catch(() => {
    if (pending === attempt) pending = undefined;
  });
  return attempt;
}
