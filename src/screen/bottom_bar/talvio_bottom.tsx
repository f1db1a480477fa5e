import type { ReactNode } from "react";
import { HomeScreen } from "./home_screen.tsx";

/** The four-tab shell. */
export function TalvioBottom(): ReactNode {
  return <HomeScreen />;
}
