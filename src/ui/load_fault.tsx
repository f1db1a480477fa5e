import type { ReactNode } from "react";
import { FONT_REGULAR } from "./fonts.ts";
import { RetryButton } from "./retry_button.tsx";
import "./load_fault.css";

export interface LoadFaultProps {
  /** What could not be loaded, in one short sentence. */
  text: string;
  /** Loads it again. */
  onRetry: () => void;
  /** A class for the note, whose stylesheet may give it other colours than the look's box and text. */
  className?: string;
}

/**
 * In the place of a part that could not be loaded (one of the app's own files failed or never
 * came): a calm note in the current look, and Try again.
 */
export function LoadFault({ text, onRetry, className }: LoadFaultProps): ReactNode {
  return (
    <div className={className ? `load-fault ${className}` : "load-fault"} role="alert">
      <div className="load-fault-box">
        <p className="load-fault-text" style={{ fontFamily: FONT_REGULAR }}>
          {text}
        </p>
        <RetryButton onRetry={onRetry} />
      </div>
    </div>
  );
}
