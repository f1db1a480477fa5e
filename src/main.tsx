import "#/styles/app.css";
// First, so that the store opens while the modules below are evaluated.
import "#/app/startup_begin.ts";
import { StrictMode } from "react";
import { createAppNavigator } from "#/app/app_navigator.ts";
import { APP_LOCALE, APP_TITLE, MyApp } from "#/app/my_app.tsx";
import {
  drawnWithToolkit,
  fetchAheadAfter,
  preloadScreens,
  screenTable,
} from "#/app/screen_table.tsx";
import { firstScreenShown, main } from "#/app/startup.ts";
import { screensFetched, services, storeOpened } from "#/app/startup_begin.ts";
import { toolkitReady } from "#/app/toolkit_core.ts";
import { debugLog, logUncaught } from "#/log/debug_log.ts";
import { SplashScreen } from "#/screen/splash_screen/splash_screen.tsx";
import { screen } from "#/ui/navigator.ts";

// The view library's renderer is a chunk of its own, asked for now and evaluated while the store
// opens, rather than inside the entry's own evaluation, which the store's first answers wait for.
const renderer = import("react-dom/client");

// Failed operations that nobody awaited end up in the debug log, not as browser noise.
window.addEventListener("unhandledrejection", (event) => {
  event.preventDefault();
  logUncaught(event.reason);
});
window.addEventListener("error", (event) => {
  event.preventDefault();
  logUncaught(event.error ?? event.message);
});

// Once the first screen after the splash is usable and the page is idle, what it did not need
// comes: the other screens' code, so none of them waits when opened, and then the site's worker,
// whose install fetches the whole build.
const afterFirstScreen = Promise.withResolvers<undefined>();
fetchAheadAfter(afterFirstScreen.promise);
drawnWithToolkit(toolkitReady);
// The worker comes after this page has its own build's screens in hand: a deploy while it
// installs then leaves the page nothing of the old build to ask for.
afterFirstScreen.promise
  .then(() => preloadScreens())
  .catch((error: unknown) => debugLog("Screens not fetched ahead: ", error))
  .finally(() => screensFetched.resolve(undefined));

// A system request for more contrast picks the palettes' high-contrast variant, followed live.
const moreContrast = window.matchMedia("(prefers-contrast: more)");
services.look.setMoreContrast(moreContrast.matches);
moreContrast.addEventListener("change", (event) => services.look.setMoreContrast(event.matches));

/** Resolves once the root's first frame, the splash, has been drawn. */
const rootDrawn = Promise.withResolvers<undefined>();

function showRoot(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  const host = document.getElementById("root");
  if (!host) throw new Error("index.html has no #root element");
  const navigator = createAppNavigator(services.platform.shell, screen(SplashScreen));
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  firstScreenShown(navigator)
    .then(() => idle(() => afterFirstScreen.resolve(undefined)))
    .catch(logUncaught);
  renderer
    .then(({ createRoot }) => {
      createRoot(host, {
        // The error boundaries log what they catch; anything past them is logged here.
        onCaughtError: () => {},
        onUncaughtError: (error) => logUncaught(error),
      }).render(
        <StrictMode>
          <MyApp navigator={navigator} services={services} routes={screenTable} />
        </StrictMode>,
      );
      // The screens after the splash write in these faces: fetched while the splash is up, their
      // text comes in them rather than in a stand-in that is swapped out a moment later. Asked
      // for once the splash is drawn, as asking makes the page work out its styles first.
      requestAnimationFrame(() =>
        setTimeout(() => {
          rootDrawn.resolve(undefined);
          for (const face of ["Proxima Nova Regular", "Proxima Nova Semibold", "Proxima Nova Bold"])
            document.fonts.load(`16px "${face}"`).catch(logUncaught);
        }, 0),
      );
    })
    // Without it nothing can be drawn: the page keeps the launch splash, and the log says why.
    .catch((error: unknown) => debugLog("The view library could not be loaded: ", error));
  // The stored history is checked ahead, so the first recording only appends to it.
  afterFirstScreen.promise
    .then(() => {
      services.history.prepare();
    })
    .catch(logUncaught);
}

// The toolkit's core comes beside the entry (the page names it) and is set up once the root and
// the splash are drawn: they are drawn without it, and the screens after them wait for it, so
// setting it up sooner only holds the splash back.
function initToolkit(): void {
  rootDrawn.promise.then(toolkitReady).catch(logUncaught);
}

main(services, { initToolkit, showRoot }, storeOpened).catch(logUncaught);
