import { type ReactNode, useEffect } from "react";
import type { AppServices } from "#/services/app_services.ts";
import { ErrorBoundary, ScreenFault } from "#/ui/error_boundary.tsx";
import { AppElement } from "#/ui/first_screen_toolkit.tsx";
import type { Navigator } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { OfflineWarningHost } from "#/ui/offline_warning_host.tsx";
import { type Routes, RoutesProvider } from "#/ui/routes.tsx";
import { ScreenFrame } from "#/ui/screen_frame.tsx";
import { ServicesProvider, useServices } from "#/ui/services_context.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _MyAppState } from "./my_app_state.ts";
import "./my_app.css";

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
  return (
    <AppElement>
      {/* Screens have boundaries of their own; this one catches what lies around them. */}
      <ErrorBoundary fallback={(retry) => <ScreenFault onRetry={retry} />}>
        <ScreenFrame>
          <NavigatorView navigator={navigator} />
        </ScreenFrame>
      </ErrorBoundary>
      <OfflineWarningHost />
    </AppElement>
  );
}
