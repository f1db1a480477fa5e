import type { ReactNode } from "react";
import { css } from "#/utility/app_color.ts";
import { FONT_SEMIBOLD } from "./fonts.ts";
import { useLook } from "./services_context.tsx";
import "./retry_button.css";

/** "Try again" on a part of the app that failed, in the look's primary colour. */
export function RetryButton({ onRetry }: { onRetry: () => void }): ReactNode {
  const p = useLook().palette();
  return (
    <button
      type="button"
      className="retry-button"
      onClick={onRetry}
      style={{
        background: css(p.primaryColor),
        color: css(p.onPrimaryColor),
        fontFamily: FONT_SEMIBOLD,
      }}
    >
      Try again
    </button>
  );
}
