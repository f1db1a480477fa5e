/*
 * Gives the web document view its title and the address from the settings, with about:blank for an
 * empty one.
 */
import { type FrameDocument, WebDocumentState } from "./web_document_state.ts";

export class _PrivacyPolicyState extends WebDocumentState {
  readonly title = "Privacy Policy";

  documentUrl(): string {
    return this.services.settings.privacyUrl;
  }

  frameDocument(): FrameDocument {
    return { src: this.documentUrl() || "about:blank" };
  }
}
