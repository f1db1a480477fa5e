import { useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { StateObject } from "./state_object.ts";

/**
 * Owns one state object for the life of the component: `initState` before the first paint,
 * `dispose` on unmount, a redraw on every `setState`.
 */
export function useStateObject<S extends StateObject>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
