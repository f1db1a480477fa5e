import type { ReactNode } from "react";
import { css, palette } from "#/utility/app_color.ts";

/** Placeholder until this tab is built. */
export function HomeScreen(): ReactNode {
  return (
    <div style={{ flex: 1, display: "grid", placeItems: "center", color: css(palette().text) }}>
      <h1>Ai Chatbot</h1>
    </div>
  );
}
