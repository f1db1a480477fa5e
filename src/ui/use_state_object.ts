import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { AppServices } from "#/services/app_services.ts";
import { useServices } from "./services_context.tsx";
import type { StateObject } from "./state_object.ts";

/**
 * Owns one state object for the life of the component, made from the app's services: mounted
 * before the first paint, unmounted when the component goes, a redraw on every `setState`.
 */
export function useStateObject<S extends StateObject>(create: (services: AppServices) => S): S {
  const services = useServices();
  const [state] = useState(() => create(services));
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);
  return state;
}
