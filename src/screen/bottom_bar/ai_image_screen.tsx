import type { ReactNode } from "react";
import { css, palette } from "#/utility/app_color.ts";

/** Placeholder until this tab is built. */
export function AiImageScreen(): ReactNode {
  return (
    <div style={{ flex: 1, display: "grid", placeItems: "center", color: css(palette().text) }}>
      <h1>AI Photos</h1>
    </div>
  );
}
