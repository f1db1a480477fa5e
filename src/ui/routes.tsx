import { createContext, type ReactNode, useContext } from "react";
import type { Screen } from "./navigator.ts";

/**
 * Every screen the app can open, by what it is. The views ask this table for the screen they
 * open, so no view imports another and the table alone knows them all.
 */
export interface Routes {
  intro(): Screen;
  /** The tab shell, with the tabs' own screens in tab order. */
  shell(): Screen;
  tabs(): readonly Screen[];
  /** The chat, with the question it is opened with, if any. */
  chat(question?: string): Screen;
  suggestions(): Screen;
  imageResults(searchText: string): Screen;
  privacyPolicy(): Screen;
  termsAndCondition(): Screen;
  /**
   * Completes with the screen once its code is loaded, or has failed for good (the screen then
   * shows its fallback), so showing it has no wait.
   */
  loaded(screen: Screen): Promise<Screen>;
}

const RoutesContext = createContext<Routes | null>(null);

export function RoutesProvider({
  routes,
  children,
}: {
  routes: Routes;
  children: ReactNode;
}): ReactNode {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

export function useRoutes(): Routes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error("useRoutes() outside <RoutesProvider>");
  return routes;
}
