import type { ReactNode } from "react";
import { afterNextFrame } from "#/ui/after_frame.ts";
import { useWillPop } from "#/ui/navigator_view.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _TermsAndConditionState } from "./ai_terms_and_condition_state.ts";
import { messageFrameController } from "./frame_controller.ts";
import { WebDocumentView } from "./web_document_view.tsx";

// Our own asset runs its script in an opaque origin: nothing in the frame can reach the app's
// storage or its key, so the height is asked for by message rather than read. The page is the
// frame's srcdoc, read by the app (and so kept by the site worker for offline use), since the
// worker never sees an opaque-origin frame's own requests.
const TERMS_SANDBOX = "allow-scripts";

// Only the back arrow leaves the terms.
const stay = () => false;

/** The terms of service from the app's assets; the system back action leaves it open. */
export function TermsAndCondition(): ReactNode {
  const state = useStateObject((services) => new _TermsAndConditionState(services, afterNextFrame));
  useWillPop(stay);
  return (
    <WebDocumentView
      state={state}
      sandbox={TERMS_SANDBOX}
      controller={messageFrameController}
      paper="var(--bg-color)"
    />
  );
}
