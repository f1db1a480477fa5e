import { createContext, useContext, type ReactNode } from "react";
import type { AppServices } from "#/services/app_services.ts";
import type { Look } from "#/utility/app_color.ts";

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

/** The current look, for views that pick colours. */
export function useLook(): Look {
  return useServices().look;
}
