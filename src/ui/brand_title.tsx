import type { ReactNode } from "react";
import { FONT_BOLD } from "./fonts.ts";
import "./brand_title.css";

/** The brand name in two spans, the second in the accent colour; the same split everywhere. */
export const BRAND = ["Nuv", "ari"] as const;

export function BrandTitle({ size = 36 }: { size?: number }): ReactNode {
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
      <span className="brand-title-text">{BRAND[0]}</span>
      <span className="brand-title-accent">{BRAND[1]}</span>
    </h1>
  );
}
