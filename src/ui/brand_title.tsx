import type { ReactNode } from "react";
import { css } from "#/utility/app_color.ts";
import { useLook } from "./services_context.tsx";
import { FONT_BOLD } from "./fonts.ts";

/** The brand name in two spans, the second in the accent colour; the same split everywhere. */
export const BRAND = ["Nuv", "ari"] as const;

export function BrandTitle({ size = 36 }: { size?: number }): ReactNode {
  const look = useLook();
  const p = look.palette();
  return (
    <h1
      className="brand-title"
      style={{
        fontFamily: FONT_BOLD,
        fontWeight: 700,
        fontSize: size,
        textAlign: "center",
        margin: 0,
      }}
    >
      <span style={{ color: css(p.text) }}>{BRAND[0]}</span>
      <span style={{ color: css(p.primaryColor) }}>{BRAND[1]}</span>
    </h1>
  );
}
