import { StateObject } from "#/ui/state_object.ts";

/** What a document screen asks of its web view once the view exists. */
export interface WebViewController {
  /**
   * The page's body height plus its top and bottom margins, by a script run in the page. Fails
   * with a `SecurityError` where the page is one the app may not read (another origin's).
   */
  getHeight(): Promise<unknown>;
  /**
   * Calls `listener` with the name of a page the page in the view asks to be shown instead;
   * returns the way to stop. Absent where the page cannot ask.
   */
  onPageAsked?(listener: (page: string) => void): () => void;
}

/**
 * What the web view shows: an address it opens, or a page's whole text with the secret that
 * text carries, by which the page's messages are told from those of any other page.
 */
export type FrameDocument =
  { readonly src: string } | { readonly srcdoc: string; readonly token: string };

/** A screen that shows one document in a web view and measures every page it finishes. */
export abstract class WebDocumentState extends StateObject {
  /** Absent until the web view reports that it was created. */
  controller: WebViewController | null = null;

  /** The document could not be loaded: the view shows a note with `retry` in its place. */
  failed = false;

  abstract readonly title: string;
  /** What the web view shows now; null while there is nothing to show yet. */
  abstract frameDocument(): FrameDocument | null;

  /** Loads the document again after a failed load. */
  retry(): void {}

  /** The web view exists; the returned function is called when it goes. */
  onWebViewCreated(controller: WebViewController): () => void {
    this.controller = controller;
    return () => {
      if (this.controller === controller) this.controller = null;
    };
  }

  /**
   * The frame finished loading another page after its first, one it went to itself (a link
   * followed in it): a page like any other here.
   */
  onFrameMoved(): void {
    this.onPageFinished();
  }

  /** A page finished loading; measured only once the controller is there. */
  onPageFinished(): void {
    const controller = this.controller;
    if (!controller) return;
    this.#measure(controller).catch(this.services.log.uncaught);
  }

  async #measure(controller: WebViewController): Promise<void> {
    const height = await controller.getHeight().then(pageHeight, unreadableAsAbsent);
    this.services.log.debug("Height: ", height);
    if (this.mounted) this.setState();
  }
}

function pageHeight(answer: unknown): number {
  if (typeof answer !== "number" || !Number.isFinite(answer))
    throw new TypeError(`Page height is not a number: ${String(answer)}`);
  return answer;
}

/** Another origin's page keeps its height to itself: the height is absent, not a fault. */
function unreadableAsAbsent(error: unknown): null {
  if (error instanceof DOMException && error.name === "SecurityError") return null;
  throw error;
}
