import { IonApp } from "@ionic/react";
import { useEffect, type ReactNode } from "react";
import { platform } from "#/platform/index.ts";
import { ErrorBoundary, ScreenFault } from "#/ui/error_boundary.tsx";
import type { Navigator } from "#/ui/navigator.ts";
import { NavigatorView } from "#/ui/navigator_view.tsx";
import { OfflineWarningHost } from "#/ui/offline_warning_host.tsx";
import { ScreenFrame } from "#/ui/screen_frame.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { logUncaught } from "#/log/debug_log.ts";
import { _MyAppState } from "./my_app_state.ts";
import "./my_app.css";

export const APP_TITLE = "Orvane";
export const APP_LOCALE = "en-US";

/** The root of every screen; its state lives as long as the app. */
export function MyApp({ navigator }: { navigator: Navigator }): ReactNode {
  useStateObject(() => new _MyAppState(platform()));
  useEffect(() => {
    platform().shell.hideLaunchScreen().catch(logUncaught);
  }, []);
  return (
    <IonApp>
      {/* Screens have boundaries of their own; this one catches what lies around them. */}
      <ErrorBoundary fallback={(retry) => <ScreenFault onRetry={retry} />}>
        <ScreenFrame>
          <NavigatorView navigator={navigator} />
        </ScreenFrame>
      </ErrorBoundary>
      <OfflineWarningHost />
    </IonApp>
  );
}
