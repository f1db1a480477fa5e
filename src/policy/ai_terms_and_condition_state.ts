import {
  TERMS_FOLDER,
  TERMS_PAGES,
  TERMS_SCRIPT,
  isTermsPage,
  termsDocument,
  type TermsPage,
} from "./terms_document.ts";
import {
  WebDocumentState,
  type FrameDocument,
  type WebViewController,
} from "./web_document_state.ts";

export class _TermsAndConditionState extends WebDocumentState {
  readonly title = "Terms of Service";

  /** The page the frame shows, its text made whole; null until the first one is read. */
  #document: string | null = null;
  #script: Promise<string> | null = null;
  /** Counts the pages asked for, so that only the last one asked is shown. */
  #asked = 0;

  override initState(): void {
    this.open(TERMS_PAGES[0]);
  }

  frameDocument(): FrameDocument | null {
    return this.#document === null ? null : { srcdoc: this.#document };
  }

  /** The frame's page may ask for another terms page; any other name is ignored. */
  override onWebViewCreated(controller: WebViewController): () => void {
    const forget = super.onWebViewCreated(controller);
    const stop = controller.onPageAsked?.((page) => {
      if (isTermsPage(page)) this.open(page);
    });
    return () => {
      stop?.();
      forget();
    };
  }

  /**
   * Reads a terms page from the app's assets (through the site worker, so offline too) and
   * shows it in the current look. A failed read is logged and the frame keeps what it shows.
   */
  open(page: TermsPage): void {
    const asked = ++this.#asked;
    this.#read(page)
      .then((text) => {
        if (asked !== this.#asked || !this.mounted) return;
        this.setState(() => (this.#document = text));
      })
      .catch(this.services.log.uncaught);
  }

  async #read(page: TermsPage): Promise<string> {
    const { look, settings, loadAsset } = this.services;
    if (!this.#script) {
      const reading = loadAsset(TERMS_FOLDER + TERMS_SCRIPT);
      this.#script = reading;
      // A failed read of the script is tried again with the next page.
      reading.catch(() => {
        if (this.#script === reading) this.#script = null;
      });
    }
    const [html, script] = await Promise.all([loadAsset(TERMS_FOLDER + page), this.#script]);
    return termsDocument(html, script, { dark: look.isDarkMode(), contact: settings.contactEmail });
  }
}
