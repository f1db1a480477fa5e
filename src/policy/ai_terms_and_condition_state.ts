import type { AppServices } from "#/services/app_services.ts";
import { WebDocumentState } from "./web_document_state.ts";

export const TERMS_ASSET = "assets/policy/vel_terms.html";

export class _TermsAndConditionState extends WebDocumentState {
  readonly title = "Terms of Service";

  readonly #resolveAsset: (path: string) => string;

  /** `resolveAsset` turns an asset path into the address the web view can open. */
  constructor(services: AppServices, resolveAsset: (path: string) => string) {
    super(services);
    this.#resolveAsset = resolveAsset;
  }

  /** The terms asset, told which look to draw and which address to name for contact. */
  documentUrl(): string {
    const { look, settings } = this.services;
    const query = new URLSearchParams({ theme: look.isDarkMode() ? "dark" : "light" });
    const contact = settings.contactEmail;
    if (contact !== "") query.set("contact", contact);
    return `${this.#resolveAsset(TERMS_ASSET)}?${query.toString()}`;
  }
}
