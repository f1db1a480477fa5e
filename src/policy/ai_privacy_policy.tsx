import type { ReactNode } from "react";
import { useStateObject } from "#/ui/use_state_object.ts";
import { _PrivacyPolicyState } from "./ai_privacy_policy_state.ts";
import { frameController } from "./frame_controller.ts";
import { WebDocumentView } from "./web_document_view.tsx";

// The maker's page keeps its own origin (its scripts, cookies and consent banner work) and
// stays walled off from the app by that origin. It may not open windows, send forms or
// navigate the app away. The app cannot read a foreign page, so its height is logged as absent.
const PRIVACY_SANDBOX = "allow-scripts allow-same-origin";

/** The privacy policy from the maker's site; the system back action closes it. */
export function PrivacyPolicy(): ReactNode {
  const state = useStateObject((services) => new _PrivacyPolicyState(services));
  // A page on the web is drawn for white paper whatever look the app is in.
  return (
    <WebDocumentView
      state={state}
      sandbox={PRIVACY_SANDBOX}
      controller={frameController}
      paper="#ffffff"
    />
  );
}
