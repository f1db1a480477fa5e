import { StateObject } from "#/ui/state_object.ts";

/** What a document screen asks of its web view once the view exists. */
export interface WebViewController {
  /** The page's body height plus its top and bottom margins, by a script run in the page. */
  getHeight(): Promise<unknown>;
}

/** A screen that shows one document in a web view and measures every page it finishes. */
export abstract class WebDocumentState extends StateObject {
  /** Absent until the web view reports that it was created. */
  controller: WebViewController | null = null;

  abstract readonly title: string;
  /** The address the web view opens first. */
  abstract documentUrl(): string;

  onWebViewCreated(controller: WebViewController): void {
    this.controller = controller;
  }

  /** A page finished loading; measured only once the controller is there. */
  onPageFinished(): void {
    const controller = this.controller;
    if (!controller) return;
    this.#measure(controller).catch(this.services.log.uncaught);
  }

  async #measure(controller: WebViewController): Promise<void> {
    const height = await controller.getHeight();
    if (typeof height !== "number" || !Number.isFinite(height))
      throw new TypeError(`Page height is not a number: ${String(height)}`);
    this.services.log.debug("Height: ", height);
    if (this.mounted) this.setState();
  }
}
