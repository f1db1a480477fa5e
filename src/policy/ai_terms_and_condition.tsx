import type { ReactNode } from "react";
import { assetUrl } from "#/ui/svg_asset.tsx";
import { useWillPop } from "#/ui/navigator_view.tsx";
import { useStateObject } from "#/ui/use_state_object.ts";
import { css, palette } from "#/utility/app_color.ts";
import { _TermsAndConditionState } from "./ai_terms_and_condition_state.ts";
import { WebDocumentView } from "./web_document_view.tsx";

// Our own asset: its script and the height query need its origin; nothing more is granted.
const TERMS_SANDBOX = "allow-scripts allow-same-origin";

// Only the back arrow leaves the terms.
const stay = () => false;

/** The terms of service from the app's assets; the system back action leaves it open. */
export function TermsAndCondition(): ReactNode {
  const state = useStateObject(() => new _TermsAndConditionState(assetUrl));
  useWillPop(stay);
  return <WebDocumentView state={state} sandbox={TERMS_SANDBOX} paper={css(palette().bgColor)} />;
}
