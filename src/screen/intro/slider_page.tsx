/*
 * Draws one slide from its three string props and keeps no state; the screen size is its only
 * other input and decides how tall the picture is.
 */
import type { ReactNode } from "react";
import { FONT_BOLD, FONT_REGULAR } from "#/ui/fonts.ts";
import { useScreenSize } from "#/ui/screen_frame.tsx";
import { SvgAsset } from "#/ui/svg_asset.tsx";

export interface SliderPageProps {
  slideTitle: string;
  slideDescription: string;
  slideImage: string;
}

/** One intro slide: the picture, the heading in the accent colour and a short text. */
export function SliderPage({
  slideTitle,
  slideDescription,
  slideImage,
}: SliderPageProps): ReactNode {
  // The picture takes a little under half the screen's height, leaving the rest to the heading and
  // text: 840 / 2.1 gives 400.
  const { height } = useScreenSize();
  return (
    <div className="slider-page">
      <div className="slider-page-content">
        <div className="slider-page-picture">
          <SvgAsset src={slideImage} width="100%" height={height / 2.1} fit="cover" />
        </div>
        <h2 className="slider-page-title" style={{ fontFamily: FONT_BOLD }}>
          {slideTitle}
        </h2>
        <p className="slider-page-description" style={{ fontFamily: FONT_REGULAR }}>
          {slideDescription}
        </p>
      </div>
    </div>
  );
}
