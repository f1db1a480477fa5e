import type { ReactNode } from "react";
import { FONT_SEMIBOLD } from "./fonts.ts";
import "./retry_button.css";

/** "Try again" on a part of the app that failed, in the look's primary colour. */
export function RetryButton({ onRetry }: { onRetry: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="retry-button"
      onClick={onRetry}
      style={{ fontFamily: FONT_SEMIBOLD }}
    >
      Try again
    </button>
  );
}
