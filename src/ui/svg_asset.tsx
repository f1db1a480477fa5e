import type { CSSProperties, ReactNode } from "react";

export interface SvgAssetProps {
  /** Asset path as the screens name it, for example "assets/image/app_logo.svg". */
  src: string;
  width?: number | string;
  height?: number | string;
  /** CSS colour that replaces the picture's own colours (its shape is kept). */
  tint?: string;
  /** How the picture fills its box when both sides are given. */
  fit?: "contain" | "cover";
  /** Accessible name; decorative pictures leave it out. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** An asset URL under the app's base path. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, "");
}

/** An SVG picture from the app's assets, optionally tinted in one colour. */
export function SvgAsset({
  src,
  width,
  height,
  tint,
  fit = "contain",
  label,
  className,
  style,
}: SvgAssetProps): ReactNode {
  const url = assetUrl(src);
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true };
  if (tint) {
    const mask = `url("${url}") center / ${fit} no-repeat`;
    return (
      <span
        className={className}
        {...a11y}
        style={{
          display: "inline-block",
          flex: "none",
          width: width ?? height,
          height: height ?? width,
          backgroundColor: tint,
          WebkitMask: mask,
          mask,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      className={className}
      src={url}
      alt={label ?? ""}
      draggable={false}
      style={{ width, height, objectFit: fit, flex: "none", ...style }}
    />
  );
}
