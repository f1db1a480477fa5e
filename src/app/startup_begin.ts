import { createAppServices, openStore } from "./startup.ts";
import { holdStartupLog } from "./startup_log.ts";

// Evaluated before the rest of the app's code, so the store's database opens while the view
// library and the screens' code are evaluated rather than after.

const startupLog = holdStartupLog();

/** Start-up is over: the log's lines are written as they come from now on. */
export const endStartupLog = (): void => startupLog.end();

/** Resolved by the entry once the other screens' code is fetched; the site's worker waits. */
export const screensFetched = Promise.withResolvers<undefined>();

// The base theme is the toolkit's light one until the theme switch is used.
export const services = createAppServices(
  import.meta.env,
  (dark) => {
    document.documentElement.classList.toggle("ion-palette-dark", dark);
  },
  screensFetched.promise,
);

/** Start-up's first step, under way from here on. */
export const storeOpened = openStore(services);
