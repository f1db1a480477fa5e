import "#/styles/app.css";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { createAppNavigator } from "#/app/app_navigator.ts";
import { APP_LOCALE, APP_TITLE, MyApp } from "#/app/my_app.tsx";
import { main } from "#/app/startup.ts";
import { createDefaultPlatform } from "#/platform/default.ts";
import { installPlatform, platform } from "#/platform/index.ts";
import { SplashScreen } from "#/screen/splash_screen/splash_screen.tsx";
import { screen } from "#/ui/navigator.ts";
import { setBaseThemeApplier, setMoreContrast } from "#/utility/app_color.ts";
import { logUncaught } from "#/log/debug_log.ts";

// Failed operations that nobody awaited end up in the debug log, not as browser noise.
window.addEventListener("unhandledrejection", (event) => {
  event.preventDefault();
  logUncaught(event.reason);
});
window.addEventListener("error", (event) => {
  event.preventDefault();
  logUncaught(event.error ?? event.message);
});

// The base theme is the toolkit's light one until the theme switch is used.
setBaseThemeApplier((dark) => {
  document.documentElement.classList.toggle("ion-palette-dark", dark);
});

// A system request for more contrast picks the palettes' high-contrast variant, followed live.
const moreContrast = window.matchMedia("(prefers-contrast: more)");
setMoreContrast(moreContrast.matches);
moreContrast.addEventListener("change", (event) => setMoreContrast(event.matches));

installPlatform(createDefaultPlatform());

function showRoot(): void {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
  const host = document.getElementById("root");
  if (!host) throw new Error("index.html has no #root element");
  const navigator = createAppNavigator(platform().shell, screen(SplashScreen));
  createRoot(host, {
    // The error boundaries log what they catch; anything past them is logged here.
    onCaughtError: () => {},
    onUncaughtError: (error) => logUncaught(error),
  }).render(<MyApp navigator={navigator} />);
}

main(platform(), { initToolkit: () => setupIonicReact(), showRoot }).catch(logUncaught);
