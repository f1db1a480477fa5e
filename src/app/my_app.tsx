import { createElement, type ReactNode, useEffect, useState } from "react";
import type { AppServices } from "#/services/app_services.ts";
import { ErrorBoundary, ScreenFault } from "#/ui/error_boundary.tsx";
import type { Navigator } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import type { OfflineWarningHost as WarningHost } from "#/ui/offline_warning_host.tsx";
import { type Routes, RoutesProvider } from "#/ui/routes.tsx";
import { ScreenFrame } from "#/ui/screen_frame.tsx";
import { ServicesProvider, useServices } from "#/ui/services_context.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _MyAppState } from "./my_app_state.ts";
import { toolkitReady } from "./toolkit_core.ts";
import "./my_app.css";

/**
 * The offline warnings' host. Its toast is the toolkit's, so its code comes with the toolkit's,
 * beside the entry, and is taken up after the first frame, which it has no part in; it then
 * shows what was queued meanwhile.
 */
function OfflineWarnings(): ReactNode {
  const { log } = useServices();
  const [Host, setHost] = useState<typeof WarningHost | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([import("#/ui/offline_warning_host.tsx"), toolkitReady()])
      .then(([host]) => {
        if (live) setHost(() => host.OfflineWarningHost);
      })
      .catch(log.uncaught);
    return () => {
      live = false;
    };
  }, [log]);
  return Host ? <Host /> : null;
}

/**
 * The classes the toolkit's root element gives itself once defined (its mode and `ion-page`),
 * so the root looks the same before the toolkit's code has come as after.
 */
function rootClasses(): string {
  return `${document.documentElement.getAttribute("mode") ?? "md"} ion-page`;
}

export const APP_TITLE = "Orvane";
export const APP_LOCALE = "en-US";

export interface MyAppProps {
  navigator: Navigator;
  services: AppServices;
  routes: Routes;
}

/** The root of every screen; its state lives as long as the app. */
export function MyApp({ navigator, services, routes }: MyAppProps): ReactNode {
  return (
    <ServicesProvider services={services}>
      <RoutesProvider routes={routes}>
        <AppRoot navigator={navigator} />
      </RoutesProvider>
    </ServicesProvider>
  );
}

function AppRoot({ navigator }: { navigator: Navigator }): ReactNode {
  useStateObject((services) => new _MyAppState(services));
  const { platform, log } = useServices();
  useEffect(() => {
    platform.shell.hideLaunchScreen().catch(log.uncaught);
  }, [platform, log]);
  // The toolkit's root element, drawn before the toolkit defines it (see `rootClasses`).
  return createElement(
    "ion-app",
    { className: rootClasses() },
    /* Screens have boundaries of their own; this one catches what lies around them. */
    <ErrorBoundary fallback={(retry) => <ScreenFault onRetry={retry} />}>
      <ScreenFrame>
        <NavigatorView navigator={navigator} />
      </ScreenFrame>
    </ErrorBoundary>,
    <OfflineWarnings />,
  );
}
