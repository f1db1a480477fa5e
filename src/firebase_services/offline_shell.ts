import { matchPrecache, precacheAndRoute, type PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";

/** The app's own page, which a start with no network is answered with. */
const APP_PAGE = "index.html";
/** A start waits this long for the network's page before it opens the kept one. */
const PAGE_WAIT_MS = 4000;

/**
 * The app's page from the network while there is one, so a new build is what the next start
 * opens; the kept page when there is none, or when the network's answer is not the page.
 */
async function appPage({ request }: { request: Request }): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // A navigation's request cannot be remade with options, so the wait is a race.
    const fresh = await Promise.race([
      fetch(request),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PAGE_WAIT_MS))),
    ]);
    if (fresh?.ok) return fresh;
  } catch {
    // No network: the kept page below.
  } finally {
    clearTimeout(timer);
  }
  const kept = await matchPrecache(APP_PAGE);
  if (kept) return kept;
  return fetch(request);
}

/**
 * Inside the site's worker: keeps the build's files, as the build lists them, and answers the
 * app's requests from them, so the app starts with no network. A page from a new build asks for
 * its own new files, which come from the network; the new build's worker keeps them once no page
 * of the old one is open.
 */
export function serveOfflineShell(files: readonly PrecacheEntry[]): void {
  // The dev server lists nothing: its modules are served fresh.
  if (files.length === 0) return;
  // Documents under assets/ (the terms pages opened on their own) are files, not the app's page.
  registerRoute(new NavigationRoute(appPage, { denylist: [/^\/assets\//, /^\/static\//] }));
  // The kept files are the same whatever their query says.
  precacheAndRoute([...files], { ignoreURLParametersMatching: [/./] });
}
