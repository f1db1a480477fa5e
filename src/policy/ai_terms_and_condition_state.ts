import type { AppServices } from "#/services/app_services.ts";
import {
  frameToken,
  isTermsPage,
  TERMS_FOLDER,
  TERMS_PAGES,
  TERMS_SCRIPT,
  termsDocument,
  type TermsPage,
} from "./terms_document.ts";
import {
  type FrameDocument,
  WebDocumentState,
  type WebViewController,
} from "./web_document_state.ts";

/** How long a terms page may take to arrive before the screen offers to try again. */
export const TERMS_LIMIT_MS = 6_000;

/** A terms page that gave no answer within its time limit. */
export class TermsTimeoutError extends Error {
  constructor(page: TermsPage) {
    super(`The terms page ${page} did not arrive within ${TERMS_LIMIT_MS / 1000} s`);
    this.name = "TermsTimeoutError";
  }
}

/** Runs `run` later (or now), returning the way to cancel it. */
export type Later = (run: () => void) => () => void;

const now: Later = (run) => {
  run();
  return () => {};
};

/** A terms page as read, before it is made whole for a frame. */
interface ReadPage {
  page: TermsPage;
  html: string;
  script: string;
}

export class _TermsAndConditionState extends WebDocumentState {
  readonly title = "Terms of Service";

  /** The page the frame shows, as read; null while none is shown. */
  #shown: ReadPage | null = null;
  /** What the frame shows: the shown page made whole, with its frame's token. */
  #document: FrameDocument | null = null;
  /** The script once read whole, and its read while under way. */
  #script: string | null = null;
  #scriptRead: Promise<string> | null = null;
  /** Counts the pages asked for, so that only the last one asked is shown. */
  #asked = 0;
  /** The page asked for last, which Try again asks for again. */
  #page: TermsPage = TERMS_PAGES[0];
  readonly #later: Later;

  /**
   * `later` says when the first read starts: the view gives the task after its first frame, as
   * starting the reads costs time that frame would wait on, and the page cannot be shown in it.
   */
  constructor(services: AppServices, later: Later = now) {
    super(services);
    this.#later = later;
  }

  override initState(): void {
    this.keep(() =>
      this.#later(() => {
        if (this.#asked === 0) this.open(TERMS_PAGES[0]);
      }),
    );
  }

  frameDocument(): FrameDocument | null {
    return this.#document;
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
   * Our pages never move their frame, so a frame that loaded something else has left the
   * document the app put in it: that page is not measured, and the document goes back in, in a
   * fresh frame with a fresh token, so nothing the other page sends is taken for the terms.
   */
  override onFrameMoved(): void {
    const shown = this.#shown;
    if (!shown || !this.mounted) return;
    this.setState(() => (this.#document = this.#made(shown)));
  }

  override retry(): void {
    if (!this.failed) return;
    this.setState(() => (this.failed = false));
    this.open(this.#page);
  }

  /**
   * Reads a terms page from the app's assets (through the site worker, so offline too) and
   * shows it in the current look; the page shown stays until it is there. A read that fails,
   * is not that terms page or runs out of time is logged, and the view offers to try again.
   */
  open(page: TermsPage): void {
    const asked = ++this.#asked;
    this.#page = page;
    this.#withinLimit(this.#read(page), page)
      .then((read) => {
        const document = this.#made(read);
        if (asked !== this.#asked || !this.mounted) return;
        this.setState(() => {
          this.#shown = read;
          this.#document = document;
        });
      })
      .catch((error: unknown) => {
        this.services.log.uncaught(error);
        if (asked !== this.#asked || !this.mounted) return;
        this.setState(() => {
          this.#shown = null;
          this.#document = null;
          this.failed = true;
        });
      });
  }

  #made(read: ReadPage): FrameDocument {
    const { look, settings } = this.services;
    const token = frameToken();
    const srcdoc = termsDocument(
      read.html,
      read.script,
      { dark: look.isDarkMode(), contact: settings.contactEmail },
      read.page,
      token,
    );
    return { srcdoc, token };
  }

  async #read(page: TermsPage): Promise<ReadPage> {
    const script = this.#readScript();
    const [html, text] = await Promise.all([this.services.loadAsset(TERMS_FOLDER + page), script]);
    return { page, html, script: text };
  }

  /** The script is read once it was read whole; a read that failed is made again next time. */
  #readScript(): Promise<string> {
    if (this.#script !== null) return Promise.resolve(this.#script);
    if (this.#scriptRead) return this.#scriptRead;
    const reading = this.services.loadAsset(TERMS_FOLDER + TERMS_SCRIPT);
    this.#scriptRead = reading;
    reading.then(
      (text) => (this.#script = text),
      () => {
        if (this.#scriptRead === reading) this.#scriptRead = null;
      },
    );
    return reading;
  }

  /** The read, or a TermsTimeoutError once its time limit has passed without it. */
  async #withinLimit<T>(work: Promise<T>, page: TermsPage): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // A script read that never ends is not waited on again.
        if (this.#script === null) this.#scriptRead = null;
        reject(new TermsTimeoutError(page));
      }, TERMS_LIMIT_MS);
    });
    try {
      return await Promise.race([work, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
