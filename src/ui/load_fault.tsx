import type { ReactNode } from "react";
import { css } from "#/utility/app_color.ts";
import { FONT_REGULAR } from "./fonts.ts";
import { RetryButton } from "./retry_button.tsx";
import { useLook } from "./services_context.tsx";
import "./load_fault.css";

export interface LoadFaultProps {
  /** What could not be loaded, in one short sentence. */
  text: string;
  /** Loads it again. */
  onRetry: () => void;
  /** The note's colours; the look's box and text colours when left out. */
  colours?: { background: string; text: string };
}

/**
 * In the place of a part that could not be loaded (one of the app's own files failed or never
 * came): a calm note in the current look, and Try again.
 */
export function LoadFault({ text, onRetry, colours }: LoadFaultProps): ReactNode {
  const p = useLook().palette();
  const { background, text: ink } = colours ?? { background: css(p.boxBgColor), text: css(p.text) };
  return (
    <div className="load-fault" role="alert">
      <div className="load-fault-box" style={{ background, color: ink }}>
        <p className="load-fault-text" style={{ fontFamily: FONT_REGULAR }}>
          {text}
        </p>
        <RetryButton onRetry={onRetry} />
      </div>
    </div>
  );
}
