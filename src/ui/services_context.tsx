/*
 * Carries one services object down the React tree in a context that defaults to null, so that
 * reading it outside the provider throws at once instead of passing null on.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { AppServices } from "#/services/app_services.ts";

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the app's services to every screen below. */
export function ServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices() outside <ServicesProvider>");
  return services;
}
