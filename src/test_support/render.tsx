import { render, type RenderResult } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import type { AppServices } from "#/services/app_services.ts";
import { type Routes, RoutesProvider } from "#/ui/routes.tsx";
import { ServicesProvider } from "#/ui/services_context.tsx";
import { directRoutes } from "./routes.tsx";

/**
 * Draws a view as the app does: under StrictMode (every screen mounts twice), with the
 * services and the screen table the app hands down.
 */
export function renderWith(
  ui: ReactNode,
  services: AppServices,
  routes: Routes = directRoutes,
): RenderResult {
  return render(
    <StrictMode>
      <ServicesProvider services={services}>
        <RoutesProvider routes={routes}>{ui}</RoutesProvider>
      </ServicesProvider>
    </StrictMode>,
  );
}
