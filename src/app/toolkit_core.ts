let pending: Promise<void> | undefined;

/**
 * Fetches the toolkit's core, a chunk of its own, and sets it up, once; a fetch that failed is
 * tried again at the next call. The page names its code, so it comes beside the entry; it is
 * evaluated and set up once the splash is drawn, or sooner when a screen after the splash asks
 * for it. Every screen after the splash draws with it, so their code waits for it.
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
