import type { ReactNode } from "react";
import { ErrorBoundary as Boundary } from "react-error-boundary";
import { logUncaught } from "#/log/debug_log.ts";
import { FONT_BOLD, FONT_REGULAR } from "./fonts.ts";
import { RetryButton } from "./retry_button.tsx";
import { TopBar } from "./top_bar.tsx";
import "./error_boundary.css";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shown in place of the children once they failed; `retry` builds them afresh. */
  fallback: (retry: () => void) => ReactNode;
}

const retryHooks = new WeakMap<object, () => void>();

/**
 * Gives a fault a step to run when its part is built afresh by Try again, such as fetching
 * again the code that could not be fetched: a plain redraw would only meet the same fault.
 */
export function onRetry(error: object, hook: () => void): void {
  retryHooks.set(error, hook);
}

/**
 * Keeps a fault while drawing one part of the app inside that part: the part shows its
 * fallback, the error goes to the debug log as an uncaught one, and everything around it
 * keeps working.
 */
export function ErrorBoundary({ children, fallback }: ErrorBoundaryProps): ReactNode {
  return (
    <Boundary
      onError={(error) => logUncaught(error)}
      fallbackRender={({ error, resetErrorBoundary }) =>
        fallback(() => {
          if (typeof error === "object" && error !== null) retryHooks.get(error)?.();
          resetErrorBoundary();
        })
      }
    >
      {children}
    </Boundary>
  );
}

export interface ScreenFaultProps {
  /** Closes the failed screen; given for a screen that was pushed over another. */
  onBack?: () => void;
  /** Builds the failed part afresh; given where there is nothing to go back to. */
  onRetry?: () => void;
}

/** The calm stand-in for a part of the app that failed to draw, in the current look. */
export function ScreenFault({ onBack, onRetry }: ScreenFaultProps): ReactNode {
  return (
    <div className="screen-fault">
      {onBack && <TopBar onBack={onBack} />}
      <div className="screen-fault-body" role="alert">
        <h2 className="screen-fault-title" style={{ fontFamily: FONT_BOLD }}>
          Something went wrong
        </h2>
        <p className="screen-fault-text" style={{ fontFamily: FONT_REGULAR }}>
          This screen could not be shown. Your saved history is not affected.
        </p>
        {onRetry && <RetryButton onRetry={onRetry} />}
      </div>
    </div>
  );
}
