import { debugLog, setLogSink } from "#/log/debug_log.ts";
import { createAppServices, openStore } from "./startup.ts";

// Evaluated before the rest of the app's code, so the store's database opens while the view
// library and the screens' code are evaluated rather than after.

/** Resolved by the entry once the other screens' code is fetched; the site's worker waits. */
export const screensFetched = Promise.withResolvers<undefined>();

// A line logged now would carry a stack that runs through the whole entry's evaluation, which a
// browser with a debugger attached pays for by reading all of the entry again; the lines that
// making the services writes (a setting that is not set) are logged once that is over.
const early: string[] = [];
const restoreSink = setLogSink((line) => early.push(line));

// The base theme is the toolkit's light one until the theme switch is used.
export const services = createAppServices(
  import.meta.env,
  (dark) => {
    document.documentElement.classList.toggle("ion-palette-dark", dark);
  },
  screensFetched.promise,
);

restoreSink();
queueMicrotask(() => {
  for (const line of early) debugLog(line);
});

/** Start-up's first step, under way from here on. */
export const storeOpened = openStore(services);
